/*
 * Sets the lint rules for the whole repository as a flat config, a list in which a later entry
 * overrides an earlier one for the same rule on files both match. Shared presets and globals come
 * first, then entries narrowed by path, so the order of the entries decides the outcome. For
 * example, `no-console` starts by allowing `warn` and `error`, becomes a full ban for app code in
 * src/, and is off for the server, benchmarks, journeys and scripts.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

/**
 * The entry that turns `no-restricted-imports` off for tests must stay after the one that sets it,
 * or tests beside app code could not import the fakes. src/utils/log.ts is left out of the full
 * console ban only, so it still falls under the first rule: `console.warn` and `console.error`
 * pass there, `console.log` does not.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', 'test-results/', 'playwright-report/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // App code reaches device services only through the platform registry; implementations are picked at start-up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main/**', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/**/index.web', '**/platform/**/index.web.*', '**/platform/web'], message: 'Use the platform registry (src/platform), not a web implementation.' },
            { group: ['**/platform/**/index.testing', '**/platform/**/index.testing.*', '**/platform/testing'], message: 'Fakes are for tests: install them with installPlatform in a test.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The app writes to the console only through src/utils/log.ts, which drops debug lines in
    // production and masks secrets and fine positions in every line.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utils/log.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,js,mjs}'],
    rules: { 'no-console': 'off' },
  },
)
