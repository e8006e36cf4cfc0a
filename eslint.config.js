import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const restrict = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'dev-server/.state/**', '.cache/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Layering: each layer imports only downward.
  {
    files: ['main/**'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['**/assets/**', '**/dev-server/**', '@kelora/dev-server*'], message: 'the shell never imports page code or test servers' },
      ]),
    },
  },
  {
    files: ['main/src/platform/**'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['../../*', '!../../platform/**', '**/assets/**', '**/dev-server/**'], message: 'the platform layer imports nothing else of the shell' },
      ]),
    },
  },
  {
    files: ['assets/**', 'sdk/**', 'page-scripts/**'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['**/main/src/**', '@kelora/main*', '**/dev-server/**', '@kelora/dev-server*'], message: 'pages reach the shell only through sdk/tolin' },
      ]),
    },
  },
);
