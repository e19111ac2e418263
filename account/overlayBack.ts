import { createContext, useContext, useEffect, useRef } from 'react';

/** Handlers of the overlay's back action, innermost last; the innermost one takes it. */
export type OverlayBackStack = { handlers: (() => void)[] };

export const OverlayBackContext = createContext<OverlayBackStack | null>(null);

/** While mounted inside the sign-in overlay (and enabled), the overlay's back action runs `handler`. */
export function useOverlayBack(handler: () => void, enabled = true): void {
  const stack = useContext(OverlayBackContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => {
    if (stack === null || !enabled) return undefined;
    const entry = () => latest.current();
    stack.handlers.push(entry);
    return () => {
      const index = stack.handlers.lastIndexOf(entry);
      if (index >= 0) stack.handlers.splice(index, 1);
    };
  }, [stack, enabled]);
}

/** Runs the innermost handler; false when none is registered. */
export function runOverlayBack(stack: OverlayBackStack): boolean {
  const handler = stack.handlers[stack.handlers.length - 1];
  if (!handler) return false;
  handler();
  return true;
}
