import { option } from './args.ts';
import { resolveUser, type Command } from './command.ts';
import { demoBarcodes, seed } from './seed.ts';

// The demo data: catalogue, questionnaire, points of sale and vouchers (seed.ts holds them).

export const demoCommands: Record<string, Command> = {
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
  'demo-codes': {
    usage: 'demo-codes',
    summary: 'list the barcodes of the demo catalogue, to scan or print',
    details: 'One line per product: its barcode, its second code if any, and its name. docs/demo-barcodes.png has them printed.',
    args: [0, 0],
    async run(ctx) {
      for (const b of demoBarcodes()) ctx.out([b.barcode, b.code1 ?? '-', b.dscFr].join('\t'));
    },
  },
};
