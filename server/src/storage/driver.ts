// The SQL surface every capability stores through. Statements are written once with `?`
// placeholders; the PostgreSQL driver rewrites them to `$n`. Anything engine-specific (DDL types,
// upserts) is picked by `kind`.

export type Row = Record<string, unknown>;

export interface SqlExecutor {
  readonly kind: 'sqlite' | 'postgres';
  /** Rows of a SELECT (or of a statement with RETURNING). */
  all<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** A statement without rows; `changes` is the number of rows it touched. */
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
}

export interface Driver extends SqlExecutor {
  /** Several statements without parameters (schema set-up). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * Transactions never interleave on one connection.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** `?` → `$1, $2…`, leaving quoted text alone. */
export function toDollarParams(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
