import { PAGE_RUNTIME_SOURCE } from '@/bridge/generated/pageRuntime.generated';

/** How the page runtime's popups move: the app hands over its own popups' motion. */
export type PagePopupMotion = { readonly duration: number; readonly distance: number };

export const NONCE_PLACEHOLDER = '__KESTROVANE_NONCE_JSON__';
export const TAB_ID_PLACEHOLDER = '__KESTROVANE_TAB_ID_JSON__';

const MIN_BINDING_LENGTH = 16;
const MAX_BINDING_LENGTH = 256;
// The web view's channel may appear after document start: retry every 25 ms, about 5 s in all.
const INSTALL_RETRY_MS = 25;
const INSTALL_RETRIES = 200;

const PLACEHOLDER_PATTERN = new RegExp(`${NONCE_PLACEHOLDER}|${TAB_ID_PLACEHOLDER}`, 'g');

function validLength(text: unknown): text is string {
  return typeof text === 'string' && text.length >= MIN_BINDING_LENGTH && text.length <= MAX_BINDING_LENGTH;
}

// Both placeholders are found in the source as given, in one pass, so a nonce whose text happens to
// hold the tab id placeholder is never rewritten by the second fill.
function fillPlaceholders(source: string, nonceJson: string, tabIdJson: string): string {
  let nonceFilled = false;
  let tabIdFilled = false;
  return source.replace(PLACEHOLDER_PATTERN, (match) => {
    if (match === NONCE_PLACEHOLDER && !nonceFilled) {
      nonceFilled = true;
      return nonceJson;
    }
    if (match === TAB_ID_PLACEHOLDER && !tabIdFilled) {
      tabIdFilled = true;
      return tabIdJson;
    }
    return match;
  });
}

export function buildRuntimeScriptFromSource(runtimeSource: string, nonce: string, tabId: string, motion: PagePopupMotion): string {
  if (!validLength(nonce)) throw new Error('nonce length is invalid');
  if (!validLength(tabId)) throw new Error('tabId length is invalid');
  const runtime = fillPlaceholders(runtimeSource, JSON.stringify(nonce), JSON.stringify(tabId));
  // Line breaks around the runtime keep a trailing line comment in it from swallowing the closing braces.
  return [
    '(function () {',
    '  if (window.self !== window.top) return;',
    '  var attempts = 0;',
    '  function install() {',
    '    var channel = window.ReactNativeWebView;',
    "    if (!channel || typeof channel.postMessage !== 'function') {",
    `      if (attempts < ${INSTALL_RETRIES}) {`,
    '        attempts += 1;',
    `        setTimeout(install, ${INSTALL_RETRY_MS});`,
    '      }',
    '      return;',
    '    }',
    '    window.kestrovaneBridge = {',
    '      postMessage: function (message) {',
    '        channel.postMessage(message);',
    '      },',
    '    };',
    `    const __KESTROVANE_POPUP_MOTION__ = ${JSON.stringify({ duration: motion.duration, distance: motion.distance })};`,
    runtime,
    '  }',
    '  install();',
    '})();',
    'true;',
    '',
  ].join('\n');
}

export function buildRuntimeScript(nonce: string, tabId: string, motion: PagePopupMotion): string {
  return buildRuntimeScriptFromSource(PAGE_RUNTIME_SOURCE, nonce, tabId, motion);
}

const PAGE_FUNCTION_NAME = /^__kestrovane[A-Za-z0-9]+$/;

// An optional call of a page global: skipped without an error while the function is missing.
export function pageCall(name: string, ...args: unknown[]): string {
  if (!PAGE_FUNCTION_NAME.test(name)) throw new Error('PAGE_CALL_NAME_INVALID');
  const argumentText = args.map((value) => JSON.stringify(value) ?? 'null').join(', ');
  return `if (typeof window.${name} === 'function') { window.${name}(${argumentText}); }`;
}

/** Characters per staging call: each call is one injected script (192 x 1,024). */
export const TRANSLATION_PAYLOAD_CHUNK = 196_608;

/** The payload cut into chunks of at most `TRANSLATION_PAYLOAD_CHUNK` characters, in order; none for "". */
export function payloadChunks(payload: string): string[] {
  const chunks: string[] = [];
  for (let offset = 0; offset < payload.length; offset += TRANSLATION_PAYLOAD_CHUNK) {
    chunks.push(payload.slice(offset, offset + TRANSLATION_PAYLOAD_CHUNK));
  }
  return chunks;
}

/** The optional page calls that stage a payload (a data URL) under a page reference id, first chunk marked. */
export function stagePayloadScripts(refId: string, payload: string): string[] {
  return payloadChunks(payload).map((chunk, i) => pageCall('__kestrovaneStageTranslationPayload', refId, chunk, i === 0));
}

// Line breaks, not spaces: a script that ends in a line comment would otherwise comment out the
// closing brace, and the whole injection would fail to parse.
export function wrapInjectedScript(script: string): string {
  return `try {\n${script}\n} catch (_) {}\ntrue;`;
}
