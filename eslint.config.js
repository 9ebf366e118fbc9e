// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import layering from './eslint-rules/layering.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'coverage/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'server/.data/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Selectors are the page or component words joined by "-"; not every one carries the app prefix
      // ("http-error", "list-header"), so only the style is checked.
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case', prefix: [] }],
      // Pages are lazily loaded through NgModules where the design names one (PreLoadPageModule, …).
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises are awaited or explicitly voided: a dropped promise loses its failure and its order.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { osmiras: layering },
    rules: {
      'osmiras/layering': [
        'error',
        {
          appDir: 'src/app',
          platformDir: 'src/app/core/platform',
          deviceLibraries: ['^@capacitor/', '^@capacitor-community/', '^@capgo/', '^@capawesome/'],
          // The widgets and records the sheet pages and the inspection pages share, relative to src/app.
          shared: [
            'sheets/selection/list-components',
            'sheets/sheet-list/sheet-entry',
            'inspection/components/http-error',
            'inspection/components/listed-skeleton-sheet',
            'inspection/components/first-letter.pipe',
            'inspection/inspection-records',
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', URL: 'readonly', TextDecoder: 'readonly' },
    },
  },
);
