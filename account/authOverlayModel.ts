import type { MessageKey } from '@/i18n/translate';

import type { PrincipalProfile } from './accountAnswers';
import type { SocialFlowSummary } from './socialFlowRules';

/** What the sign-in overlay shows over the app; its content starts afresh whenever `generation` changes. */
export type OverlayState = {
  returnTo: string;
  errorKey: MessageKey | null;
  visible: boolean;
  generation: number;
};

export type OverlayModel = {
  overlay: OverlayState | null;
  /** The last generation taken; the first overlay has generation 1. */
  generations: number;
  /** Raised when a sign-in finishes and when the session expires, so screens read the account again. */
  revision: number;
};

export const INITIAL_OVERLAY: OverlayModel = { overlay: null, generations: 0, revision: 0 };

export type OverlayEvent =
  | { type: 'open'; returnTo?: string; errorKey?: MessageKey | null }
  | { type: 'refresh'; errorKey?: MessageKey | null }
  | { type: 'hide' }
  | { type: 'finish' }
  | { type: 'expired' };

function hidden(model: OverlayModel): OverlayModel {
  if (model.overlay === null || !model.overlay.visible) return model;
  return { ...model, overlay: { ...model.overlay, visible: false } };
}

export function overlayReducer(model: OverlayModel, event: OverlayEvent): OverlayModel {
  switch (event.type) {
    case 'open': {
      const generation = model.generations + 1;
      const overlay = { returnTo: event.returnTo ?? '/', errorKey: event.errorKey ?? null, visible: true, generation };
      return { ...model, generations: generation, overlay };
    }
    case 'refresh': {
      if (model.overlay === null) return model;
      const generation = model.generations + 1;
      return { ...model, generations: generation, overlay: { ...model.overlay, errorKey: event.errorKey ?? null, generation } };
    }
    case 'hide':
      return hidden(model);
    case 'finish':
      return { ...hidden(model), revision: model.revision + 1 };
    case 'expired': {
      const revision = model.revision + 1;
      // A showing overlay keeps its content, and with it whatever was typed; only the notice changes.
      if (model.overlay?.visible) return { ...model, revision, overlay: { ...model.overlay, errorKey: 'auth.sessionExpired' } };
      const generation = model.generations + 1;
      return {
        revision,
        generations: generation,
        overlay: { returnTo: '/', errorKey: 'auth.sessionExpired', visible: true, generation },
      };
    }
  }
}

export type PendingStatus = 'authorizing' | 'ready' | 'link_required';

export type AuthContentInputs = {
  profile: PrincipalProfile | null;
  pending: SocialFlowSummary | null;
  loading: boolean;
  loadFailed: boolean;
  formRequested: boolean;
  errorKey: MessageKey | null;
};

export type AuthContentView = {
  /** The status of a pending Google sign-in that can be resumed, or null. */
  pendingStatus: PendingStatus | null;
  /** A Google identity waits to be linked and nobody is signed in: the user signs in to the account first. */
  binding: boolean;
  /** An interrupted Google sign-in while signed out: the form's Google button resumes it. */
  recovery: boolean;
  showForm: boolean;
};

export function pendingStatusOf(pending: SocialFlowSummary | null): PendingStatus | null {
  const status = pending?.status;
  return status === 'authorizing' || status === 'ready' || status === 'link_required' ? status : null;
}

export function authContentView(inputs: AuthContentInputs): AuthContentView {
  const pendingStatus = pendingStatusOf(inputs.pending);
  const signedIn = inputs.profile !== null;
  const binding = pendingStatus === 'link_required' && !signedIn;
  const recovery =
    !signedIn &&
    pendingStatus !== null &&
    pendingStatus !== 'link_required' &&
    (pendingStatus === 'ready' || inputs.errorKey !== null);
  const showForm =
    !inputs.loading &&
    !inputs.loadFailed &&
    (binding || inputs.formRequested || (!signedIn && pendingStatus === null) || recovery);
  return { pendingStatus, binding, recovery, showForm };
}
