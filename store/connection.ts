export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export type RunResult = {
  /** Row id of the last inserted row on this connection. */
  lastInsertRowId: number;
  /** Rows changed by this statement. */
  changes: number;
};

/**
 * An open connection to the database file, owned by whoever opened it. Every store operation
 * takes one as its first argument. Values always go in as positional parameters.
 */
export type StoreConnection = {
  /** Executes a batch of statements without parameters (schema work). */
  execBatch(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  /** The first result row, or null when there is none. */
  getFirst<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T | null;
  getAll<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T[];
  /**
   * Runs `task` in a transaction: commits when it returns, rolls back and rethrows when it throws.
   * A call inside another transaction of the same connection becomes a savepoint, so store
   * operations can be composed inside a caller's transaction.
   */
  transaction<T>(task: () => T): T;
  close(): void;
};

/** What a platform driver provides; `createStoreConnection` adds the transaction logic. */
export type ConnectionDriver = {
  exec(sql: string): void;
  run(sql: string, params: readonly SqlValue[]): RunResult;
  getFirst(sql: string, params: readonly SqlValue[]): SqlRow | null;
  getAll(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
};

export function createStoreConnection(driver: ConnectionDriver): StoreConnection {
  let depth = 0;
  let closed = false;

  const ensureOpen = () => {
    if (closed) throw new Error('CONNECTION_CLOSED');
  };

  return {
    execBatch(sql) {
      ensureOpen();
      driver.exec(sql);
    },
    run(sql, params = []) {
      ensureOpen();
      return driver.run(sql, params);
    },
    getFirst<T = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      ensureOpen();
      return driver.getFirst(sql, params) as T | null;
    },
    getAll<T = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      ensureOpen();
      return driver.getAll(sql, params) as T[];
    },
    transaction<T>(task: () => T): T {
      ensureOpen();
      const savepoint = depth === 0 ? null : `store_tx_${depth}`;
      driver.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      depth += 1;
      try {
        const result = task();
        driver.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
        return result;
      } catch (error) {
        try {
          driver.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
        } catch {
          // SQLite may already have rolled back on its own (e.g. on a full disk); the original
          // failure is the one worth reporting.
        }
        throw error;
      } finally {
        depth -= 1;
      }
    },
    close() {
      if (closed) return;
      closed = true;
      driver.close();
    },
  };
}
