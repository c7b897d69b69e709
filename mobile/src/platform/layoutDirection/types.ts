export interface LayoutDirection {
  /** Whether this run of the program is laid out right to left. Fixed for the whole run. */
  isRTL(): boolean;
  /** Direction for the next start (the caller restarts the program). */
  setRTL(rtl: boolean): Promise<void>;
  /** Props that lay a root view out in this run's direction (only the web needs any). */
  rootProps(): Record<string, unknown>;
}
