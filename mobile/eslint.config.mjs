import babelParser from '@babel/eslint-parser';

// Boundaries that are cheap to hold by lint: device and service code lives behind platform/.
const outsidePlatform = {
  patterns: [
    { group: ['expo-*', 'expo-*/**'], message: 'Expo modules are reached through a contract in src/platform/.' },
    { group: ['**/platform/*/index*', '**/platform/*/session*', '**/platform/*/shared*'], message: 'Import the contract folder (platform/<name>), not one of its variants.' },
    { group: ['**/platform/backend', '**/platform/backend/**'], message: 'The backend client is reached through the auth, documents, files and push contracts.' },
  ],
};

export default [
  { ignores: ['dist/**', 'node_modules/**', 'e2e/**', '.expo/**', 'babel.config.js', 'metro.config.js', 'app.config.js'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      parser: babelParser,
      parserOptions: { requireConfigFile: false, babelOptions: { presets: ['babel-preset-expo'] } },
    },
    rules: {
      'no-restricted-imports': ['error', outsidePlatform],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
];
