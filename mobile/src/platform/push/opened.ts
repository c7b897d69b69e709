import type { PushMessage } from '@quelvo/protocol';

// Phones receive messages over the program's live connection only, while it runs: the system
// never shows a notification of its own, so none can be tapped or can open the program.

export const opened = {
  takeInitial: (): PushMessage | null => null,
  onOpened: (_listener: (message: PushMessage) => void): (() => void) => () => undefined,
};
