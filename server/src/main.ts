import { buildServer } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';
import { seedIfEmpty } from './admin/seed.ts';

// A failure in one request or socket handler must never end the process for everyone else.
process.on('unhandledRejection', (err) => console.error('quelvo: unhandled rejection', err));

/** How long a stop waits for requests under way before it cuts every connection. */
const SHUTDOWN_GRACE_MS = 3_000;

/** A setting that cannot be used (the signing key included) ends the start with its message alone. */
function unusableSetting(err: unknown): never {
  if (err instanceof SettingsError) {
    console.error(`quelvo: ${err.message}`);
    process.exit(2);
  }
  throw err;
}

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    unusableSetting(err);
  }
  const app = await buildServer({ settings }).catch(unusableSetting);
  if (settings.seedDemo) {
    const report = await seedIfEmpty(app.documents);
    if (report) console.log('Demo data loaded (catalogue, questionnaire, points of sale, vouchers).');
  }
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Quelvo is running at ${address.replace('[::1]', 'localhost')}`);
  if (!settings.webDir) console.log('(the web app is not built: run `npm run build:web -w mobile`)');
  if (settings.auth.sms.kind === 'dev') {
    console.log('Sign-in codes are not sent by SMS here: they are printed below and kept in the outbox');
    console.log('  (npx quelvo-admin sms-outbox --last). Approve an account with: npx quelvo-admin user-status <phone> approuved');
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      // Requests under way get a moment to finish; a client holding a connection open does not hold the stop.
      setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
