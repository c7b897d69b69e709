export interface CrashReporter {
  /** Starts capturing uncaught errors for this DSN; an empty DSN leaves the reporter off. */
  init(dsn: string): void;
  readonly enabled: boolean;
}
