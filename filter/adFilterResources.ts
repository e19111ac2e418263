// The app's own redirect resources and scriptlets, carried by the packaged
// engine and lent to every engine that replaces it. The scriptlets are those
// the packaged lists call; each body is page code (ES2019), kept as text so
// that the engine file built from it is the same wherever it is built.
import { Resources } from '@ghostery/adblocker';

/**
 * One redirect answer that a filter rule can put in place of a blocked request. A rule may ask for
 * it by its name or by one of its aliases, so renaming either breaks the rules that use it. The
 * content type also says how to read the body: a plain type such as text/plain means the body is
 * the literal text, while a type ending in ";base64", as on 1x1.gif, means the body is encoded
 * bytes. Change the two together, or the page receives the encoded characters instead of the
 * image.
 */
type ResourceSource = { name: string; aliases: string[]; contentType: string; body: string };
/**
 * One scriptlet, or a helper that scriptlets share. The body is source text holding one function
 * declaration, and the arguments of a filter rule reach its parameters as strings. Dependencies
 * list other entries by their entry name, not by the function they declare: abortCurrentScript
 * calls patternOf, so it lists "pattern-of.fn". The body runs in the page and cannot see this
 * module's imports or constants, so a helper that it calls but does not list would be undefined
 * there and throw a ReferenceError.
 */
type ScriptletSource = { name: string; aliases: string[]; body: string; dependencies: string[] };

/** A transparent 1×1 GIF. */
const TRANSPARENT_GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * These stand in for requests that a page expects to succeed, so that its load handlers still run
 * although the real file was not fetched. The body of noop.js is a function that calls itself and
 * does nothing, which makes it a valid script without effect. Names and aliases share one lookup,
 * so a new entry should not reuse either: a rule asking for "noopjs" and one asking for "noop.js"
 * are meant to get the same body.
 */
const RESOURCES: ResourceSource[] = [
  { name: 'noop.js', aliases: ['noopjs'], contentType: 'application/javascript', body: '(function() {})();' },
  { name: 'noop.txt', aliases: ['nooptext'], contentType: 'text/plain', body: '' },
  { name: '1x1.gif', aliases: ['1x1-transparent.gif'], contentType: 'image/gif;base64', body: TRANSPARENT_GIF },
];

// Text or /regular expression/flags; an empty text matches everything.
const PATTERN_OF = String.raw`function patternOf(text) {
  if (!text) return /^/;
  var literal = /^\/(.+)\/([gimsu]*)$/.exec(text);
  if (literal) {
    try { return new RegExp(literal[1], literal[2].replace('g', '')); } catch (e) { return /[^\s\S]/; }
  }
  return new RegExp(text.replace(/[.*+?^$\{}()|[\]\\]/g, '\\$&'));
}`;

// Wraps the last property of a dotted chain so that reading or writing it runs the check first.
const GUARD_PROPERTY = String.raw`function guardProperty(chain, check) {
  var parts = String(chain).split('.');
  var owner = window;
  while (parts.length > 1) {
    owner = owner[parts.shift()];
    if (owner === null || (typeof owner !== 'object' && typeof owner !== 'function')) return;
  }
  var prop = parts[0];
  var descriptor = Object.getOwnPropertyDescriptor(owner, prop);
  if (descriptor && descriptor.configurable === false) return;
  var value = owner[prop];
  try {
    Object.defineProperty(owner, prop, {
      configurable: true,
      get: function () {
        check();
        return descriptor && descriptor.get ? descriptor.get.call(this) : value;
      },
      set: function (next) {
        check();
        if (descriptor && descriptor.set) descriptor.set.call(this, next);
        else value = next;
      },
    });
  } catch (e) {}
}`;

/**
 * The two ".fn" entries are helpers for the rest. String.raw keeps the backslashes of the regular
 * expressions, so a body must not contain a backtick or an unescaped dollar-brace. Failures mostly
 * end in a quiet return; the two abort scriptlets throw on purpose to stop the calling script. For
 * set-constant with "a.b" and "1", while window.a is unset, trap puts an accessor on a; when the
 * page later assigns an object, the setter traps b on it, which then reads 1. set-cookie accepts
 * "999" but not "1000", and reloads only once the cookie is seen to be stored, which prevents a
 * reload loop.
 */
const SCRIPTLETS: ScriptletSource[] = [
  { name: 'pattern-of.fn', aliases: [], dependencies: [], body: PATTERN_OF },
  { name: 'guard-property.fn', aliases: [], dependencies: [], body: GUARD_PROPERTY },
  {
    name: 'set-constant.js',
    aliases: ['set.js'],
    dependencies: [],
    body: String.raw`function setConstant(chain, raw) {
  if (!chain) return;
  var named = {
    'undefined': undefined, 'false': false, 'true': true, 'null': null, '': '', "''": '',
    'noopFunc': function () {}, 'trueFunc': function () { return true; }, 'falseFunc': function () { return false; },
    '{}': {}, '[]': [],
  };
  var value;
  if (Object.prototype.hasOwnProperty.call(named, raw)) value = named[raw];
  else if (/^-?\d{1,5}$/.test(raw)) value = parseInt(raw, 10);
  else return;
  function trap(owner, parts) {
    var prop = parts[0];
    if (parts.length === 1) {
      try {
        Object.defineProperty(owner, prop, { configurable: true, get: function () { return value; }, set: function () {} });
      } catch (e) {}
      return;
    }
    var rest = parts.slice(1);
    var current = owner[prop];
    if (current !== null && (typeof current === 'object' || typeof current === 'function')) trap(current, rest);
    var descriptor = Object.getOwnPropertyDescriptor(owner, prop);
    if (descriptor && descriptor.configurable === false) return;
    try {
      Object.defineProperty(owner, prop, {
        configurable: true,
        get: function () { return current; },
        set: function (next) {
          current = next;
          if (next !== null && (typeof next === 'object' || typeof next === 'function')) trap(next, rest);
        },
      });
    } catch (e) {}
  }
  trap(window, String(chain).split('.'));
}`,
  },
  {
    name: 'abort-current-script.js',
    aliases: ['acs.js', 'abort-current-inline-script.js', 'acis.js'],
    dependencies: ['pattern-of.fn', 'guard-property.fn'],
    body: String.raw`function abortCurrentScript(chain, needle) {
  if (!chain) return;
  var pattern = patternOf(needle);
  var own = document.currentScript;
  guardProperty(chain, function () {
    var script = document.currentScript;
    if (!(script instanceof HTMLScriptElement) || script === own) return;
    if (pattern.test(script.src || script.textContent || '')) throw new ReferenceError('Aborted by a filter rule');
  });
}`,
  },
  {
    name: 'abort-on-stack-trace.js',
    aliases: ['aost.js'],
    dependencies: ['pattern-of.fn', 'guard-property.fn'],
    body: String.raw`function abortOnStackTrace(chain, needle) {
  if (!chain || !needle) return;
  var pattern = patternOf(needle);
  guardProperty(chain, function () {
    var stack = new Error().stack || '';
    if (pattern.test(stack)) throw new ReferenceError('Aborted by a filter rule');
  });
}`,
  },
  {
    name: 'remove-node-text.js',
    aliases: ['rmnt.js'],
    dependencies: ['pattern-of.fn'],
    body: String.raw`function removeNodeText(tag, needle) {
  if (!tag || !needle) return;
  var pattern = patternOf(needle);
  var name = String(tag).toUpperCase();
  function handle(node) {
    if (node.nodeType === 3) {
      var parent = node.parentNode;
      if (parent && parent.nodeName === name && pattern.test(node.nodeValue || '')) parent.removeChild(node);
    } else if (node.nodeName === name && pattern.test(node.textContent || '')) {
      node.textContent = '';
    }
  }
  new MutationObserver(function (records) {
    records.forEach(function (record) { record.addedNodes.forEach(handle); });
  }).observe(document, { childList: true, subtree: true });
  document.querySelectorAll(tag).forEach(handle);
}`,
  },
  {
    name: 'set-local-storage-item.js',
    aliases: [],
    dependencies: [],
    body: String.raw`function setLocalStorageItem(key, value) {
  if (!key) return;
  var storage;
  try { storage = window.localStorage; } catch (e) { return; }
  try {
    if (value === '$remove$') { storage.removeItem(key); return; }
    var text = value === 'emptyArr' ? '[]' : value === 'emptyObj' ? '{}' : value;
    if (!/^(?:undefined|null|true|false|yes|no|on|off|accept|reject|allowed|denied|\[\]|\{\}|\d{1,8}|)$/.test(text)) return;
    storage.setItem(key, text);
  } catch (e) {}
}`,
  },
  {
    name: 'set-cookie.js',
    aliases: [],
    dependencies: [],
    body: String.raw`function setCookie(name, value, path) {
  if (!name) return;
  if (!/^(?:true|false|yes|no|y|n|ok|on|off|accept|accepted|reject|rejected|allow|allowed|deny|denied|necessary|required|essential|nonessential|hide|hidden|checked|unchecked|\d{1,3})$/i.test(value)) return;
  var extra = Array.prototype.slice.call(arguments, 3);
  var reload = false;
  for (var i = 0; i + 1 < extra.length; i += 2) if (extra[i] === 'reload' && extra[i + 1] === '1') reload = true;
  var pair = encodeURIComponent(name) + '=' + encodeURIComponent(value);
  var has = function () { return document.cookie.split(/;\s*/).indexOf(pair) !== -1; };
  if (has()) return;
  document.cookie = pair + (path === 'none' ? '' : '; path=' + (path || '/'));
  if (reload && has()) window.location.reload();
}`,
  },
  {
    name: 'set-attr.js',
    aliases: [],
    dependencies: [],
    body: String.raw`function setAttr(selector, attr, value) {
  if (!selector || !attr || /^on|^srcdoc$/i.test(attr)) return;
  value = value || '';
  var copy = /^\[([\w-]+)\]$/.exec(value);
  if (!copy && !/^(?:\d{1,6}|true|false|)$/.test(value)) return;
  function apply() {
    try {
      document.querySelectorAll(selector).forEach(function (element) {
        var next = copy ? element.getAttribute(copy[1]) : value;
        if (next !== null && element.getAttribute(attr) !== next) element.setAttribute(attr, next);
      });
    } catch (e) {}
  }
  apply();
  var options = { childList: true, subtree: true };
  if (copy) { options.attributes = true; options.attributeFilter = [copy[1]]; }
  new MutationObserver(apply).observe(document, options);
  document.addEventListener('DOMContentLoaded', apply);
}`,
  },
  {
    name: 'no-fetch-if.js',
    aliases: ['prevent-fetch.js'],
    dependencies: ['pattern-of.fn'],
    body: String.raw`function noFetchIf(needle) {
  if (!needle || typeof window.fetch !== 'function') return;
  var pattern = patternOf(needle);
  var original = window.fetch;
  window.fetch = function (resource) {
    var url = '';
    try { url = typeof resource === 'string' ? resource : String((resource && resource.url) || resource); } catch (e) {}
    if (pattern.test(url)) return Promise.resolve(new Response('', { status: 200, statusText: 'OK' }));
    return original.apply(this, arguments);
  };
}`,
  },
  {
    name: 'no-xhr-if.js',
    aliases: ['prevent-xhr.js'],
    dependencies: ['pattern-of.fn'],
    body: String.raw`function noXhrIf(needle) {
  if (!needle || typeof XMLHttpRequest !== 'function') return;
  var pattern = patternOf(needle);
  var proto = XMLHttpRequest.prototype;
  var open = proto.open;
  var send = proto.send;
  var blocked = new WeakSet();
  proto.open = function (method, url) {
    if (pattern.test(String(url))) blocked.add(this);
    else blocked.delete(this);
    return open.apply(this, arguments);
  };
  proto.send = function () {
    if (!blocked.has(this)) return send.apply(this, arguments);
    var xhr = this;
    Object.defineProperties(xhr, {
      readyState: { value: 4 }, status: { value: 200 }, statusText: { value: 'OK' },
      response: { value: '' }, responseText: { value: '' },
    });
    setTimeout(function () {
      xhr.dispatchEvent(new Event('readystatechange'));
      xhr.dispatchEvent(new ProgressEvent('load'));
      xhr.dispatchEvent(new ProgressEvent('loadend'));
    }, 0);
  };
}`,
  },
];

/** Names the checksum so that an engine file says which resource set it carries. */
export const AD_FILTER_RESOURCES_CHECKSUM = 'kestrovane-resources-1';

/**
 * Turns the tables above into the library's own resource object, new on each call. The engine host
 * does not take its resources from here: it reads them from the engine it has deserialised from
 * the packaged file, then assigns that same object to an engine loaded from the cache or
 * downloaded. An edit to a scriptlet therefore reaches pages only after the packaged engine file
 * has been built again with it, and an updated filter list alone does not bring it.
 */
export function packagedAdFilterResources(): Resources {
  // The spread copies only the top level of an entry, so the alias and dependency arrays are
  // copied separately; without that, a change made to them through the returned object would alter
  // the module's tables and show up in the next call. Table order is kept, so the same tables give
  // the same input to the engine file. The checksum is a fixed label, not computed from the
  // bodies: it stays the same after an edit until someone changes it by hand, so it cannot by
  // itself show that a body differs.
  return new Resources({
    checksum: AD_FILTER_RESOURCES_CHECKSUM,
    resources: RESOURCES.map((resource) => ({ ...resource, aliases: [...resource.aliases] })),
    scriptlets: SCRIPTLETS.map((scriptlet) => ({ ...scriptlet, aliases: [...scriptlet.aliases], dependencies: [...scriptlet.dependencies] })),
  });
}
