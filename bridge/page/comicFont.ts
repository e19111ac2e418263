// Page script: loads the comic lettering font once per document as the family KestrovaneComic.
// The face is made from the font's bytes, which the script carries: no request leaves the page, and
// no page policy on font sources applies to a face built from bytes.
type FontConfig = { data: string; identity: { id: string; version: string; sha256: string } };
type FontWindow = Window & {
  __kestrovaneComicFontReady?: Promise<boolean>;
  __kestrovaneComicFontIdentity?: FontConfig['identity'];
};

declare const __KESTROVANE_FONT_JSON__: FontConfig;

function fontBytes(base64: string): ArrayBuffer {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

(function loadComicFont() {
  const config = __KESTROVANE_FONT_JSON__;
  const page = window as FontWindow;
  if (page.__kestrovaneComicFontReady) return;
  let ready: Promise<boolean>;
  try {
    const face = new FontFace('KestrovaneComic', fontBytes(config.data), { weight: '400' });
    ready = face.load().then(
      (loaded) => {
        (document.fonts as unknown as { add: (face: FontFace) => void }).add(loaded);
        page.__kestrovaneComicFontIdentity = config.identity;
        return true;
      },
      () => false,
    );
  } catch {
    ready = Promise.resolve(false);
  }
  const settled = ready.then(
    (ok) => {
      if (!ok && page.__kestrovaneComicFontReady === settled) delete page.__kestrovaneComicFontReady;
      return ok;
    },
    () => {
      if (page.__kestrovaneComicFontReady === settled) delete page.__kestrovaneComicFontReady;
      return false;
    },
  );
  page.__kestrovaneComicFontReady = settled;
})();
