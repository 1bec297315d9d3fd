/*
 * Sets the lint rules for the whole repository as a list of blocks that ESLint merges from top to
 * bottom for each file. The shared presets come first, then the project's general rules, then
 * blocks narrowed by path for the mobile app, its layers and the browser tests. Where two matching
 * blocks set the same rule, the later one wins, so the order matters.
 */
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first block holds nothing but ignores, which makes it apply to the whole run; with another
 * setting beside it, it would limit that block alone. In the layer rules the default is to refuse,
 * so an import passes only if its pair is listed: sheets may use core, but sheets to accounts is
 * an error. A new folder under mobile/src needs its own element entry, or its files are reported
 * as unknown, and an allow list before it can import from other layers. Unused variables and
 * arguments pass when their name starts with an underscore.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'mobile/.expo/**',
      'mobile/web-build/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': [
        'error',
        {
          name: '@expo/vector-icons',
          message:
            "Import one set, e.g. '@expo/vector-icons/MaterialIcons': the package's root brings every set's glyph map into the web bundle.",
        },
      ],
    },
  },
  {
    // The app's layers: imports run downwards only,
    // app → features (sheets, accounts, promotions) → api → platform → core → protocol.
    // A feature imports no other feature; what two features share moves down to core or api.
    files: ['mobile/src/**/*.{ts,tsx}', 'mobile/index.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/include': ['mobile/src/**/*', 'mobile/index.ts', 'mobile/app.config.ts'],
      'boundaries/elements': [
        { type: 'entry', mode: 'full', pattern: 'mobile/index.ts' },
        { type: 'settings', mode: 'full', pattern: 'mobile/app.config.ts' },
        { type: 'app', mode: 'full', pattern: 'mobile/src/app/**/*' },
        { type: 'sheets', mode: 'full', pattern: 'mobile/src/sheets/**/*' },
        { type: 'accounts', mode: 'full', pattern: 'mobile/src/accounts/**/*' },
        { type: 'promotions', mode: 'full', pattern: 'mobile/src/promotions/**/*' },
        { type: 'api', mode: 'full', pattern: 'mobile/src/api/**/*' },
        { type: 'platform', mode: 'full', pattern: 'mobile/src/platform/**/*' },
        { type: 'core', mode: 'full', pattern: 'mobile/src/core/**/*' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          rules: [
            { from: 'entry', allow: ['app', 'core'] },
            { from: 'app', allow: ['app', 'sheets', 'accounts', 'promotions', 'api', 'platform', 'core'] },
            { from: 'sheets', allow: ['sheets', 'api', 'platform', 'core'] },
            { from: 'accounts', allow: ['accounts', 'api', 'platform', 'core'] },
            { from: 'promotions', allow: ['promotions', 'api', 'platform', 'core'] },
            { from: 'api', allow: ['api', 'platform', 'core'] },
            { from: 'platform', allow: ['platform', 'core'] },
            { from: 'core', allow: ['core', 'settings'] },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
