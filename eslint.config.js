// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config` helper applies each block's `files` to everything in that block's `extends`, so the
 * TypeScript presets never reach the `.js` or `.html` files.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Order matters: when several blocks match a file, the later one wins per rule. `scripts/a.ts`
// first gets `no-console` as an error, then `off`; moving the exemption block up would undo it.
// The first entry holds only `ignores`, so it excludes those folders for every block.
module.exports = tseslint.config(
  { ignores: ['www/**', 'dist/**', '.angular/**', 'coverage/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/no-output-native': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    files: [
      'demo-shop/**/*.ts',
      'gateway/src/server.ts',
      'gateway/stand-ins/**/*.ts',
      'gateway/src/demo-server.ts',
      'real-shop/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
      '**/*.test.ts',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
