export interface CrashReporter {
  /** Starts capturing uncaught errors for this DSN; an empty DSN leaves the reporter off. */
  init(dsn: string): void;
  readonly enabled: boolean;
  /**
   * Sends one error the program caught itself (the error boundary). Does nothing while the reporter
   * is off, and never throws.
   */
  report(error: unknown, where?: { componentStack?: string }): void;
}
