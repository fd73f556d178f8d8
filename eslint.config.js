// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      '**/node_modules/',
      'out-tsc/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.data/',
      'functions/lib/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', style: 'kebab-case', prefix: ['page', 'app', 'card'] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', style: 'camelCase', prefix: ['stack', 'placeholder', 'long'] },
      ],
      // Screens end in `Page` and the root is `MyApp`; inner parts are named after what they are.
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  {
    // Screens show state and call the services that own the records; they never touch the SDK.
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'firebase',
              message: 'Screens call providers; only providers talk to the SDK.',
            },
          ],
          patterns: [
            {
              group: ['firebase/*', '@firebase/*'],
              message: 'Screens call providers; only providers talk to the SDK.',
            },
            {
              group: [
                '**/providers/tree-writer',
                '**/providers/list-operations',
                '**/providers/tree-reads',
              ],
              message: 'Screens write through the service that owns the record.',
            },
          ],
        },
      ],
    },
  },
  {
    // Code of the first screen: Ionic's barrel would put every screen's components into the
    // first download; each part has an entry of its own. Types cost nothing there.
    files: [
      'src/main.ts',
      'src/login.ts',
      'src/app/**/*.ts',
      'src/providers/**/*.ts',
      'src/pages/login/**/*.ts',
    ],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from the part's own entry, e.g. '@ionic/angular/ion-button'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Every database path is spelled once, in the paths module.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/models/tree-paths.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(accounts|requests|conversations|groups)\\u002F/]',
          message: 'Database paths are spelled in src/models/tree-paths.ts only.',
        },
        {
          selector:
            'TemplateElement[value.raw=/(^(accounts|requests|conversations|groups)\\u002F)|(\\u002F(messages|members|friends|friendRequests|requestsSent|conversations|groups)(\\u002F|$))/]',
          message: 'Database paths are spelled in src/models/tree-paths.ts only.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: [
      'server/**/*.ts',
      'shared/**/*.ts',
      'functions/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.ts'],
    // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['server/**/*.ts'],
    // The wire protocols forbid control characters in keys and paths; the checks name them.
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['public/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
