import type { BackendClient } from '../backend/client';

// Phones are reached over the live connection while the program runs: there is no browser
// subscription to make.
export async function subscribeBrowser(_client: () => BackendClient, _token: string): Promise<void> {}
