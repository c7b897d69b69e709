export interface Restart {
  /**
   * Starts the program again from scratch (on the web, reloads the page). Whatever the caller
   * needs to outlive the restart must already be written when this is called.
   */
  restart(reason: string): Promise<void>;
}
