/** @jest-environment node */
import type { PrincipalProfile } from './accountAnswers';
import { authContentView, INITIAL_OVERLAY, overlayReducer, type OverlayEvent, type OverlayModel } from './authOverlayModel';
import type { SocialFlowStatus, SocialFlowSummary } from './socialFlowRules';

/**
 * Folds the events from left to right, starting at INITIAL_OVERLAY, so each row of the table is a
 * whole history and its expected model is the state after the last event.
 */
const run = (...events: OverlayEvent[]): OverlayModel => events.reduce(overlayReducer, INITIAL_OVERLAY);

describe('overlayReducer', () => {
  // The two counters move independently. generations rises with an open, with a refresh of an
  // existing overlay and with an expiry that finds none showing; revision rises with a finish and
  // with an expiry. In the last row open takes generation 1, hide leaves it alone, and expired
  // takes generation 2, lifts revision to 1 and replaces '/account' with '/'.
  it.each<[string, OverlayEvent[], OverlayModel]>([
    ['refresh, hide and finish before any open', [{ type: 'refresh', errorKey: 'auth.loginExpired' }, { type: 'hide' }, { type: 'finish' }], { overlay: null, generations: 0, revision: 1 }],
    [
      'open without a route',
      [{ type: 'open' }],
      { overlay: { returnTo: '/', errorKey: null, visible: true, generation: 1 }, generations: 1, revision: 0 },
    ],
    [
      'open over a showing overlay: new route, error and content',
      [{ type: 'open', returnTo: '/account' }, { type: 'open', returnTo: '/settings', errorKey: 'auth.loginExpired' }],
      { overlay: { returnTo: '/settings', errorKey: 'auth.loginExpired', visible: true, generation: 2 }, generations: 2, revision: 0 },
    ],
    [
      'refresh of a hidden overlay keeps it hidden',
      [{ type: 'open', returnTo: '/account' }, { type: 'hide' }, { type: 'refresh', errorKey: 'auth.socialFailure' }],
      { overlay: { returnTo: '/account', errorKey: 'auth.socialFailure', visible: false, generation: 2 }, generations: 2, revision: 0 },
    ],
    [
      'finish hides and raises the revision once per call',
      [{ type: 'open' }, { type: 'finish' }, { type: 'finish' }],
      { overlay: { returnTo: '/', errorKey: null, visible: false, generation: 1 }, generations: 1, revision: 2 },
    ],
    [
      'expiry over a showing overlay keeps its content',
      [{ type: 'open', returnTo: '/account' }, { type: 'expired' }],
      { overlay: { returnTo: '/account', errorKey: 'auth.sessionExpired', visible: true, generation: 1 }, generations: 1, revision: 1 },
    ],
    [
      'expiry while hidden opens a new overlay for home',
      [{ type: 'open', returnTo: '/account' }, { type: 'hide' }, { type: 'expired' }],
      { overlay: { returnTo: '/', errorKey: 'auth.sessionExpired', visible: true, generation: 2 }, generations: 2, revision: 1 },
    ],
  ])('%s', (_name, events, expected) => {
    // The whole model is compared, so a counter that moves without cause fails the row even when
    // the overlay itself is right.
    expect(run(...events)).toEqual(expected);
  });
});

describe('authContentView', () => {
  const profile: PrincipalProfile = { principalId: 'prn_1', displayName: 'Reader', status: 'active' };
  // Only the status varies, because authContentView reads nothing else of a pending flow; the
  // other fields are there to complete the type.
  const pending = (status: SocialFlowStatus): SocialFlowSummary => ({
    state: 's'.repeat(43),
    intent: 'login',
    returnContext: '/',
    expiresAt: '2030-01-01T00:05:00.000Z',
    status,
  });
  // The quiet baseline. Rows spread it first and put their own values after it, since a later
  // property in an object literal replaces an earlier one.
  const settled = { loading: false, loadFailed: false, formRequested: false, errorKey: null };

  // Loading or a failed load holds the form back whatever else is true. Otherwise one reason is
  // enough: binding, recovery, a requested form, or being signed out with no resumable flow. While
  // 'authorizing' and signed out, the error decides: null gives no recovery and no form,
  // 'auth.socialFailure' gives both. 'ready' recovers without an error, and 'link_required' leads
  // to binding instead of recovery.
  it.each([
    ['signed out, nothing pending', { ...settled, profile: null, pending: null }, { pendingStatus: null, binding: false, recovery: false, showForm: true }],
    ['signed in, nothing pending', { ...settled, profile, pending: null }, { pendingStatus: null, binding: false, recovery: false, showForm: false }],
    ['signed in, switching accounts', { ...settled, profile, pending: null, formRequested: true }, { pendingStatus: null, binding: false, recovery: false, showForm: true }],
    ['still loading', { ...settled, loading: true, profile: null, pending: null }, { pendingStatus: null, binding: false, recovery: false, showForm: false }],
    ['a failed load, even signed out', { ...settled, loadFailed: true, profile: null, pending: null }, { pendingStatus: null, binding: false, recovery: false, showForm: false }],
    ['signed out, authorising, no error', { ...settled, profile: null, pending: pending('authorizing') }, { pendingStatus: 'authorizing', binding: false, recovery: false, showForm: false }],
    [
      'signed out, authorising, with an error',
      { ...settled, profile: null, pending: pending('authorizing'), errorKey: 'auth.socialFailure' as const },
      { pendingStatus: 'authorizing', binding: false, recovery: true, showForm: true },
    ],
    ['signed out, ready', { ...settled, profile: null, pending: pending('ready') }, { pendingStatus: 'ready', binding: false, recovery: true, showForm: true }],
    ['signed out, link required', { ...settled, profile: null, pending: pending('link_required') }, { pendingStatus: 'link_required', binding: true, recovery: false, showForm: true }],
    ['signed in, link required', { ...settled, profile, pending: pending('link_required') }, { pendingStatus: 'link_required', binding: false, recovery: false, showForm: false }],
    ['a finished flow counts as none', { ...settled, profile: null, pending: pending('authenticated') }, { pendingStatus: null, binding: false, recovery: false, showForm: true }],
  ])('%s', (_name, inputs, expected) => {
    expect(authContentView(inputs)).toEqual(expected);
  });
});
