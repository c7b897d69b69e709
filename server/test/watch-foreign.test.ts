import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { startServer } from './helpers.ts';
import { Socket } from './documents-helpers.ts';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, '../bin/quelvo-admin.mjs');

// The back office's tool is another process with its own database connection: a phone waiting on
// its account must still hear the decision.
test('a watch on SQLite sees a write made by the admin tool in another process', async (t) => {
  const s = await startServer(t);
  await s.app.documents.set('users', 'worker1', { firstName: 'Amina', lastName: 'B', phone: '+213555000111', type: 'enqueteur', status: 'pending', completed: true });
  const token = await s.app.issueAccessToken({ uid: 'worker1', phone: '+213555000111' });
  const sock = await Socket.open(s, token);
  t.after(() => sock.close());
  sock.send({ type: 'watch', ref: 'w', path: 'users/worker1' });
  const first = await sock.next((m) => m.type === 'snapshot' && m.ref === 'w');
  assert.equal(first.data.status, 'pending');

  await run(process.execPath, [CLI, '--data-dir', s.settings.dataDir, 'user-status', 'worker1', 'approuved'], {
    env: { ...process.env, QUELVO_DB: 'sqlite', QUELVO_DATA_DIR: s.settings.dataDir },
  });
  const next = await sock.next((m) => m.type === 'snapshot' && m.ref === 'w' && m.data?.status === 'approuved', 5000);
  assert.equal(next.data.firstName, 'Amina');
});
