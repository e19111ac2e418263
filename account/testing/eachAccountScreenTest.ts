// Tests only. Every test of an account screen on a fresh database against a fresh fake account
// service, with the app in the foreground. The first render loads the router and the screens, which
// takes seconds on a busy machine, hence the longer time-out.
import { AppState } from 'react-native';

import { setupTestDatabase } from '@/store/testing/testDatabase';

import { startFakeAccountService, type FakeAccountService } from './fakeAccountService';

/** The account most tests sign in with. */
export const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Reader' };

export function eachAccountScreenTest(options: { opened(service: FakeAccountService): void }): void {
  jest.setTimeout(30_000);
  setupTestDatabase();
  let service: FakeAccountService | null = null;
  beforeEach(async () => {
    service = await startFakeAccountService();
    options.opened(service);
    Object.assign(AppState, { currentState: 'active' });
  });
  afterEach(async () => {
    await service?.close();
    service = null;
  });
}
