import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-operator/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      // Broken on purpose: the layering test lints them and expects the errors.
      'server/test/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // A promise nobody waits for loses its failure: fire-and-forget is written `void load()`.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        // The layering test lints one-line files under these names that exist only in its memory.
        projectService: {
          allowDefaultProject: ['server/src/*/fixture.ts', 'server/src/*/fixture.routes.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the host layer may touch the browser's globals; everything else goes through it.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // Tests set up browser state directly, as a user's earlier session would have left it.
    ignores: ['app/src/host/**', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'fetch',
        'navigator',
        'sessionStorage',
        'location',
        'history',
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'navigator' },
        { object: 'window', property: 'location' },
        { object: 'window', property: 'history' },
      ],
    },
  },
  {
    // The service's layers. No circle of imports anywhere in the service.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Only the composition root registers routes: an area never imports a route module, and the
    // kernel imports no area at all (the data layer aside).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './server/src',
              from: './server/src/**/*.routes.ts',
              message: 'Routes call areas, never the other way: move what is shared into the area.',
            },
          ],
        },
      ],
    },
  },
  {
    // Endpoints are registered in route modules only, so an area's operations never sit beside them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.routes.ts', 'server/src/**/*.test.ts', 'server/src/kernel/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/kernel/http'],
              importNames: ['route'],
              message: 'Register endpoints in a route module (<area>/<group>.routes.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/kernel/**/*.ts'],
    // The kernel's tests drive it through the whole app.
    ignores: ['server/src/kernel/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './server/src/kernel',
              from: './server/src',
              except: ['./kernel', './db'],
              message: 'The HTTP kernel imports no area.',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
