/*
 * Builds the lint configuration, with import boundaries derived from the folders present under
 * `src/features` when the config loads. The folder names become zones, and the zones feed the
 * restricted-paths rule. The exported objects are layered: general rules for TypeScript and
 * JavaScript come first, then narrower ones that add to them for files under `src`.
 */
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import globals from 'globals'
import pluginQuery from '@tanstack/eslint-plugin-query'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

/**
 * Resolved against this file rather than the working directory. A new feature folder gets its
 * zones without an edit here, while loose files are skipped. With two features, a and b, there are
 * 1 + 2 × 3 = 7 zones: a's domain may import neither feature's data or presentation, but a's
 * presentation is barred from b's alone.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/**
 * The floors of the app, enforced. Paths are from the repository root; a zone forbids `target` to import
 * from `from`. See docs/architecture.md.
 */
const boundaries = [
  {
    target: './src/core',
    from: ['./src/features', './src/app.tsx', './src/app-routes.tsx', './src/app-learner-tabs.tsx'],
    message: 'core imports no feature: move the shared piece into core, or pass it in from the caller.',
  },
  ...features.flatMap((feature) => [
    {
      target: `./src/features/${feature}/domain`,
      from: features.flatMap((f) => [`./src/features/${f}/data`, `./src/features/${f}/presentation`]),
      message: 'A domain record imports only other records and core.',
    },
    {
      target: `./src/features/${feature}/data`,
      from: features.map((f) => `./src/features/${f}/presentation`),
      message: 'Data never imports presentation.',
    },
    {
      target: `./src/features/${feature}/presentation`,
      from: features.filter((f) => f !== feature).map((f) => `./src/features/${f}/presentation`),
      message:
        'Reach another feature through its data providers, its domain records or a route path, never its pages; the route table wires pages together.',
    },
  ]),
]

/**
 * The first object has nothing but `ignores`, so it excludes those folders from the whole run. In
 * the last object `ignores` sits beside `files` and lifts just that object's rule, so repositories
 * and core services may import the client yet still obey the boundaries. A leading underscore
 * exempts an unused variable or argument.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'coverage', 'test-results', 'artifacts'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The query library's own rules: complete query keys, stable clients, options built by factories.
    files: ['src/**/*.{ts,tsx}'],
    extends: [pluginQuery.configs['flat/recommended-strict']],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaries }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Only repositories and the shared services talk to the backend client.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/data/**',
      'src/core/services/**',
      'src/core/config/**',
      'src/main.tsx',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@supabase/supabase-js', message: 'Use a repository or a core service.' }] },
      ],
    },
  },
)
