import babelParser from '@babel/eslint-parser';
import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Checks that need no type information (tsc has those); the babel parser reads the TypeScript.
export default [
  { ignores: ['node_modules/**', 'data/**'] },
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
      'no-dupe-class-members': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      // What the app and the server share is in @quelvo/protocol, never in the app itself.
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/mobile/**', '@quelvo/mobile', '@quelvo/mobile/**'], message: 'Shared wire facts live in @quelvo/protocol.' }] }],
    },
  },
  {
    // One error model: every route is answered by the handler of errors.ts; a capability throws a ServiceError.
    files: ['src/**'],
    ignores: ['src/errors.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='setErrorHandler']", message: 'Errors are answered by the one handler of src/errors.ts: throw a ServiceError.' }],
    },
  },
];
