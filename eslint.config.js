/*
 * Builds the flat lint config for the repository: recommended JavaScript rules and strict,
 * type-aware TypeScript rules first, then overrides picked by file path. Matching entries merge in
 * order, so a later one wins where two set the same rule. Type information comes from the project
 * service, rooted at this folder.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The disableTypeChecked entries must stay below strictTypeChecked, or its rules would come back
 * on for .js and .cjs files. Globals add up instead: app/vite.config.ts matches two entries and
 * gets both browser and Node names.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'server/**/*.ts',
      '*.js',
      'scripts/**',
      '.ci/**',
      'app/vite.config.ts',
      'app/playwright.config.ts',
      'app/e2e/**',
      'app/build/**',
      'app/bench/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    // Plain CommonJS for worker threads that load it with require().
    files: ['server/bench/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
  },
);
