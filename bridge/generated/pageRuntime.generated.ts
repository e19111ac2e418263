// Placeholder until the page runtime build writes the real source here.
export const PAGE_RUNTIME_SOURCE =
  'var __kestrovaneRuntime = { nonce: __KESTROVANE_NONCE_JSON__, tabId: __KESTROVANE_TAB_ID_JSON__ };\n' +
  'window.__kestrovaneRuntimeInfo = __kestrovaneRuntime;\n';
