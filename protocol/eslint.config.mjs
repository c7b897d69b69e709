import babelParser from '@babel/eslint-parser';
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Checks that need no type information (tsc has those); the babel parser reads the TypeScript.
export default [
  js.configs.recommended,
  {
    files: ['**/*.{ts,mjs,js}'],
    languageOptions: {
      parser: babelParser,
      parserOptions: { requireConfigFile: false, babelOptions: { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'] } },
    },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })], 'import-x/extensions': ['.ts', '.js', '.mjs'] },
    rules: {
      // Types and overloads are TypeScript's to check.
      'no-unused-vars': 'off',
      'no-undef': 'off',
      'no-redeclare': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
    },
  },
  {
    // The app and the server both run this code: it depends on nothing but itself.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\.{1,2}/)', message: 'protocol/ imports only its own files: both the app and the server run it.' }] }],
    },
  },
];
