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

/** On the driver itself (outside `transaction`), reads see only committed rows, never an open transaction's writes. */
export interface Driver extends SqlExecutor {
  /** Several statements without parameters (schema set-up). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back when it throws.
   * Transactions never interleave on one connection.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Hears what other connections and processes commit, for as long as the subscription is open.
   * On PostgreSQL every NOTIFY on `channel` arrives as a notice; SQLite carries no notices, so a
   * commit by another connection (another process on the same file) arrives as a gap.
   */
  listen(channel: string, listener: ChangeListener): Subscription;
  close(): Promise<void>;
}

export interface ChangeListener {
  /** The payload of one notification on the channel. */
  notice(payload: string): void;
  /** Changes may have gone unheard (a lost connection, a commit without notices): read again. */
  gap(): void;
}

export interface Subscription {
  /** Settles once listening: what commits after it is heard. Never rejects; failures are retried. */
  readonly ready: Promise<void>;
  /** Whether it is listening now (false while reconnecting). */
  listening(): boolean;
  close(): Promise<void>;
}

/** Channel names go into LISTEN as they are, so only plain identifiers are taken. */
export function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Invalid notification channel ${JSON.stringify(channel)}`);
  return channel;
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
