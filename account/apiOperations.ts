/**
 * Describes the account service as one frozen table from operation name to HTTP method, path
 * template and session need. A small helper builds and freezes each row, and the union of valid
 * names is derived from the table's keys, so the table is the single place to edit when an
 * operation is added, renamed or removed. Nothing here sends a request, checks a session or fills
 * in a path: the rows are plain data for the code that does.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What an operation needs of the signed-in session. */
export type SessionNeed = 'none' | 'optional' | 'required';

/**
 * One row of the table. The path carries its own version prefix, and a part such as {identityId}
 * is literal text here that must be replaced before the path is requested. A path alone does not
 * identify an operation: /v1/auth/profile occurs with GET and with PATCH. Nor does a prefix tell
 * the session need: under /v2/auth/social/ the options need none, the start takes an optional one
 * and the continuation requires one, so each row states it.
 */
export type ApiOperation = { readonly method: HttpMethod; readonly path: string; readonly session: SessionNeed };

/**
 * Builds one row from its three columns. The typed parameters make the compiler reject a misspelt
 * method or session need at the row itself. Because the declared result is ApiOperation, all rows
 * have the same type and code can handle any of them alike; the price is that the exact method or
 * path of a row is not visible to the type checker.
 */
function row(method: HttpMethod, path: string, session: SessionNeed): ApiOperation {
  // Object.freeze is shallow, so freezing the table alone would still let code change the path of
  // a row. Freezing here closes that gap, and as the three fields are strings, one level is
  // enough. In strict mode an assignment to a frozen row throws.
  return Object.freeze({ method, path, session });
}

/** Every operation of the account service; names in braces are path parameters. */
export const apiOperations = Object.freeze({
  getHealth: row('GET', '/v1/health', 'none'),
  getApiMetadata: row('GET', '/v1/meta', 'none'),
  registerEmailUser: row('POST', '/v1/auth/email/register', 'none'),
  signInEmailPassword: row('POST', '/v1/auth/email/sign-in', 'none'),
  requestEmailVerification: row('POST', '/v1/auth/email/verification/request', 'none'),
  requestEmailOtp: row('POST', '/v1/auth/email/otp/request', 'none'),
  signInEmailOtp: row('POST', '/v1/auth/email/otp/sign-in', 'none'),
  requestEmailPasswordResetOtp: row('POST', '/v1/auth/email/password-reset/otp/request', 'none'),
  confirmEmailPasswordResetOtp: row('POST', '/v1/auth/email/password-reset/otp/confirm', 'none'),
  listAuthIdentities: row('GET', '/v1/auth/identities', 'required'),
  getPrincipalProfile: row('GET', '/v1/auth/profile', 'required'),
  unlinkIdentity: row('POST', '/v1/auth/identities/{identityId}/unlink', 'required'),
  revokeAuthSession: row('POST', '/v1/auth/sessions/{sessionId}/revoke', 'required'),
  stepUpEmailPassword: row('POST', '/v1/auth/email/step-up', 'required'),
  requestEmailIdentityStepUp: row('POST', '/v1/auth/email/step-up/otp/request', 'required'),
  confirmEmailIdentityStepUp: row('POST', '/v1/auth/email/step-up/otp/confirm', 'required'),
  requestEmailIdentityBinding: row('POST', '/v1/auth/email/bind/request', 'required'),
  confirmEmailIdentityBinding: row('POST', '/v1/auth/email/bind/confirm', 'required'),
  getSocialLoginOptions: row('GET', '/v2/auth/social/options', 'none'),
  startSocialLogin: row('POST', '/v2/auth/social/{provider}/start', 'optional'),
  completeSocialLogin: row('POST', '/v2/auth/social/complete', 'optional'),
  continueSocialBinding: row('POST', '/v2/auth/social/continue', 'required'),
  cancelSocialLogin: row('POST', '/v2/auth/social/cancel', 'none'),
  refreshAuthSession: row('POST', '/v2/auth/sessions/refresh', 'required'),
  prepareAccountDeletion: row('POST', '/v1/auth/account/deletion/prepare', 'required'),
  confirmAccountDeletion: row('POST', '/v1/auth/account/deletion/confirm', 'required'),
  getAccountDeletionStatus: row('POST', '/v1/auth/account/deletion/status', 'none'),

  // The service offers these too; the app sends none of them.
  confirmEmailVerification: row('POST', '/v1/auth/email/verification/confirm', 'none'),
  verifyEmailOtp: row('POST', '/v1/auth/email/otp/verify', 'none'),
  requestEmailPasswordReset: row('POST', '/v1/auth/email/password-reset/request', 'none'),
  confirmEmailPasswordReset: row('POST', '/v1/auth/email/password-reset/confirm', 'none'),
  requestEmailMagicLink: row('POST', '/v1/auth/email/magic-link/request', 'none'),
  verifyEmailMagicLink: row('POST', '/v1/auth/email/magic-link/verify', 'none'),
  requestPhoneOtp: row('POST', '/v1/auth/phone/otp/request', 'none'),
  verifyPhoneOtp: row('POST', '/v1/auth/phone/otp/verify', 'none'),
  updatePrincipalProfile: row('PATCH', '/v1/auth/profile', 'required'),
  listSocialAuthProviders: row('GET', '/v1/auth/social/providers', 'none'),
  bindSocialIdentityCallback: row('POST', '/v1/auth/social/{provider}/bind/callback', 'required'),
  returnSocialLogin: row('GET', '/v1/auth/social/{provider}/return', 'none'),
  recoverAccountWithPhone: row('POST', '/v1/auth/recovery/phone', 'none'),
  recoverAccountWithWechatMini: row('POST', '/v1/auth/recovery/wechat-mini', 'none'),
  disableAccount: row('POST', '/v1/auth/account/disable', 'required'),
  requestAccountDeletion: row('POST', '/v1/auth/account/deletion/request', 'required'),
  bindPhoneIdentity: row('POST', '/v1/auth/identities/phone/bind', 'required'),
  bindWechatMiniIdentity: row('POST', '/v1/auth/identities/wechat-mini/bind', 'required'),
  stepUpPhoneIdentity: row('POST', '/v1/auth/identities/phone/step-up', 'required'),
  stepUpWechatMiniIdentity: row('POST', '/v1/auth/identities/wechat-mini/step-up', 'required'),
  exchangeWechatMiniCode: row('POST', '/v1/auth/wechat-mini/code/exchange', 'none'),
  signInWechatMini: row('POST', '/v1/auth/wechat-mini/sign-in', 'none'),
  getAuthenticatedSession: row('GET', '/v1/auth/session', 'required'),
  listAuthSessions: row('GET', '/v1/auth/sessions', 'required'),
  revokeOtherAuthSessions: row('POST', '/v1/auth/sessions/revoke-others', 'required'),
  rotateLegacyAuthSession: row('POST', '/v1/auth/sessions/rotate-legacy', 'required'),
  getAdminIdentitySession: row('GET', '/v1/admin/identity/session', 'required'),
  searchAdminIdentities: row('GET', '/v1/admin/identity/search', 'required'),
  disableAdminPrincipal: row('POST', '/v1/admin/identity/principals/{principalId}/disable', 'required'),
  bindAdminPhoneIdentity: row('POST', '/v1/admin/identity/principals/{principalId}/phone/bind', 'required'),
  unlinkAdminIdentity: row('POST', '/v1/admin/identity/identities/{identityId}/unlink', 'required'),
  revokeAdminPrincipalSessions: row('POST', '/v1/admin/identity/principals/{principalId}/sessions/revoke', 'required'),
  requestAdminPrincipalDeletion: row('POST', '/v1/admin/identity/principals/{principalId}/deletion', 'required'),
  mergeAdminPrincipals: row('POST', '/v1/admin/identity/principals/merge', 'required'),
  getAdminEnvironmentConfiguration: row('GET', '/v1/admin/environment-config', 'required'),
  verifyAdminEnvironmentConnection: row('POST', '/v1/admin/environment-config/verify', 'required'),
  beginAdminEnvironmentRotation: row('POST', '/v1/admin/environment-config/rotation/begin', 'required'),
  completeAdminEnvironmentRotation: row('POST', '/v1/admin/environment-config/rotation/complete', 'required'),
  listAdminAuditLogs: row('GET', '/v1/admin/audit/logs', 'required'),
  getAdminAsyncDiagnostic: row('GET', '/v1/admin/async/diagnostic', 'required'),
  replayAdminInbox: row('POST', '/v1/admin/async/inbox/replay', 'required'),
  retryAdminDurableJob: row('POST', '/v1/admin/async/jobs/{jobId}/retry', 'required'),
  retryAdminOutboxEvent: row('POST', '/v1/admin/async/outbox/{eventId}/retry', 'required'),
  reconcileAdminProviderOperation: row('POST', '/v1/admin/async/provider-operations/{operationId}/reconcile', 'required'),
});

/**
 * The union of the table's keys, for example "getHealth" or "refreshAuthSession". It stays exact
 * because the table has no wider annotation: declared as a Record with string keys, it would
 * accept any string here. Renaming a row therefore turns each typed use of the old name into a
 * compile error. The check exists only at compile time, so a name that arrives as an ordinary
 * string has to be tested against the table first.
 */
export type ApiOperationName = keyof typeof apiOperations;
