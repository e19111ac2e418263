import { MESSAGE_SOURCES, MESSAGE_TABLES } from '@/i18n/messageTables';
import { checkMessageTables } from '@/i18n/testing/messageTableChecks';

describe('assembled message tables', () => {
  it('hold every invariant', () => {
    expect(checkMessageTables(MESSAGE_SOURCES, MESSAGE_TABLES)).toEqual([]);
  });
});
