// Stand-in for the account client's session events until the accounts
// subsystem is built: nobody signs in, so no session change is ever announced.

export type PrincipalProfile = { principalId: string; displayName: string; status: 'active' };

export type SessionChangeListener = (signedIn: boolean) => void;

export type AccountSessionPort = {
  onSessionChange(listener: SessionChangeListener): () => void;
  profile(): Promise<PrincipalProfile | null>;
};

export const accountSessionStandIn: AccountSessionPort = {
  onSessionChange: () => () => {},
  profile: () => Promise.resolve(null),
};
