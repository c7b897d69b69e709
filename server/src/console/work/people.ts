import type { FastifyInstance } from 'fastify';
import { FIELDWORKER_TYPE, type DocData, type Query, type QueryDoc } from '@quelvo/protocol';
import { staffOnly } from '../guard.ts';
import { prefixPage } from './catalogue.ts';
import { noQuery } from './common.ts';

// Fieldworkers found by name or phone, for the queues' filters: a picker, not a list, so one short
// answer without paging.

export const PICKED = 20;
/** Read for a name search, before the other words of the search are checked. */
const READ = 100;

const pick = (d: { id: string; version: number; data: DocData }) => {
  const { firstName, lastName, phone, status } = d.data;
  return { id: d.id, version: d.version, data: { firstName, lastName, phone, status } };
};

/** "+213 555…", "0555…", "213555…": the phone as stored ("+213" and the digits); null when not a phone. */
export function phonePrefix(q: string): string | null {
  const compact = q.replace(/[\s.-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  const digits = compact.replace('+', '');
  if (compact.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('0')) return `+213${digits.slice(1)}`;
  if (digits.startsWith('213')) return `+${digits}`;
  return `+213${digits}`;
}

export default async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const store = app.documents;
  const type = { field: 'type', op: '==' as const, value: FIELDWORKER_TYPE };

  app.get<{ Querystring: { q?: string } }>(
    '/users',
    { preHandler: staffOnly('reviewer'), schema: { querystring: { ...noQuery, properties: { q: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const q = (req.query.q ?? '').trim();
      const phone = phonePrefix(q);
      if (phone !== null) {
        // "+213" alone would be every fieldworker: a phone search starts past the country code.
        if (phone.length < 6) return { items: [] };
        const page = await prefixPage(store, { collection: 'users', where: [type] }, 'phone', phone, undefined, PICKED);
        return { items: page.items.slice(0, PICKED).map(pick) };
      }
      // Names are searched as the app stores them: every 3+ letter prefix of each word, lower-cased.
      const words = q.toLowerCase().split(/\s+/).filter((w) => w.length >= 3);
      if (!words.length) return { items: [] };
      const [first, ...rest] = words.sort((a, b) => b.length - a.length);
      const query: Query = { collection: 'users', where: [type, { field: 'ngrams', op: 'array-contains', value: first! }], limit: READ };
      const r = await store.query(query);
      const all = (d: QueryDoc) => rest.every((w) => Array.isArray(d.data.ngrams) && d.data.ngrams.includes(w));
      return { items: r.docs.filter(all).slice(0, PICKED).map(pick) };
    },
  );
}
