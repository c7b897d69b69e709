import { readFileSync } from 'node:fs';
import type { DocData, Value } from '@quelvo/protocol';
import { encodeTuple, encodeValue } from './keys.ts';
import type { IndexDefinition } from './store.ts';
import { getField } from './values.ts';

// Composite indexes: every query with filters or an ordering is answered by one of these, each an
// ordered run of keys (equality values…, array element, ordering value, id) in document_entries.

export interface CompiledIndex extends IndexDefinition {
  name: string;
  equalPaths: string[][];
  containsPath?: string[];
  orderPath?: string[];
}

const MANIFEST = new URL('./indexes.json', import.meta.url);

export function indexName(d: IndexDefinition): string {
  return `${d.collection}(${d.equal.join(',')}${d.contains ? `;${d.contains}[]` : ''}${d.order ? `;>${d.order}` : ''})`;
}

export function describeIndex(d: IndexDefinition): string {
  const o: Record<string, unknown> = { collection: d.collection, equal: d.equal };
  if (d.contains) o.contains = d.contains;
  if (d.order) o.order = d.order;
  return JSON.stringify(o);
}

export function loadManifest(file: URL | string = MANIFEST): IndexDefinition[] {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { indexes?: unknown };
  if (!Array.isArray(raw.indexes)) throw new Error(`${String(file)}: expected {"indexes": [...]}`);
  return raw.indexes.map((d: Record<string, unknown>, i: number) => {
    const ok =
      typeof d.collection === 'string' &&
      Array.isArray(d.equal) &&
      d.equal.every((f) => typeof f === 'string') &&
      (d.contains === undefined || typeof d.contains === 'string') &&
      (d.order === undefined || typeof d.order === 'string');
    if (!ok) throw new Error(`${String(file)}: index ${i} needs collection, equal[], optional contains and order`);
    return { collection: d.collection, equal: d.equal, contains: d.contains, order: d.order } as IndexDefinition;
  });
}

export function compileIndex(d: IndexDefinition): CompiledIndex {
  return {
    ...d,
    name: indexName(d),
    equalPaths: d.equal.map((f) => f.split('.')),
    containsPath: d.contains?.split('.'),
    orderPath: d.order?.split('.'),
  };
}

/**
 * Every key a document has in an index (none when it lacks one of the indexed fields, or the
 * array field is not an array). The id is the last part, which makes keys unique and breaks ties.
 */
export function indexKeys(ix: CompiledIndex, id: string, data: DocData | null): Buffer[] {
  if (!data) return [];
  const eq: Value[] = [];
  for (const p of ix.equalPaths) {
    const v = getField(data, p);
    if (v === undefined) return [];
    eq.push(v);
  }
  let order: Buffer = Buffer.alloc(0);
  if (ix.orderPath) {
    const v = getField(data, ix.orderPath);
    if (v === undefined) return [];
    order = encodeValue(v);
  }
  const head = encodeTuple(eq);
  const tail = Buffer.concat([order, encodeValue(id)]);
  if (!ix.containsPath) return [Buffer.concat([head, tail])];
  const arr = getField(data, ix.containsPath);
  if (!Array.isArray(arr)) return [];
  const seen = new Map<string, Buffer>();
  for (const el of arr) {
    const e = encodeValue(el);
    seen.set(e.toString('hex'), e);
  }
  return [...seen.values()].map((e) => Buffer.concat([head, e, tail]));
}
