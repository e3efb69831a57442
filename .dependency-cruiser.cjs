/** Import boundaries of the project; the map they keep true is docs/ARCHITECTURE.md. */
const SCREENS = '^renderer/(shell|chats|chat|calls|account|stickers|admin)/';
/**
 * The trailing slash makes this match files inside these three folders, so desktop/main/main.ts
 * counts as host and a desktop/toast-bridge file does not. It serves as the source of one rule and
 * a target of others, so a new host folder left out here slips past them.
 */
const HOST = '^desktop/(main|backupConnection|proxyTunnel)/';
/**
 * These pages sit under desktop/, where the '^renderer/' patterns do not reach, so the rules name
 * them separately. The slash after the name keeps desktop/toast/ from also catching
 * desktop/toast-bridge/.
 */
const HOST_PAGES = '^desktop/(toast|call-pill)/';
/**
 * The bridge-imports-other-bridge rule repeats these names in its own source pattern, because it
 * needs them in a group it can refer back to as $1. For a file in desktop/toast-bridge/ the
 * exception becomes ^desktop/toast-bridge/, which leaves its own folder allowed. A new bridge has
 * to be added in both places.
 */
const BRIDGES = '^desktop/(bridge|toast-bridge|call-pill-bridge)/';
/**
 * One rule uses this both as its source and as the exception to its target: files in the folder
 * may import each other, while the rest of desktop/ stays forbidden to them.
 */
const IPC = '^desktop/ipc/';
/** The only files that may import the desktop runtime: the host's adapter and the three bridge scripts. */
const RUNTIME_ADAPTERS = '^desktop/(main/electronPlatform|bridge/preload|toast-bridge/preload|call-pill-bridge/preload)\\.ts$';

// The client core's layers, lowest first. Each may import only the ones before it (and its own
// folder); a type-only import counts like any other.
const CORE = 'renderer/core';
/**
 * Position in this array is the rank, so moving an entry changes what it may import. Folders
 * within one layer may import each other: keys and messages are both services, and only layers
 * further down the list are forbidden to them. A core folder named in no entry gets no layer rule.
 */
const CORE_LAYERS = [
  { name: 'platform', folders: ['platform'] },
  { name: 'pure', folders: ['records', 'content', 'crypto', 'text', 'settings'] },
  { name: 'transport', folders: ['http', 'connection', 'diagnostics'] },
  { name: 'services', folders: ['keys', 'messages', 'media', 'updates', 'spotify', 'notifications'] },
  { name: 'store', folders: ['store'] },
  { name: 'session', folders: ['session'] },
];
/**
 * Turns a layer into one pattern for all its folders: transport gives
 * ^renderer/core/(http|connection|diagnostics)/. The closing slash makes a folder match by its
 * full name and not by a shared beginning.
 */
const layerPath = (layer) => `^${CORE}/(${layer.folders.join('|')})/`;
// Tests and their fixtures may reach a whole client to drive a lower module; shipped code may not.
const NOT_TESTS = '\\.(test|fixtures)\\.tsx?$';

/**
 * Six layers give five rules, since the last layer has nothing above it to be kept from.
 * Transport, at index 2, is forbidden services, store and session, and its message lists platform
 * and pure as allowed. At index 0 the list of lower layers is empty, so the message falls back to
 * 'none'. The target is an array, and matching one of its patterns is enough to break the rule.
 */
const coreLayerRules = CORE_LAYERS.slice(0, -1).map((layer, index) => ({
  name: `core-${layer.name}-imports-higher-layer`,
  comment: `The ${layer.name} layer of the client core imports only the layers below it: ${CORE_LAYERS.slice(0, index)
    .map((l) => l.name)
    .join(', ') || 'none'} (a type import counts).`,
  severity: 'error',
  from: { path: layerPath(layer), pathNot: NOT_TESTS },
  to: { path: CORE_LAYERS.slice(index + 1).map(layerPath) },
}));

/**
 * Holds the same names as the SCREENS pattern, and the two must change together. A folder added
 * here alone is not covered by the rules that keep the core and the UI kit away from screens; one
 * added there alone gets no rule against importing other screens.
 */
const SCREEN_FOLDERS = ['shell', 'chats', 'chat', 'calls', 'account', 'stickers', 'admin'];
/**
 * Each screen needs its own rule because the target has to leave out the screen itself. For chat
 * the target is ^renderer/(shell|chats|calls|account|stickers|admin)/, where the slash keeps chat
 * and chats apart. Tests are not exempt here, unlike in the layer rules.
 */
const screenRules = SCREEN_FOLDERS.map((screen) => ({
  name: `screen-${screen}-imports-another-screen`,
  comment: 'Screens never import each other; what two screens share lives in renderer/ui.',
  severity: 'error',
  from: { path: `^renderer/${screen}/` },
  to: { path: `^renderer/(${SCREEN_FOLDERS.filter((other) => other !== screen).join('|')})/` },
}));

// An import is an error as soon as one rule matches both its ends, so the rules add up and their
// order does not matter. The tsPreCompilationDeps option keeps type-only imports in the graph; the
// layer rules and no-circular-core depend on that. The general no-circular rule counts a cycle
// only when none of its steps is type-only.
module.exports = {
  forbidden: [
    {
      name: 'page-imports-host',
      comment: 'Pages run in windows without Node; they reach the host only through the bridges at run time.',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^desktop/' },
    },
    {
      name: 'host-imports-page',
      comment: 'The host never imports page code; it loads the built pages into windows.',
      severity: 'error',
      from: { path: HOST },
      to: { path: ['^renderer/', HOST_PAGES] },
    },
    {
      name: 'host-page-imports-host',
      comment: 'The toast and call-pill pages talk to the host only through their bridges.',
      severity: 'error',
      from: { path: HOST_PAGES },
      to: { path: [HOST, '^renderer/'] },
    },
    {
      name: 'bridge-imports-beyond-ipc',
      comment: 'Bridges are installed into pages: they may share the IPC channel list and the wire types, nothing else of the project.',
      severity: 'error',
      from: { path: BRIDGES, pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^(renderer|devserver|tests|bench|scripts)/', HOST, HOST_PAGES] },
    },
    {
      name: 'bridge-imports-other-bridge',
      comment: 'Each bridge stands alone in its window.',
      severity: 'error',
      from: { path: '^desktop/(bridge|toast-bridge|call-pill-bridge)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: BRIDGES, pathNot: '^desktop/$1/' },
    },
    {
      name: 'ipc-imports-project',
      comment: 'The IPC channel list is shared by host and bridges; it imports nothing of either.',
      severity: 'error',
      from: { path: IPC },
      to: { path: '^(renderer|desktop|devserver|tests|bench|scripts)/', pathNot: IPC },
    },
    {
      name: 'runtime-outside-adapters',
      comment: 'The desktop runtime is reached through one host adapter and the bridge scripts; everything else runs without it.',
      severity: 'error',
      from: { pathNot: RUNTIME_ADAPTERS },
      to: { path: '^node_modules/electron/' },
    },
    {
      name: 'host-adapter-imported',
      comment: 'Only the entry point picks the runtime adapter; the host and its tests take the platform interface.',
      severity: 'error',
      from: { pathNot: '^desktop/main/main\\.ts$' },
      to: { path: '^desktop/main/electronPlatform\\.ts$' },
    },
    {
      name: 'core-imports-ui-or-screen',
      comment: 'The client core (store, connection, crypto, caches) knows no screen and no UI kit.',
      severity: 'error',
      from: { path: `^${CORE}/` },
      to: { path: [SCREENS, '^renderer/ui/'] },
    },
    ...coreLayerRules,
    {
      name: 'ui-imports-screen',
      comment: 'The UI kit is shared by the screens and knows none of them.',
      severity: 'error',
      from: { path: '^renderer/ui/' },
      to: { path: SCREENS },
    },
    ...screenRules,
    {
      name: 'devserver-imports-client',
      comment: 'The stand-in servers share only the wire contract with the client.',
      severity: 'error',
      from: { path: '^devserver/' },
      to: { path: ['^renderer/', '^desktop/', '^tests/', '^bench/'] },
    },
    {
      name: 'wire-imports-project',
      comment: 'The wire contract is the common ground of client and servers; it imports nothing of either.',
      severity: 'error',
      from: { path: '^wire/' },
      to: { path: '^(renderer|desktop|devserver|tests|bench|scripts)/' },
    },
    {
      name: 'product-imports-tests',
      comment: 'Test helpers stay out of shipped code.',
      severity: 'error',
      from: { path: '^(renderer|desktop|devserver|wire)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ['^tests/', '\\.test\\.tsx?$'] },
    },
    {
      name: 'no-circular-core',
      comment: 'In the client core and the stand-ins a cycle of type imports is a cycle too.',
      severity: 'error',
      from: { path: `^(${CORE}|devserver)/` },
      to: { circular: true },
    },
    {
      name: 'no-circular',
      comment: 'Cycles make start-up order and testing fragile.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      comment: "Vite's asset-URL imports of package files (`pkg/file.wasm?url`) are resolved by Vite alone.",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^@[^/]+/[^/]+/[^?]+\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The runtime package stays in the graph so that the rule on who may import it can see it.
    exclude: { path: '^(dist|\\.data)/|^node_modules/(?!electron/)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
