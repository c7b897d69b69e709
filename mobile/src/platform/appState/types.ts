/** Whether the program is in front of the user ("active") or not. */
export type AppActivity = 'active' | 'background' | 'inactive' | 'unknown';

export interface AppStateWatch {
  /** The program's activity now. */
  current(): AppActivity;
  /** Calls `listener` each time the program comes back to the foreground from elsewhere, until released. */
  onForeground(listener: () => void): () => void;
}
