// The main page's content security policy, written into its HTML by the page build (not the dev
// server, whose hot reload runs inline code). Scripts come only from the page itself and from
// blob addresses (audio worklets); WebAssembly may compile, but no text is ever evaluated as code.
export const PAGE_SCRIPT_POLICY = "script-src 'self' blob: 'wasm-unsafe-eval'";

/** A Vite plugin that puts the policy first in the head of every built page. */
export function pagePolicyPlugin() {
  return {
    name: 'qx-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: PAGE_SCRIPT_POLICY }, injectTo: 'head-prepend' }],
    },
  };
}
