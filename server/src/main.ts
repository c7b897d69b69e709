import { buildServer } from './app.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`quelvo: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildServer({ settings });
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Quelvo is running at ${address.replace('[::1]', 'localhost')}`);
  if (!settings.webDir) console.log('(the web app is not built: run `npm run build:web -w mobile`)');
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
