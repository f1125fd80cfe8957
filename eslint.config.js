/*
 * Sets up linting for the app, server, end-to-end tests, geometry and contract code, and turns the
 * layering of the code base into lint errors. A small factory builds one config entry per layer,
 * each matching forbidden import paths by regex. A separate entry keeps build-time theme code and
 * listed Ionic components out of the app's bundle. The exported array puts ignores and shared
 * presets first and these entries last, because in a flat config a later entry replaces the
 * options an earlier one gave the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, checked on the import paths (always relative in this code base). Tests wire real
// parts together across layers, so they are exempt.
function forbidImports(files, regex, message) {
  // The rule set here is the typescript-eslint variant, while buildTimeTheme configures the core
  // `no-restricted-imports`. The differing names let both act on one app file; under a single name
  // the later entry would discard the earlier one's patterns.
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    },
  };
}

/**
 * Each regex sees the import text as written, so it starts with one or more `../`. The ending
 * `(/|$)` makes `../core` and `../core/db/x` match but not `../core_x`. In the screens entry the
 * lookahead lets `core/api/human_error` through and stops `core/api/client`. The file globs do not
 * overlap, so no entry overrides another's pattern.
 */
const layerRules = [
  forbidImports(
    ['app/src/platform/**/*.{ts,tsx}'],
    '^(\\.\\./)+(core|features|shell|shared)(/|$)',
    'A facility knows nothing of the app: platform/ imports no core/, features/, shell/ or shared/.',
  ),
  forbidImports(
    ['app/src/core/**/*.{ts,tsx}'],
    '^(\\.\\./)+(features|shell)(/|$)',
    'Core knows no feature: a feature registers what core runs for it (e.g. an outbox kind).',
  ),
  forbidImports(
    ['app/src/features/*/models/**/*.{ts,tsx}'],
    '^(\\.\\./)+(core/(api|db)|platform/sqlite)(/|$)',
    'Records know neither the transport nor the database: use core/json/.',
  ),
  forbidImports(
    ['app/src/features/*/screens/**/*.{ts,tsx}'],
    '^(\\.\\./)+(core/api/(?!human_error$)|(core/db|platform/sqlite)(/|$))',
    'Screens reach SQL and HTTP only through repositories (humanError comes from core/api/human_error).',
  ),
  forbidImports(
    ['geo/src/**/*.ts'],
    '^\\.\\./',
    'The shared geometry stands alone: the app and the backend import it, never the other way.',
  ),
  forbidImports(
    ['contract/src/**/*.ts'],
    '^\\.\\./',
    'The wire contract stands alone: the app and the backend import it, never the other way.',
  ),
];

// The theme is computed when the app is built: the colour library and the recipe that uses it
// stay out of the app's bundle, which reads the generated files instead. And Ionic React is
// one module: a component imported from it lands in the start-up bundle even when only a
// later screen uses it, so those come from shared/ui/ionic.
const buildTimeTheme = {
  files: ['app/src/**/*.{ts,tsx}'],
  ignores: [
    '**/*.test.ts',
    '**/*.test.tsx',
    'app/src/core/theme/theme_recipe.ts',
    'app/src/core/theme/theme_files.ts',
    'app/src/shared/ui/ionic/**',
  ],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: '@ionic/react',
            importNames: [
              'IonInput',
              'IonTextarea',
              'IonSelect',
              'IonSelectOption',
              'IonRefresher',
              'IonRefresherContent',
              'useIonToast',
              'useIonAlert',
              'IonButton',
              'IonButtons',
              'IonCard',
              'IonFab',
              'IonBadge',
              'IonHeader',
              'IonToolbar',
              'IonTitle',
            ],
            message: 'Import it from shared/ui/ionic, so it stays out of the start-up bundle.',
          },
        ],
        patterns: [
          {
            group: ['@material/material-color-utilities', 'prettier', 'prettier/*'],
            message: 'Build-time only: the app reads core/theme/theme.generated.*.',
          },
          {
            regex: '(^|/)theme_(recipe|files)$',
            message: 'Build-time only: the app reads core/theme/theme.generated.*.',
          },
        ],
      },
    ],
  },
};

/**
 * The first object holds only `ignores`, which makes it global: those paths are skipped by the
 * later entries too. The type-checked presets need type information, so a linted TypeScript file
 * has to belong to one of the listed tsconfig projects. Turning off `attributes` allows an async
 * function as a JSX event handler, while other misused promises remain errors.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'eslint.config.js',
      'scripts/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: [
          './app/tsconfig.json',
          './server/tsconfig.json',
          './e2e/tsconfig.json',
          './geo/tsconfig.json',
          './contract/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
    },
  },
  ...layerRules,
  buildTimeTheme,
);
