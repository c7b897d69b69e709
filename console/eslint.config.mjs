import babelParser from '@babel/eslint-parser';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';

// Checks that need no type information (tsc has those); the babel parser reads the TypeScript.
export default [
  { ignores: ['node_modules/**', 'dist/**'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: {
      parser: babelParser,
      parserOptions: {
        requireConfigFile: false,
        babelOptions: { babelrc: false, configFile: false, presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true }]], parserOpts: { plugins: ['jsx'] } },
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Types are TypeScript's to check.
      'no-unused-vars': 'off',
      'no-undef': 'off',
      'no-redeclare': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The console is its own bundle: nothing of the phone app or the server in it (its journeys may
    // drive the app, in e2e/).
    files: ['src/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/mobile/**', '@quelvo/mobile', '@quelvo/mobile/**', '**/server/**', '@quelvo/server', '@quelvo/server/**'], message: 'The console talks to the server over HTTP only.' }] }],
    },
  },
];
