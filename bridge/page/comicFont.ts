// Page script: loads the comic lettering font once per document as the family KestrovaneComic.
type FontConfig = { source: string; identity: { id: string; version: string; sha256: string } };
type FontWindow = Window & {
  __kestrovaneComicFontReady?: Promise<boolean>;
  __kestrovaneComicFontIdentity?: FontConfig['identity'];
};

declare const __KESTROVANE_FONT_JSON__: FontConfig;

(function loadComicFont() {
  const config = __KESTROVANE_FONT_JSON__;
  const page = window as FontWindow;
  if (page.__kestrovaneComicFontReady) return;
  let ready: Promise<boolean>;
  try {
    const face = new FontFace('KestrovaneComic', `url(${JSON.stringify(config.source)})`, { weight: '400' });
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
