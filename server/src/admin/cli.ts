import { AuthService } from '../auth/service.ts';
import { openDocumentStore, type DocumentStore } from '../documents/index.ts';
import { ServiceError } from '../errors.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import type { Driver } from '../storage/driver.ts';
import { openDriver } from '../storage/index.ts';
import { accountCommands } from './accounts.ts';
import { parseArgs, UsageError, type OptionShape, type Parsed } from './args.ts';
import { Failure, PHONE_FORMS, type Command, type Context } from './command.ts';
import { demoCommands } from './demo.ts';
import { messageCommands } from './messages.ts';
import { outboxCommands } from './outbox.ts';
import { reviewCommands } from './reviews.ts';
import { staffCommands } from './staff.ts';

// quelvo-admin: the back office's work on the same settings and database as the server, directly
// (no HTTP, no access rules). This file only reads the command line and dispatches; each area's
// commands live in their own module. Exit codes: 0 done, 1 failed, 2 wrong usage.

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

const commands: Record<string, Command> = {
  ...outboxCommands,
  ...accountCommands,
  ...reviewCommands,
  ...messageCommands,
  ...demoCommands,
  ...staffCommands,
};

const GLOBAL_OPTIONS: Record<string, OptionShape> = { help: {}, 'data-dir': { value: true } };

function help(): string {
  const width = Math.max(...Object.keys(commands).map((n) => n.length));
  return [
    'Usage: quelvo-admin [--data-dir DIR] <command> [arguments]',
    '',
    'Works on the database and data folder of the server settings (QUELVO_DATA_DIR, QUELVO_DB, QUELVO_PG_URL...).',
    `A user is a user id or the phone number it signed in with (${PHONE_FORMS}).`,
    '',
    'Commands:',
    ...Object.entries(commands).map(([n, c]) => `  ${n.padEnd(width)}  ${c.summary}`),
    '',
    'quelvo-admin <command> --help shows the arguments of a command.',
  ].join('\n');
}

function commandHelp(name: string, c: Command): string {
  return [`Usage: quelvo-admin ${c.usage}`, '', `${c.summary[0]!.toUpperCase()}${c.summary.slice(1)}.`, ...(c.details ? [c.details] : [])].join('\n');
}

export interface MainIO {
  out?: (line: string) => void;
  err?: (line: string) => void;
  env?: Record<string, string | undefined>;
  cwd?: string;
}

export async function main(argv: readonly string[], io: MainIO = {}): Promise<number> {
  const out = io.out ?? ((l: string) => console.log(l));
  const err = io.err ?? ((l: string) => console.error(l));
  // Global options come before the command; everything after it belongs to the command.
  let i = 0;
  let dataDir: string | undefined;
  while (i < argv.length && argv[i]!.startsWith('--')) {
    const a = argv[i]!;
    if (a === '--help' || a === '-h') {
      out(help());
      return EXIT_OK;
    }
    if (a === '--data-dir' || a.startsWith('--data-dir=')) {
      dataDir = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      if (!dataDir) {
        err('quelvo-admin: --data-dir needs a folder');
        return EXIT_USAGE;
      }
      i++;
      continue;
    }
    err(`quelvo-admin: unknown option ${a}\n\n${help()}`);
    return EXIT_USAGE;
  }
  const name = argv[i];
  if (name === undefined || name === 'help') {
    (name === undefined ? err : out)(help());
    return name === undefined ? EXIT_USAGE : EXIT_OK;
  }
  const command = Object.hasOwn(commands, name) ? commands[name]! : undefined;
  if (!command) {
    err(`quelvo-admin: unknown command "${name}"\n\n${help()}`);
    return EXIT_USAGE;
  }
  const rest = argv.slice(i + 1);
  if (rest.includes('--help') || rest.includes('-h')) {
    out(commandHelp(name, command));
    return EXIT_OK;
  }

  let settings: Settings;
  let parsed: Parsed;
  try {
    parsed = parseArgs(rest, { ...command.options, ...GLOBAL_OPTIONS });
    const [min, max] = command.args;
    const n = parsed.positionals.length;
    if (n < min || n > max) {
      throw new UsageError(n < min ? 'missing arguments' : `unexpected argument "${parsed.positionals[max]}"`);
    }
    const env = { ...(io.env ?? process.env) };
    if (dataDir) env.QUELVO_DATA_DIR = dataDir;
    settings = loadSettings(env, io.cwd ?? process.cwd());
  } catch (e) {
    if (e instanceof UsageError) {
      err(`quelvo-admin ${name}: ${e.message}\nUsage: quelvo-admin ${command.usage}`);
      return EXIT_USAGE;
    }
    if (e instanceof SettingsError) {
      err(`quelvo-admin: ${e.message}`);
      return EXIT_USAGE;
    }
    throw e;
  }

  const opened: { driver?: Driver; auth?: Promise<AuthService>; store?: Promise<DocumentStore> } = {};
  const ctx: Context = {
    settings,
    out,
    sql: () => (opened.driver ??= openDriver(settings.db)),
    auth: () => (opened.auth ??= AuthService.open({ sql: ctx.sql(), settings, log: () => undefined })),
    store: () => (opened.store ??= openDocumentStore(ctx.sql())),
  };
  try {
    await command.run(ctx, parsed);
    return EXIT_OK;
  } catch (e) {
    if (e instanceof UsageError) {
      err(`quelvo-admin ${name}: ${e.message}\nUsage: quelvo-admin ${command.usage}`);
      return EXIT_USAGE;
    }
    const known = e instanceof Failure || e instanceof ServiceError || e instanceof SettingsError;
    err(`quelvo-admin ${name}: ${known ? (e as Error).message : String((e as Error)?.stack ?? e)}`);
    return EXIT_FAILED;
  } finally {
    if (opened.store) await (await opened.store.catch(() => null))?.close().catch(() => undefined);
    if (opened.auth) await opened.auth.catch(() => null);
    if (opened.driver) await opened.driver.close().catch(() => undefined);
  }
}
