// Lint rules of the project: type-aware promise and switch checks, the React hooks rules,
// and the dependency rules between folders (see docs/ARCHITECTURE.md).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** Folders the app may never import from (tests of the app may). */
const OUTSIDE_APP = ['./host', './demo', './bench', './test', './scripts'];

/** The app's lower layers, which serve every feature and know none. */
const LOWER_LAYERS = ['platform', 'framework', 'session', 'theme', 'widgets'];
/** The app's feature folders. */
const FEATURES = ['shell', 'claims', 'detail', 'uploads', 'photos', 'cloud', 'routing'];
/**
 * What a feature offers the others: its screen declarations, and besides those the claim
 * record every screen shares, the one upload queue every screen adds to, the claim folder's
 * fields that name both the upload jobs and the cloud folder, and the detail screen's ways
 * to photos and to the cloud folder.
 */
const FEATURE_OFFERS = {
  claims: ['./screens.ts', './claim_file.ts'],
  uploads: ['./screens.ts', './upload_queue_manager.ts'],
  cloud: ['./screens.ts', './claim_folder.ts', './cloud_link.ts'],
  photos: ['./screens.ts', './claim_photos.ts'],
};

/**
 * The lower layers from the bottom up: each imports only those below it. `theme/` is look
 * alone and imports no other folder of the app.
 */
const LAYER_ORDER = ['theme', 'platform', 'framework', 'session', 'widgets'];
const LAYERS_FROM_BELOW = LAYER_ORDER.slice(0, -1).map((layer, index) => ({
  target: `./app/${layer}`,
  from: LAYER_ORDER.slice(index + 1).map((above) => `./app/${above}`),
  message: `A lower layer imports only those below it (${LAYER_ORDER.join(' < ')}).`,
}));

const LOWER_LAYERS_WITHOUT_FEATURES = {
  target: LOWER_LAYERS.map((folder) => `./app/${folder}`),
  from: FEATURES.map((folder) => `./app/${folder}`),
  message: 'A lower layer (platform, framework, session, theme, widgets) imports no feature.',
};

/** One zone per pair of features: the target may import only what the other offers. */
const FEATURES_THROUGH_OFFERS = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./app/${target}`,
    from: `./app/${from}`,
    except: FEATURE_OFFERS[from] ?? ['./screens.ts'],
    message: `A feature imports ${from}/ only through what it offers: ${(FEATURE_OFFERS[from] ?? ['./screens.ts']).join(', ')}.`,
  })),
);

const NO_REACT = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Only views (.tsx), use_*.ts hooks and theme/ import React.' },
  { group: ['@mui/*', '@emotion/*'], message: 'Only views (.tsx), use_*.ts hooks and theme/ import MUI or Emotion.' },
];

const HOST_SHARES_ONLY_CONTRACT = {
  target: './host',
  from: ['./app', './bench', './test', './scripts'],
  message: 'The host shares only contract/ with the app.',
};
const HOST_WITHOUT_DEMO = { target: './host', from: './demo', message: 'Only host/main.ts starts the demo.' };

/** The contract's schema modules: they build zod schemas when loaded. */
const SCHEMA_MODULES = ['contract/rpc.ts', 'contract/values.ts', 'contract/*_schemas.ts'];

/** Keeps the schema library and what builds schemas out of the page bundle: types may be taken from them, nothing else. */
const TYPES_ONLY_FROM_SCHEMAS = [
  'error',
  {
    patterns: [
      { group: ['zod', 'zod/*'], allowTypeImports: true, message: 'The page bundle carries no schema library; import types only.' },
      {
        group: SCHEMA_MODULES.flatMap((module) => [`**/${module}`, module.replace(/^contract\//, './')]),
        allowTypeImports: true,
        message: 'A schema module builds zod schemas when loaded; import only types from it (plain values live beside it).',
      },
    ],
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', '.vardalux/', 'android/', 'mobile/www/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      // The hashing worker is plain JavaScript, loaded by a worker thread without a TypeScript loader.
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'host/sha256_worker.js', 'mobile/test_bridge/bridge/index.cjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.test.json'] })],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
    },
  },
  {
    // The stand-in of the phone runtime's "bridge" is a CommonJS module, as the runtime's own is.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'mobile/bootstrap/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Components and hooks: views, and the hook modules named use_*.
    files: ['app/**/*.tsx', 'app/**/use_*.ts'],
    ignores: TESTS,
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    files: ['app/**'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './app', from: OUTSIDE_APP, message: 'The app reaches the device only through app/platform/.' },
            LOWER_LAYERS_WITHOUT_FEATURES,
            ...LAYERS_FROM_BELOW,
            ...FEATURES_THROUGH_OFFERS,
          ],
        },
      ],
      '@typescript-eslint/no-restricted-imports': TYPES_ONLY_FROM_SCHEMAS,
    },
  },
  {
    // Modules other than views and hooks hold data and operations only.
    files: ['app/**/*.ts'],
    ignores: [...TESTS, 'app/**/use_*.ts', 'app/theme/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: NO_REACT }] },
  },
  {
    // The plain contract modules are what the page runs; they stay free of schemas too.
    files: ['contract/**'],
    ignores: [...TESTS, ...SCHEMA_MODULES],
    rules: { '@typescript-eslint/no-restricted-imports': TYPES_ONLY_FROM_SCHEMAS },
  },
  {
    // A screen's state holds data and operations only; its view renders it.
    files: ['app/**/*_state.ts'],
    ignores: [...TESTS, 'app/**/use_*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...NO_REACT, { group: ['**/*.tsx'], message: 'A state module imports no view; open screens by name.' }] },
      ],
    },
  },
  {
    files: ['host/**'],
    ignores: [...TESTS, 'host/main.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [HOST_SHARES_ONLY_CONTRACT, HOST_WITHOUT_DEMO] }] },
  },
  {
    // The entry alone may bring up the embedded demo.
    files: ['host/main.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [HOST_SHARES_ONLY_CONTRACT] }] },
  },
  {
    files: ['contract/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './contract',
              from: ['./app', './host', './demo', './bench', './test', './scripts'],
              message: 'The contract imports neither side.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
