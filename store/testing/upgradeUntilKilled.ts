// Run by the journal tests in a child process: opens the database file given as the first argument
// and starts its upgrade, and the process kills itself once the upgrade has written a few rows of
// the new site list, inside the upgrade's transaction.
import { openBetterSqliteConnection } from '../betterSqliteConnection';
import { prepareConnection } from '../schema';

const path = process.argv[2];
if (!path) throw new Error('usage: upgradeUntilKilled FILE');

const db = openBetterSqliteConnection(path, (raw) => {
  raw.function('die', () => {
    process.kill(process.pid, 'SIGKILL');
    return 0;
  });
  // A tiny page cache makes the transaction spill its pages into the log before it ends.
  raw.pragma('cache_size = 1');
  // A temporary trigger lives in this connection only: the file itself carries no trace of it.
  raw.exec(`CREATE TEMP TRIGGER die_mid_upgrade AFTER INSERT ON main.manga_sites
    WHEN (SELECT COUNT(*) FROM main.manga_sites) >= 10 BEGIN SELECT die(); END`);
});
prepareConnection(db);
// Not reached: the trigger fires during the reseed.
process.exit(3);
