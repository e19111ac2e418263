// The font script may run after texts were drawn (or fail and run again at the next load end): the
// runtime waits for the comic face and lays its texts out again once it is in.
export type FontGlobals = { __kestrovaneComicFontReady?: unknown; __kestrovaneComicFontIdentity?: unknown };

const POLL_MS = 250;
const POLLS = 40;

/** Calls `onFaceIn` once the comic face has been added; `wait` may be called any number of times. */
export function comicFontWait(page: FontGlobals, onFaceIn: () => void): { wait: () => void } {
  let polls = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let awaited: unknown = null;
  const settle = () => {
    if (page.__kestrovaneComicFontIdentity) onFaceIn();
    else wait();
  };
  function wait(): void {
    const ready = page.__kestrovaneComicFontReady;
    if (ready && typeof (ready as Promise<unknown>).then === 'function') {
      if (ready === awaited) return;
      awaited = ready;
      void (ready as Promise<unknown>).then(() => {
        awaited = null;
        settle();
      });
      return;
    }
    // Not injected yet: looked for again a little later, for a while.
    if (timer || polls >= POLLS) return;
    polls += 1;
    timer = setTimeout(() => {
      timer = null;
      settle();
    }, POLL_MS);
  }
  return { wait };
}
