import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// A cap on the connections one client address holds open at once. Slow clients that never finish a
// request each keep a file descriptor; without a cap a few hundred of them starve everyone else.
// Socket upgrades ride on one of these connections, so they count the same way.

export interface ConnectionCap {
  /** Open connections per address, for tests and health checks. */
  open(address: string): number;
  refused(): number;
}

export function capConnectionsPerAddress(server: Server, max: number): ConnectionCap {
  const open = new Map<string, number>();
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      refused++;
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return { open: (a) => open.get(a) ?? 0, refused: () => refused };
}
