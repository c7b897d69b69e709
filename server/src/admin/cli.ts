import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDocumentId, type DocData, type Timestamp } from '@quelvo/protocol';
import { AuthService, PHONE_PATTERN } from '../auth/service.ts';
import type { OutboxEntry } from '../auth/sms.ts';
import { openDocumentStore, type DocumentStore } from '../documents/index.ts';
import { createPushService, ensurePushSchema } from '../push/service.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';
import type { Driver } from '../storage/driver.ts';
import { openDriver } from '../storage/index.ts';
import { option, parseArgs, required, UsageError, type OptionSpec, type Parsed } from './args.ts';
import { seed } from './seed.ts';

// quelvo-admin: the back office's work on the same settings and database as the server, directly
// (no HTTP, no access rules). Exit codes: 0 done, 1 failed, 2 wrong usage.

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** A failure the user can act on: printed as is, without a stack. */
class Failure extends Error {}

interface Context {
  settings: Settings;
  out: (line: string) => void;
  sql(): Driver;
  auth(): Promise<AuthService>;
  store(): Promise<DocumentStore>;
}

interface Command {
  usage: string;
  summary: string;
  details?: string;
  options?: Record<string, OptionSpec>;
  /** Positional arguments: exactly this many, or a range. */
  args: [min: number, max: number];
  run(ctx: Context, p: Parsed): Promise<void>;
}

const USER_STATUSES = ['pending', 'approuved', 'refused', 'disabled'] as const;
const REVIEW_COLLECTIONS = ['scans', 'purchases', 'csps'] as const;
const REVIEW_STATUSES = ['approuved', 'refused'] as const;

function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`${what} must be one of ${allowed.join(', ')}; got "${value}"`);
  return value as T;
}

function docId(value: string, what: string): string {
  if (!isDocumentId(value)) throw new UsageError(`${what} "${value}" is not a valid document id`);
  return value;
}

const nowTimestamp = (): Timestamp => {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
};

/** A user id, or a phone number of a signed-in account turned into its user id. */
async function resolveUser(ctx: Context, who: string): Promise<string> {
  if (who.startsWith('+')) {
    if (!PHONE_PATTERN.test(who)) throw new UsageError(`"${who}" is not a phone number ("+213" and nine digits)`);
    const u = await (await ctx.auth()).findUserByPhone(who);
    if (!u) throw new Failure(`no account has signed in with ${who}`);
    return u.uid;
  }
  return docId(who, 'user id');
}

async function mustExist(store: DocumentStore, collection: string, id: string): Promise<DocData> {
  const snap = await store.get(collection, id);
  if (!snap.exists || !snap.data) throw new Failure(`${collection}/${id} does not exist`);
  return snap.data;
}

function readOutbox(ctx: Context): OutboxEntry[] {
  const file = resolve(ctx.settings.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  const entries: OutboxEntry[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A line cut short by a crash is skipped; the rest of the outbox stays readable.
    }
  }
  return entries;
}

const commands: Record<string, Command> = {
  'sms-outbox': {
    usage: 'sms-outbox [--phone +213XXXXXXXXX] [--last]',
    summary: 'show the SMS the development sender kept (sign-in codes)',
    details: '--last prints only the latest code (of that number with --phone).',
    options: { phone: { value: true }, last: {} },
    args: [0, 0],
    async run(ctx, p) {
      const phone = option(p, 'phone');
      if (phone !== undefined && !PHONE_PATTERN.test(phone)) throw new UsageError(`--phone "${phone}" is not "+213" and nine digits`);
      if (ctx.settings.auth.sms.kind !== 'dev') ctx.out('(the server sends through an SMS gateway: this outbox holds only older development messages)');
      const entries = readOutbox(ctx).filter((e) => !phone || e.to === phone);
      if (p.flags.has('last')) {
        const last = entries.at(-1);
        if (!last) throw new Failure(phone ? `no SMS was sent to ${phone}` : 'no SMS was sent yet');
        ctx.out(last.code ?? last.text);
        return;
      }
      if (!entries.length) ctx.out(phone ? `No SMS was sent to ${phone}.` : 'No SMS was sent yet.');
      for (const e of entries) ctx.out(`${e.at}  ${e.to}  ${e.code ?? '-'}  ${e.text}`);
    },
  },

  'revoke-sessions': {
    usage: 'revoke-sessions <uid|+213XXXXXXXXX>',
    summary: "end every session of a user (the app must sign in again)",
    args: [1, 1],
    async run(ctx, p) {
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const { sessions } = await (await ctx.auth()).revokeUser(uid);
      ctx.out(`Revoked ${sessions} session${sessions === 1 ? '' : 's'} of ${uid}; its access tokens stop working now.`);
    },
  },

  users: {
    usage: 'users [--status pending|approuved|refused|disabled]',
    summary: 'list the accounts that have signed in, with their status',
    options: { status: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const wanted = option(p, 'status');
      if (wanted !== undefined) oneOf(wanted, USER_STATUSES, '--status');
      const accounts = await (await ctx.auth()).listUsers();
      const store = await ctx.store();
      let shown = 0;
      for (const a of accounts) {
        const doc = (await store.get('users', a.uid)).data;
        const status = typeof doc?.status === 'string' ? doc.status : '-';
        if (wanted && status !== wanted) continue;
        const name = doc ? [doc.lastName, doc.firstName].filter((x) => typeof x === 'string').join(' ') : '';
        const type = typeof doc?.type === 'string' ? doc.type : doc ? '-' : '(not registered)';
        ctx.out([a.uid, a.phoneNumber, type, status, name || a.displayName || ''].join('\t'));
        shown++;
      }
      if (!shown) ctx.out(wanted ? `No account has the status ${wanted}.` : 'No account has signed in yet.');
    },
  },

  'user-status': {
    usage: 'user-status <uid|+213XXXXXXXXX> <pending|approuved|refused|disabled>',
    summary: "set an account's status",
    args: [2, 2],
    async run(ctx, p) {
      const status = oneOf(p.positionals[1]!, USER_STATUSES, 'the status');
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const store = await ctx.store();
      await mustExist(store, 'users', uid);
      await store.update('users', uid, { status });
      ctx.out(`users/${uid}: status ${status}`);
    },
  },

  review: {
    usage: 'review <scans|purchases|csps> <id> <approuved|refused> [--comment TEXT]',
    summary: 'approve or refuse a scan, a purchase or a recruitment',
    details: 'The comment is shown to the fieldworker (with a refusal above all).',
    options: { comment: { value: true } },
    args: [3, 3],
    async run(ctx, p) {
      const [c, idArg, statusArg] = p.positionals as [string, string, string];
      const collection = oneOf(c, REVIEW_COLLECTIONS, 'the collection');
      const id = docId(idArg, 'id');
      const status = oneOf(statusArg, REVIEW_STATUSES, 'the decision');
      const store = await ctx.store();
      await mustExist(store, collection, id);
      const comment = option(p, 'comment');
      await store.update(collection, id, comment === undefined ? { status } : { status, comment });
      ctx.out(`${collection}/${id}: status ${status}${comment === undefined ? '' : ', with a comment'}`);
    },
  },

  'assign-enq': {
    usage: 'assign-enq <scanId> <uid|+213XXXXXXXXX>',
    summary: 'return a (refused) scan to a fieldworker: sets its enqId',
    args: [2, 2],
    async run(ctx, p) {
      const id = docId(p.positionals[0]!, 'scan id');
      const uid = await resolveUser(ctx, p.positionals[1]!);
      const store = await ctx.store();
      await mustExist(store, 'scans', id);
      await mustExist(store, 'users', uid);
      await store.update('scans', id, { enqId: uid });
      ctx.out(`scans/${id}: enqId ${uid}`);
    },
  },

  enrol: {
    usage: 'enrol <cspId> <panelistUserId>',
    summary: "enrol a recruited household: sets the recruitment's recrutedId (and joined)",
    details: "The panelist's users document must exist (created by the back office).",
    args: [2, 2],
    async run(ctx, p) {
      const id = docId(p.positionals[0]!, 'recruitment id');
      const panelist = await resolveUser(ctx, p.positionals[1]!);
      const store = await ctx.store();
      await mustExist(store, 'csps', id);
      await mustExist(store, 'users', panelist);
      await store.update('csps', id, { recrutedId: panelist, joined: true });
      ctx.out(`csps/${id}: recrutedId ${panelist}`);
    },
  },

  notify: {
    usage: 'notify <uid|+213XXXXXXXXX> --title TEXT --body TEXT [--content-type ROUTE --content-id ID]',
    summary: "add a notification to a user's notification centre",
    options: { title: { value: true }, body: { value: true }, 'content-type': { value: true }, 'content-id': { value: true } },
    args: [1, 1],
    async run(ctx, p) {
      const title = required(p, 'title');
      const body = required(p, 'body');
      const contentType = option(p, 'content-type');
      const contentId = option(p, 'content-id');
      if ((contentType === undefined) !== (contentId === undefined)) throw new UsageError('--content-type and --content-id go together');
      if (contentType !== undefined && !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(contentType)) throw new UsageError('--content-type must be a route name such as Voucher or Purchase');
      const uid = await resolveUser(ctx, p.positionals[0]!);
      const data: DocData = { userId: uid, title, body, status: 'new', createdAt: nowTimestamp() };
      if (contentType !== undefined) Object.assign(data, { contentType, contentId });
      const r = await (await ctx.store()).add('notifications', data);
      ctx.out(`notifications/${r.id} for ${uid}`);
    },
  },

  push: {
    usage: 'push <uid|+213XXXXXXXXX | --topic TOPIC> --title TEXT --body TEXT [--navigation ROUTE --params JSON]',
    summary: 'send a push message to a user or to a topic',
    options: { topic: { value: true }, title: { value: true }, body: { value: true }, navigation: { value: true }, params: { value: true } },
    args: [0, 1],
    async run(ctx, p) {
      const topic = option(p, 'topic');
      if ((topic === undefined) === (p.positionals.length === 0)) throw new UsageError('give either a user or --topic');
      const title = required(p, 'title');
      const body = required(p, 'body');
      const navigation = option(p, 'navigation');
      const rawParams = option(p, 'params');
      if (rawParams !== undefined && navigation === undefined) throw new UsageError('--params goes with --navigation');
      if (rawParams !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(rawParams);
        } catch {
          throw new UsageError('--params must be JSON, for example {"id":"abc"}');
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UsageError('--params must be a JSON object');
      }
      const message = {
        notification: { title, body },
        ...(navigation !== undefined ? { data: { navigation, params: rawParams ?? '{}' } } : {}),
      };
      const sql = ctx.sql();
      await ensurePushSchema(sql);
      const push = createPushService({ sql });
      try {
        if (topic !== undefined) {
          const r = await push.sendToTopic(topic, message);
          ctx.out(`Queued push message ${r.id} for the topic ${topic}; running servers deliver it.`);
        } else {
          const uid = await resolveUser(ctx, p.positionals[0]!);
          const r = await push.sendToUser(uid, message);
          ctx.out(`Queued push message ${r.id} for ${uid}; running servers deliver it.`);
        }
      } catch (err) {
        if ((err as { statusCode?: number }).statusCode === 400) throw new UsageError((err as Error).message);
        throw err;
      }
    },
  },

  seed: {
    usage: 'seed [--user <uid|+213XXXXXXXXX>]',
    summary: 'load the demo data: catalogue, questionnaire, points of sale, vouchers',
    details: 'Only missing documents are written, so it may run again. --user also adds monthly points of that user.',
    options: { user: { value: true } },
    args: [0, 0],
    async run(ctx, p) {
      const who = option(p, 'user');
      const userId = who === undefined ? undefined : await resolveUser(ctx, who);
      const r = await seed(await ctx.store(), { userId });
      const made = Object.entries(r.created).map(([c, n]) => `${n} ${c}`);
      ctx.out(made.length ? `Created ${made.join(', ')}.` : 'Nothing to create.');
      if (r.existing) ctx.out(`${r.existing} demo document${r.existing === 1 ? ' was' : 's were'} already there and kept.`);
    },
  },
};

const GLOBAL_OPTIONS: Record<string, OptionSpec> = { help: {}, 'data-dir': { value: true } };

function help(): string {
  const width = Math.max(...Object.keys(commands).map((n) => n.length));
  return [
    'Usage: quelvo-admin [--data-dir DIR] <command> [arguments]',
    '',
    'Works on the database and data folder of the server settings (QUELVO_DATA_DIR, QUELVO_DB, QUELVO_PG_URL...).',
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
    const code = (e as { code?: string }).code;
    const known = e instanceof Failure || (typeof code === 'string' && /^[a-z-]+$/.test(code));
    err(`quelvo-admin ${name}: ${known ? (e as Error).message : String((e as Error)?.stack ?? e)}`);
    return EXIT_FAILED;
  } finally {
    if (opened.store) await (await opened.store.catch(() => null))?.close().catch(() => undefined);
    if (opened.auth) await opened.auth.catch(() => null);
    if (opened.driver) await opened.driver.close().catch(() => undefined);
  }
}
