/** Import boundaries of the project; the map they keep true is docs/ARCHITECTURE.md. */
const SCREENS = '^renderer/(shell|chats|chat|calls|account)/';
const HOST = '^desktop/main/';
const HOST_PAGES = '^desktop/(toast|call-pill)/';
const BRIDGES = '^desktop/(bridge|toast-bridge|call-pill-bridge)/';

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
      name: 'bridge-imports-page-or-host',
      comment: 'Bridges are installed into pages: they may share the IPC channel list, nothing of the host or pages.',
      severity: 'error',
      from: { path: BRIDGES },
      to: { path: ['^renderer/', HOST, HOST_PAGES] },
    },
    {
      name: 'core-imports-screen',
      comment: 'The client core (store, connection, crypto, caches) knows no screen.',
      severity: 'error',
      from: { path: '^renderer/core/' },
      to: { path: SCREENS },
    },
    {
      name: 'devserver-imports-client',
      comment: 'The stand-in servers share only the wire constants with the client.',
      severity: 'error',
      from: { path: '^devserver/' },
      to: { path: ['^renderer/', '^desktop/', '^tests/', '^bench/'] },
    },
    {
      name: 'wire-imports-project',
      comment: 'Wire constants are the common ground of client and servers; they import nothing of either.',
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
    exclude: { path: '^(dist|node_modules|\\.data)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
