import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OutboxEntry } from '../auth/sms.ts';
import { option, UsageError } from './args.ts';
import { Failure, phoneNumber, PHONE_FORMS, type Command, type Context } from './command.ts';

// The SMS the development sender kept: how the demo and the tests read sign-in codes.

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

export const outboxCommands: Record<string, Command> = {
  'sms-outbox': {
    usage: 'sms-outbox [--phone +213XXXXXXXXX] [--last]',
    summary: 'show the SMS the development sender kept (sign-in codes)',
    details: '--last prints only the latest code (of that number with --phone).',
    options: { phone: { value: true }, last: {} },
    args: [0, 0],
    async run(ctx, p) {
      const given = option(p, 'phone');
      const phone = given === undefined ? undefined : phoneNumber(given);
      if (phone === null) throw new UsageError(`--phone "${given}" is not a phone number (${PHONE_FORMS})`);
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
};
