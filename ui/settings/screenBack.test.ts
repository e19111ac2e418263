/** @jest-environment node */
import { ScreenBackController, screenBackFallbackHref, type ScreenBackRouter } from '@/ui/settings/screenBack';

/**
 * Logs calls in the order they happen: back adds the plain string 'back', replace adds a
 * ['replace', href] pair. One toEqual on the log therefore checks the order, the count and the
 * argument together.
 */
function fakeRouter(canGoBack: boolean) {
  const calls: unknown[] = [];
  const router: ScreenBackRouter = {
    canGoBack: () => canGoBack,
    back: () => calls.push('back'),
    replace: (href) => calls.push(['replace', href]),
  };
  return { router, calls };
}

describe('screen back', () => {
  it.each([
    ['/', { pathname: '/', params: { home: '1' } }],
    ['/settings', '/settings'],
    ['/records', '/records'],
  ])('fallback %p is replaced by %p', (fallback, href) => {
    expect(screenBackFallbackHref(fallback)).toEqual(href);
  });

  // In every row 'leave' comes first, so onLeave has run before the router is asked to move. With
  // history the fallback goes unused; without it, '/' reaches replace already turned into the
  // object with the home parameter.
  it.each([
    [true, '/', ['leave', 'back']],
    [false, '/', ['leave', ['replace', { pathname: '/', params: { home: '1' } }]]],
    [false, '/settings', ['leave', ['replace', '/settings']]],
  ])('with history %p and fallback %p it leaves as %p', (canGoBack, fallback, expected) => {
    const { router, calls } = fakeRouter(canGoBack);
    new ScreenBackController().back(router, fallback, () => calls.push('leave'));
    expect(calls).toEqual(expected);
  });

  it('leaves once per focus and again after the next focus', () => {
    const { router, calls } = fakeRouter(true);
    const controller = new ScreenBackController();
    const onLeave = () => calls.push('leave');
    controller.back(router, '/', onLeave);
    controller.back(router, '/', onLeave);
    expect(calls).toEqual(['leave', 'back']);
    // Clears the flag set by the first back call, so the fourth call adds a second 'leave', 'back'
    // pair where the second call added nothing.
    controller.focus();
    controller.back(router, '/', onLeave);
    expect(calls).toEqual(['leave', 'back', 'leave', 'back']);
  });
});
