import { ID_FIELD, isTimestamp, type DocData, type Query, type Value } from '@quelvo/protocol';

/** Structural equality of document values; map key order does not matter, array order does. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameValue(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bm = b as Record<string, Value>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(bm, k) && sameValue((a as Record<string, Value>)[k], bm[k]));
}

export function sameDoc(a: DocData, b: DocData): boolean {
  return sameValue(a, b);
}

/** Fields whose value differs between two versions; a field that appears or disappears counts. */
export function changedFields(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

/** Fields of `after` that must equal their value in `before` but do not (absent counts as a value). */
export function alteredOf(fields: readonly string[], before: DocData, after: DocData): string[] {
  return fields.filter((f) => !sameValue(before[f], after[f]));
}

export function has(data: DocData, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field) && data[field] !== undefined;
}

export function str(data: DocData | null | undefined, field: string): string | undefined {
  const v = data?.[field];
  return typeof v === 'string' ? v : undefined;
}

export { isTimestamp };

/**
 * True when the query's filters alone guarantee that every result has `field` set to a value that
 * `ok` accepts: an `==` on an accepted value, or an `in` whose every value is accepted. Filters are
 * joined by AND, so one such filter is enough whatever the others say.
 */
export async function pinned(q: Query, field: string, ok: (v: Value) => boolean | Promise<boolean>): Promise<boolean> {
  for (const f of filters(q)) {
    if (f.field !== field) continue;
    if (f.op === '==' && (await ok(f.value))) return true;
    if (f.op === 'in' && Array.isArray(f.value) && f.value.length > 0) {
      let all = true;
      for (const v of f.value) {
        if (!(await ok(v))) {
          all = false;
          break;
        }
      }
      if (all) return true;
    }
  }
  return false;
}

/** The document ids a query is limited to by an `in` on the id, or null when it names none. */
export function pinnedIds(q: Query): string[] | null {
  for (const f of filters(q)) {
    if (f.field === ID_FIELD && f.op === 'in' && Array.isArray(f.value) && f.value.every((v) => typeof v === 'string')) {
      return f.value as string[];
    }
  }
  return null;
}

function filters(q: Query) {
  return Array.isArray(q.where) ? q.where.filter((f) => f && typeof f.field === 'string') : [];
}
