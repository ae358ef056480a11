import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Only platform/ may reach a concrete implementation or a native plugin.
const nativeImports = [
  {
    group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
    message: 'Native plugins are reached through platform/.',
  },
  {
    group: ['**/platform/*/web', '**/platform/*/native', '**/platform/*/web.ts', '**/platform/*/native.ts'],
    message: 'Import the platform contract from platform/, not an implementation.',
  },
];

// Ionic parts only screens loaded later use; each has its own module in features/common/ionic/.
const lazyIonicParts = [
  'IonCheckbox',
  'IonChip',
  'IonFab',
  'IonInput',
  'IonProgressBar',
  'IonSearchbar',
  'IonSelect',
  'IonSelectOption',
  'IonSpinner',
  'IonTextarea',
  'IonToast',
  'useIonActionSheet',
  'useIonAlert',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      '**/*.d.ts',
      '**/*.d.mts',
      '.test-results/**',
      'test-results/**',
      'playwright-report/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'simple-import-sort': simpleImportSort, 'import-x': importX },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import-x/first': 'error',
      'import-x/newline-after-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: nativeImports }],
      // Safari has no idle callbacks; whenIdle stands in for them there.
      'no-restricted-globals': [
        'error',
        { name: 'requestIdleCallback', message: 'Use whenIdle from features/common/idle.' },
      ],
    },
  },
  {
    files: ['app/src/features/common/idle.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Screens reach data through the feed hooks of core/feeds, never the atoms' library itself.
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'jotai', message: 'Screens use the feed hooks of core/feeds.' },
            {
              // @ionic/react is one module: any of its components that a lazy screen uses ships at start-up.
              name: '@ionic/react',
              importNames: lazyIonicParts,
              allowTypeImports: true,
              message: 'Import it from features/common/ionic/, which keeps it out of the start-up code.',
            },
          ],
          patterns: [
            ...nativeImports,
            { group: ['jotai/*'], message: 'Screens use the feed hooks of core/feeds.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...nativeImports,
            {
              group: ['**/features/**', '**/app/router*', '**/app/theme*', '**/app/*'],
              message: 'core/ must not depend on features/ or app/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Its own app capability (./app) is not the app/ layer above it.
              group: ['**/core/**', '**/features/**', '../app/*', '../../app/*'],
              message: 'platform/ is the bottom layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // No module of the app imports itself back, through types or lazy imports either.
    files: ['app/src/**/*.{ts,tsx}'],
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  // The service: routes → plugins (wiring) → services → db → common, never back, and no import cycle.
  ...(() => {
    // Which folders each folder of server/src may import besides its own; the rest are refused.
    // Services return values or throw domain errors: they know no plugin or route.
    const mayImport = {
      routes: ['plugins', 'accounts', 'alerts', 'auth', 'photos', 'sync', 'common'],
      plugins: ['accounts', 'alerts', 'auth', 'photos', 'sync', 'http', 'db', 'common'],
      accounts: ['auth', 'photos', 'db', 'common'],
      alerts: ['sync', 'db', 'common'],
      auth: ['db', 'common'],
      photos: ['db', 'common'],
      sync: ['db', 'common'],
      http: ['common'],
      db: ['common'],
      common: [],
    };
    const folders = Object.keys(mayImport);
    const refusedFor = (folder) => {
      const allowed = mayImport[folder];
      const group = folders.filter((f) => f !== folder && !allowed.includes(f)).map((f) => `**/${f}/**`);
      const message = `server/src/${folder}/ may import only ${allowed.join(', ') || 'no other folder'}.`;
      return [
        { group, message },
        folder === 'routes'
          ? {
              group: ['kysely', 'better-sqlite3', 'pg'],
              message: 'Routes reach the database through a service.',
            }
          : { group: ['**/app.js'], message: 'Only the entry point wires the service together.' },
      ];
    };
    const restrict = (files, patterns) => ({
      files,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    });
    return [
      {
        files: ['server/src/**/*.ts'],
        settings: {
          'import-x/extensions': ['.ts', '.js'],
          'import-x/resolver-next': [
            importX.createNodeResolver({
              extensions: ['.ts', '.js'],
              extensionAlias: { '.js': ['.ts', '.js'] },
            }),
          ],
        },
        // Type-only imports count too: a loop of types ties the two folders together as much.
        rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
      },
      ...folders.map((folder) => restrict([`server/src/${folder}/**/*.ts`], refusedFor(folder))),
      // The refusal texts and the settings sit below every folder.
      restrict(
        ['server/src/errors.ts', 'server/src/config.ts'],
        [
          {
            group: folders.map((f) => `**/${f}/**`),
            message: 'errors.ts and config.ts import no folder of the service.',
          },
        ],
      ),
    ];
  })(),
);
