import babelParser from '@babel/eslint-parser';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Boundaries that are cheap to hold by lint (src/README.md draws the map):
// - device and service code lives behind platform/, which imports nothing of the app above it;
// - a feature folder never reaches into a sibling feature: what two features share lives in
//   ui/, util/, remote/ or store/; of the app shell a feature knows only the route map;
// - no import cycles.

const FEATURES = ['account', 'scanning', 'purchases', 'recruitment', 'notifications', 'profile'];
const SHARED = ['store', 'remote', 'ui', 'util'];

const outsidePlatform = {
  patterns: [
    { group: ['expo-*', 'expo-*/**'], message: 'Expo modules are reached through a contract in src/platform/.' },
    { group: ['**/platform/*/index*', '**/platform/*/session*', '**/platform/*/shared*'], message: 'Import the contract folder (platform/<name>), not one of its variants.' },
    { group: ['**/platform/backend', '**/platform/backend/**'], message: 'The backend client is reached through the auth, documents, files, push and http contracts.' },
  ],
};

const zones = [
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `./src/${feature}`,
      from: `./src/${other}`,
      message: `${feature}/ may not import from its sibling feature ${other}/: code that two features share lives in ui/, util/, remote/ or store/.`,
    })),
  ),
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: './src/app',
    except: ['./navigation'],
    message: 'Of the app shell, a feature knows only the route map (app/navigation).',
  })),
  ...SHARED.flatMap((shared) =>
    [...FEATURES, 'app'].map((above) => ({
      target: `./src/${shared}`,
      from: `./src/${above}`,
      message: `${shared}/ is shared by the features: it may not import from ${above}/.`,
    })),
  ),
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'platform/ is the bottom layer: it imports nothing above it (store, remote, ui, util, app or a feature).',
  },
];

// Phones first: where a contract has variants, the cycle check follows the native one.
const resolver = createNodeResolver({
  extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'],
  conditionNames: ['react-native', 'import', 'require', 'default'],
  mainFields: ['react-native', 'module', 'main'],
});

const FORBIDDEN_WORD = ['s', 'p', 'e', 'c'].join('');
const cap = (w) => w[0].toUpperCase() + w.slice(1);

export default [
  { ignores: ['dist/**', 'node_modules/**', 'e2e/**', '.expo/**', 'babel.config.js', 'metro.config.js', 'app.config.js'] },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      parser: babelParser,
      parserOptions: { requireConfigFile: false, babelOptions: { presets: ['babel-preset-expo'] } },
    },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver], 'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs'] },
    rules: {
      'no-restricted-imports': ['error', outsidePlatform],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      // Names in code never carry the word the house rules keep out of it (its letters are given
      // one by one, so that the rule itself does not spell it).
      'id-match': ['error', `^(?!.*(?:(?:^|_)${FORBIDDEN_WORD}|${cap(FORBIDDEN_WORD)}|${FORBIDDEN_WORD.toUpperCase()})).*$`, { properties: true, classFields: true, onlyDeclarations: false }],
    },
  },
  {
    // Tests may put pieces of several folders together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
];
