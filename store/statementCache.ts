// Prepared statements kept per SQL text, since preparing costs as much as running a small
// statement. The store's SQL texts are a fixed set; the cap only bounds texts built at run time.
const MAX_STATEMENTS = 128;

export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly finalize: (statement: S) => void = () => undefined,
  ) {}

  get(sql: string): S {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= MAX_STATEMENTS) this.clear();
      statement = this.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.statements.values()) this.finalize(statement);
    this.statements.clear();
  }
}
