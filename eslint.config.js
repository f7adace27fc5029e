import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const SQLITE_ONLY_IN_DATA = {
  name: 'better-sqlite3',
  message: 'SQL lives in server/src/db, the content builder, the benchmarks and the tests',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'content/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: globals.browser },
    rules: {
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-implied-eval': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // markup from the server and the content database is shown only after sanitizeHtml
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Node's globals only where the code runs on Node: the server, the content builder, the
  // scripts, the benchmarks, the tests and the app's test host.
  {
    files: [
      'server/**',
      'content/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      'app/test/**',
      'app/src/host/testing/**',
      '*.config.{js,ts}',
      'app/*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // SQLite in Node only where the data is: the server's data layer, the content builder, the
  // benchmarks, the tests and the app's test host.
  {
    ignores: [
      'server/src/db/**',
      'content/**',
      'bench/**',
      '**/test/**',
      '**/*.test.ts',
      'app/src/host/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'better-sqlite3',
              message: 'SQL lives in server/src/db and the content builder',
            },
          ],
        },
      ],
    },
  },
  // The app runs in the browser: Node's globals are not there (the test host runs on Node).
  {
    files: ['app/src/**'],
    ignores: ['app/src/host/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename'].map(
          (name) => ({ name, message: 'the app runs in the browser, not on Node' }),
        ),
      ],
    },
  },
  // The reply types both sides share: the app takes them as types only (nothing of them is in
  // its bundle) and reaches no other server code (its tests start the real server); the types
  // themselves import nothing.
  {
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@shared/*'],
              allowTypeImports: true,
              message: 'the app takes the shared reply types with `import type`',
            },
            {
              group: ['**/server/**', '**/server'],
              message: 'the app reaches the server over HTTP; reply types are in @shared/replies',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '**'], message: 'the shared reply types import nothing' }] },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '@/*', '@shared/*'],
              message: 'the server imports no app code; reply types: ../shared/replies',
            },
          ],
        },
      ],
    },
  },
  // Pages reach the host through the services, never through the web adapter.
  {
    files: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [SQLITE_ONLY_IN_DATA],
          patterns: [
            {
              group: ['**/host/web', '**/host/web/*'],
              message: 'pages reach the host through the services in ctx',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='ctx'][property.name='host']",
          message: 'pages reach the host through the services in ctx',
        },
        {
          selector:
            "VariableDeclarator[init.name='ctx'] > ObjectPattern > Property[key.name='host']",
          message: 'pages reach the host through the services in ctx',
        },
        {
          // the window and its globals (its size, its timers' owner) belong to the host too
          selector: "Identifier[name='globalThis']",
          message: 'pages reach the window through the services in ctx (ui.viewport, …)',
        },
      ],
    },
  },
);
