/** Whether the internet (the app's own backend) is reachable: true, false, or null when not yet known. */
export type Reachability = boolean | null;

export interface Network {
  /** Reachability is checked against this address (the backend's ping), never an outside host. */
  configure(pingUrl: string): void;
  /** Called at every new report; returns the release function. */
  subscribe(listener: (reachable: Reachability) => void): () => void;
  /** One-off query. */
  fetch(): Promise<Reachability>;
}
