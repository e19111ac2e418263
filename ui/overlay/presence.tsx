import { createContext, useContext, useEffect, type ReactNode } from 'react';

export type OverlayPresenceValue = {
  /** True while at least one registration is held. */
  blocked: boolean;
  /** Takes a registration; the returned function gives it back. */
  register: () => () => void;
};

const noop = () => {};

export const OverlayPresence = createContext<OverlayPresenceValue>({ blocked: false, register: () => noop });

/** True while the remote app configuration requires an update of the installed version. */
export const AppAccessBlocked = createContext(false);

export type OverlayFeedbackValue = {
  activeHost: string | null;
  registerHost: (id: string, ready?: boolean) => () => void;
  updateHost: (id: string, ready: boolean) => void;
  dialogActive: boolean;
  onRequestClose?: () => void;
  content: ReactNode;
};

export const OverlayFeedbackContext = createContext<OverlayFeedbackValue>({
  activeHost: null,
  registerHost: () => noop,
  updateHost: noop,
  dialogActive: false,
  onRequestClose: undefined,
  content: null,
});

/** Holds an overlay presence registration while `active`, for states that act like an overlay. */
export function useOverlayPresence(active: boolean): void {
  const { register } = useContext(OverlayPresence);
  useEffect(() => (active ? register() : undefined), [active, register]);
}
