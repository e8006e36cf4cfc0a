/*
 * Builds the lint configuration, whose main work is to keep imports pointing downward through the
 * program's layers. Ordered tables of folders or files are the source: position in a table is
 * height, and the code below each turns it into bans on whatever stands later. The shell's folders
 * are checked by the text of the import, through no-restricted-imports; the messaging page and the
 * platform files are checked by resolved path, through import-x zones. Moving a row therefore
 * changes what may import what, with no rule to edit by hand. The exported configuration joins
 * these bans with the general rules, and the order of its blocks matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ESLint does not merge a rule's options between matching blocks: the last one replaces the
 * earlier. So each caller passes its full list of patterns, including the shared ones.
 */
const restrict = (patterns) => ['error', { patterns }];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
/**
 * Matches testing as a whole folder name at the start of the import or after a slash:
 * '../live/testing/x.js' is caught, '../contesting/x.js' is not.
 */
const noTestSupport = {
  regex: '(?:^|/)testing/',
  message: 'test support (a testing/ folder) is for tests only',
};
/**
 * These patterns are compared with the import as written, not with the file it resolves to, so
 * they name both the relative path and the package name.
 */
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
/**
 * The map at the end fills in files and source from the name, and a row's own values win because
 * they are spread last. For store, source matches '../store/x.js' and '../../store/x.js'. The
 * bridge rows override both, so '../bridge/ipc.js' counts as the hub and other files directly
 * under bridge as the core.
 */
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

/**
 * Each layer is banned from the rows after it, and an `alone` layer from those before it too:
 * utils may not import platform, while constants may import both. The `own` pattern is needed for
 * the bridge core, since its neighbours are imported as './ipc.js' and the source patterns only
 * match paths that start with '../'.
 */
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

// The messaging page's folders (and top files), lowest first, in the layers its README lists. A
// folder imports only the folders before it; a feature reaches another feature only through the
// files that feature names `public`; product code never imports the page's test support.
const IM = 'assets/defaultApp/im';
/**
 * The zones' relative paths are resolved against this folder, so the checks do not depend on where
 * ESLint is started.
 */
const repoRoot = dirname(fileURLToPath(import.meta.url));
/**
 * Order counts inside a folders list as well as between layers: utils may import types, but not
 * the reverse. A feature's `public` files are open only to features listed after it, and a feature
 * given as a plain string offers none. Folders of the page layer stand above the features and are
 * not held to `public`.
 */
export const imLayers = [
  {
    name: 'below everything',
    folders: ['types', 'utils', 'events', 'protocol', 'bridge', 'env', 'constants', 'model'],
  },
  { name: 'the wire', folders: ['request', 'socket', 'storage', 'db', 'monitor'] },
  { name: 'state', folders: ['senders', 'services', 'caches', 'chatRules', 'app', 'stores', 'pageServices'] },
  { name: 'the toolkit', folders: ['slots', 'hooks', 'components'] },
  {
    name: 'features',
    folders: [
      {
        name: 'messages',
        public: ['senderSlot.ts', 'cardRegistry.ts', 'MessageCard.tsx', 'LoadMoreFooter.tsx', 'chatWindowHooks.ts', 'messageMenuAction.ts'],
      },
      { name: 'editor', public: ['editorSupport.ts', 'ChatEditor.tsx', 'editorMarkup.ts', 'fileIntake.ts', 'prepareFileSends.ts'] },
      { name: 'composer', public: ['CloudSubApp.tsx'] },
      { name: 'fileCards', public: ['CloudFileMenu.tsx'] },
      { name: 'search', public: ['KeywordHighlight.tsx'] },
      { name: 'organizationSelect', public: ['index.ts'] },
      'forwarding',
      'userCard',
      { name: 'webHost', public: ['methods/liveMethods.ts'] },
      'live',
      'customMenu',
      'joinGroup',
      'merchant',
      'subscription',
      'workbench',
      { name: 'quickReply', public: ['quickReplyRules.ts', 'SortableReplyList.tsx'] },
      'groupTools',
      'sound',
    ],
  },
  {
    name: 'the page',
    folders: [
      'pages/error',
      'pages/update',
      'pages/setting',
      'pages/automaticReply',
      'pages/favorites',
      'pages/ping',
      'pages/chat',
      'pages/address',
      'pages/home',
      'personal',
      'theme.ts',
      'routes.tsx',
      'App.tsx',
      'main.tsx',
    ],
  },
];

/**
 * Flattens the layers into one list in which the index is the height. Plain strings become
 * objects, so 'live' turns into { name: 'live', layer: 'features' } and has no `public`.
 */
const imFolders = imLayers.flatMap((layer) =>
  layer.folders.map((folder) => ({ ...(typeof folder === 'string' ? { name: folder } : folder), layer: layer.name })),
);
/**
 * Three sets of zones. The first bans every folder from those after it; the second limits a
 * feature's reach into earlier features to their `public` files; the last shuts off test support.
 * For messages and editor: messages may import nothing from editor, while editor may import the
 * public files of messages, such as senderSlot.ts. The names in `except` are relative to `from`.
 */
const imZones = [
  ...imFolders.flatMap((folder, index) =>
    imFolders.slice(index + 1).map((upper) => ({
      target: `${IM}/${folder.name}`,
      from: `${IM}/${upper.name}`,
      message: `${folder.name} (${folder.layer}) may not import ${upper.name} (${upper.layer}): the page imports downward only (${IM}/README.md)`,
    })),
  ),
  ...imFolders.flatMap((folder, index) =>
    folder.layer !== 'features'
      ? []
      : imFolders.slice(0, index).flatMap((other) =>
          other.layer !== 'features'
            ? []
            : [
                {
                  target: `${IM}/${folder.name}`,
                  from: `${IM}/${other.name}`,
                  except: other.public ?? [],
                  message: other.public
                    ? `a feature reaches ${other.name} only through ${other.public.join(', ')}`
                    : `${other.name} offers other features no file`,
                },
              ],
        ),
  ),
  { target: IM, from: `${IM}/testing`, message: 'the page’s test support is for tests only' },
];

// The Chromium platform layer's files, lowest first; main/src/platform/README.md shows the same
// floors. A file imports none of the floors above its own: the pipe and the plain helpers know no
// driver object, those objects know none of the platform's rooms, and only the entry reaches the
// facade.
const CHROMIUM = 'main/src/platform/chromium';
/**
 * Files are listed by name without extension. A file missing from the lists is in no zone, neither
 * held back nor forbidden to others, so a new file has to be entered on its floor. Files on the
 * same floor may import each other, as long as they form no circle.
 */
export const chromiumFloors = [
  {
    name: 'the pipe and plain helpers',
    files: [
      'pipe-browser', 'start-window', 'emitter', 'page-url', 'url-pattern', 'child-frames', 'instance-lock', 'ipc',
      'load-error', 'net-fetch', 'http-download', 'page-policy', 'top-navigation', 'prepared-webviews', 'page-messages',
      'dialog-files',
    ],
  },
  {
    name: 'protocol clients and the driver’s objects',
    files: [
      'own-protocol', 'browser-process', 'early-page', 'prelude', 'options', 'browser-start', 'download',
      'session', 'web-contents', 'window-manager-link', 'headed', 'window', 'webview-overlay',
      'system-notifications', 'desktop-state', 'app', 'navigation-requests',
    ],
  },
  {
    name: 'the platform’s rooms',
    files: ['builtin-pages', 'webviews', 'page-calls', 'partition-browsers', 'page-wiring', 'windows', 'dialog-windows'],
  },
  { name: 'the facade', files: ['platform', 'index'] },
];
/**
 * The top floor is cut off because nothing stands above it to forbid. The third floor, for
 * example, gets one zone whose `from` holds platform.ts and index.ts, while the first floor's zone
 * holds the files of all three floors above.
 */
const chromiumZones = chromiumFloors.slice(0, -1).map((floor, index) => {
  const above = chromiumFloors.slice(index + 1);
  return {
    target: floor.files.map((name) => `${CHROMIUM}/${name}.ts`),
    from: above.flatMap((upper) => upper.files.map((name) => `${CHROMIUM}/${name}.ts`)),
    message: `${floor.name} may not import ${above.map((upper) => upper.name).join(' or ')}: the layer imports downward only (main/src/platform/README.md)`,
  };
});

// The Linux desktop's services (main/src/platform/linux/) sit below the Chromium adapter, which
// uses them when headed: they know no driver object and no other adapter, and their own floors
// keep the wire (the X display, the bus) below the services that speak over it.
const LINUX = 'main/src/platform/linux';
/**
 * Read like the Chromium floors, lowest first, and with the same need to enter new files by name.
 */
export const linuxFloors = [
  { name: 'the wire: the X display and the bus', files: ['x11', 'session-bus'] },
  { name: 'the desktop’s services', files: ['services', 'file-chooser', 'tray', 'handoff', 'power', 'hot-keys', 'clipboard', 'idle', 'display'] },
];
/**
 * Two floors give one floor zone: x11.ts and session-bus.ts may not import the services. The
 * second zone covers the whole folder, so it also holds for files that no floor lists.
 */
const linuxZones = [
  ...linuxFloors.slice(0, -1).map((floor, index) => {
    const above = linuxFloors.slice(index + 1);
    return {
      target: floor.files.map((name) => `${LINUX}/${name}.ts`),
      from: above.flatMap((upper) => upper.files.map((name) => `${LINUX}/${name}.ts`)),
      message: `${floor.name} may not import ${above.map((upper) => upper.name).join(' or ')}: the layer imports downward only (main/src/platform/README.md)`,
    };
  }),
  {
    target: `${LINUX}/**`,
    from: ['main/src/platform/chromium/**', 'main/src/platform/memory/**'],
    message: 'the Linux desktop’s services know no adapter: the adapter uses them (main/src/platform/README.md)',
  },
];

/**
 * Lets import-x follow the sources' imports: a specifier ending in .js is tried with the given
 * extensions in order, so './x.js' finds x.ts first. Without the alias such imports would not
 * resolve to the TypeScript files, and the path and circle checks would have nothing to compare.
 * The parser entry keeps only .ts and .tsx.
 */
const importResolver = (extensions) => ({
  'import-x/extensions': extensions,
  'import-x/parsers': { '@typescript-eslint/parser': extensions.filter((e) => e.startsWith('.ts')) },
  'import-x/resolver-next': [
    createNodeResolver({
      extensions: [...extensions, '.json'],
      extensionAlias: { '.js': extensions },
    }),
  ],
});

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
    files: ['main/src/index.ts', 'main/src/run-shell.ts'],
    rules: { 'no-restricted-imports': restrict([shellBase, noTestSupport]) },
  },
  {
    files: ['main/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: importResolver(['.ts', '.js']),
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: [`${CHROMIUM}/*.ts`],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importResolver(['.ts', '.js']),
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: repoRoot, zones: chromiumZones }] },
  },
  {
    files: [`${LINUX}/*.ts`],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: importResolver(['.ts', '.js']),
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: repoRoot, zones: linuxZones }] },
  },
  {
    files: [`${IM}/**/*.ts`, `${IM}/**/*.tsx`],
    ignores: [...TESTS, `${IM}/testing/**`],
    plugins: { 'import-x': importX },
    settings: importResolver(['.ts', '.tsx', '.js']),
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: repoRoot, zones: imZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  // No circle of files in the rest of the tree either.
  {
    files: ['dev-server/**/*.ts', 'sdk/**/*.ts', 'sdk/**/*.tsx', 'page-scripts/**/*.ts', 'assets/**/*.ts', 'assets/**/*.tsx', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: [...TESTS, `${IM}/**`],
    plugins: { 'import-x': importX },
    settings: importResolver(['.ts', '.tsx', '.js']),
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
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
