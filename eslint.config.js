import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const restrict = (patterns) => ['error', { patterns }];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const noTestSupport = {
  regex: '(?:^|/)testing/',
  message: 'test support (a testing/ folder) is for tests only',
};
const pagesBase = {
  group: ['**/main/src/**', '@kelora/main*', '**/dev-server/**', '@kelora/dev-server*'],
  message: 'pages reach the shell only through sdk/tolin',
};
const shellBase = {
  group: ['**/assets/**', '**/dev-server/**', '@kelora/dev-server*'],
  message: 'the shell never imports page code or test servers',
};

// The shell's folders, lowest first; main/README.md shows the same table. A folder imports only the
// folders before it (`alone`: none of them). The bridge is two rows: its core (channels, calls into
// pages, notices) sits under the windows, its method tables and the hub that dispatches to them over
// the services.
const BRIDGE_HUB = String.raw`(?:api/|ipc\.js$|dispatch\.js$)`;
export const shellLayers = [
  { name: 'platform', alone: true },
  { name: 'utils', alone: true },
  { name: 'constants' },
  { name: 'deployment' },
  { name: 'store' },
  { name: 'krav' },
  { name: 'log' },
  { name: 'http' },
  { name: 'sso' },
  {
    name: 'bridge',
    files: ['main/src/bridge/*.ts'],
    ignores: ['main/src/bridge/ipc.ts', 'main/src/bridge/dispatch.ts'],
    source: String.raw`^(?:\.\./)+bridge/(?!${BRIDGE_HUB})`,
    own: String.raw`^\./${BRIDGE_HUB}`,
  },
  { name: 'windows' },
  { name: 'integrations' },
  { name: 'services' },
  {
    name: 'bridge/api',
    files: ['main/src/bridge/api/**', 'main/src/bridge/ipc.ts', 'main/src/bridge/dispatch.ts'],
    source: String.raw`^(?:\.\./)+bridge/${BRIDGE_HUB}`,
  },
  { name: 'app' },
].map((layer) => ({
  files: [`main/src/${layer.name}/**`],
  source: String.raw`^(?:\.\./)+${layer.name}/`,
  ...layer,
}));

const layerBlocks = shellLayers.map((layer, index) => ({
  files: layer.files,
  ignores: [...(layer.ignores ?? []), ...TESTS],
  rules: {
    'no-restricted-imports': restrict([
      shellBase,
      noTestSupport,
      ...(layer.own
        ? [
            {
              regex: layer.own,
              message: `the bridge core sits under the method tables and the hub (main/README.md)`,
            },
          ]
        : []),
      ...shellLayers
        .filter((other, at) => at > index || (layer.alone && at !== index))
        .map((upper) => ({
          regex: upper.source,
          message: `main/src/${layer.name} may not import ${upper.name}: folders import downward only (main/README.md)`,
        })),
    ]),
  },
}));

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
      'no-restricted-imports': restrict([shellBase]),
    },
  },
  ...layerBlocks,
  {
    files: ['main/src/index.ts'],
    rules: { 'no-restricted-imports': restrict([shellBase, noTestSupport]) },
  },
  {
    files: ['main/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['assets/**', 'sdk/**', 'page-scripts/**'],
    rules: {
      'no-restricted-imports': restrict([pagesBase]),
    },
  },
  {
    files: ['assets/**', 'sdk/**', 'page-scripts/**'],
    ignores: [...TESTS, '**/test/**'],
    rules: {
      'no-restricted-imports': restrict([pagesBase, noTestSupport]),
    },
  },
);
