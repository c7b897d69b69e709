import {
  isCollectionName,
  isDocumentId,
  isTimestamp,
  MAX_DOCUMENT_BYTES,
  MAX_VALUE_DEPTH,
  type DocData,
  type Timestamp,
  type Value,
} from '@quelvo/protocol';
import { ServiceError } from '../errors.ts';

// Checking, comparing and addressing document values. Everything that reaches the store has been
// through `checkData`, so the rest of the code may trust the shapes.

const MAX_FIELD_NAME = 1500;

function fail(where: string, what: string): never {
  throw new ServiceError('invalid-argument', `${where}: ${what}`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function checkValue(v: unknown, where: string, depth = 0): Value {
  if (depth > MAX_VALUE_DEPTH) fail(where, `values nest deeper than ${MAX_VALUE_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(where, 'numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) {
    v.forEach((x, i) => checkValue(x, `${where}[${i}]`, depth + 1));
    return v as Value[];
  }
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    if (keys.length === 2 && 'seconds' in v && 'nanoseconds' in v) {
      if (!isTimestamp(v)) fail(where, 'a timestamp needs whole seconds and nanoseconds from 0 to 999999999');
      return v as Timestamp;
    }
    for (const k of keys) {
      checkFieldName(k, where);
      checkValue(v[k], `${where}.${k}`, depth + 1);
    }
    return v as { [k: string]: Value };
  }
  return fail(where, `unsupported value of type ${typeof v}`);
}

function checkFieldName(k: string, where: string): void {
  if (k.length === 0) fail(where, 'field names must not be empty');
  if (k.length > MAX_FIELD_NAME) fail(where, 'field name too long');
  if (k.includes('.')) fail(where, `field name "${k.slice(0, 40)}" must not contain "."`);
  if (/^__.*__$/.test(k)) fail(where, `field name "${k}" is reserved`);
}

/** A whole document's fields. */
export function checkData(data: unknown, where = 'data'): DocData {
  if (!isPlainObject(data)) fail(where, 'must be an object of fields');
  if (isTimestamp(data)) fail(where, 'must be an object of fields, not a timestamp');
  const out = checkValue(data, where) as DocData;
  const size = Buffer.byteLength(JSON.stringify(out));
  if (size > MAX_DOCUMENT_BYTES) fail(where, `document is ${size} bytes; the limit is ${MAX_DOCUMENT_BYTES}`);
  return out;
}

/** `a.b.c` → segments; each must be a valid field name. */
export function splitFieldPath(path: string, where: string): string[] {
  const parts = path.split('.');
  for (const p of parts) checkFieldName(p, where);
  return parts;
}

/** The value at a dotted path, or undefined when a segment is missing or not a map. */
export function getField(data: DocData, path: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of path) {
    if (!cur || typeof cur !== 'object' || Array.isArray(cur) || isTimestamp(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = (cur as { [k: string]: Value })[seg];
  }
  return cur;
}

/** Applies `{ "a.b": v }` updates to a copy of `data`, creating maps along the way. */
export function applyUpdate(data: DocData, fields: DocData): DocData {
  const out = structuredClone(data);
  for (const [key, value] of Object.entries(fields)) {
    const path = key.split('.');
    let cur: { [k: string]: Value } = out;
    for (let i = 0; i < path.length - 1; i++) {
      const seg = path[i]!;
      const next = Object.hasOwn(cur, seg) ? cur[seg] : undefined;
      if (!next || typeof next !== 'object' || Array.isArray(next) || isTimestamp(next)) {
        const fresh: { [k: string]: Value } = {};
        cur[seg] = fresh;
        cur = fresh;
      } else {
        cur = next as { [k: string]: Value };
      }
    }
    cur[path[path.length - 1]!] = structuredClone(value);
  }
  return out;
}

/** Checks the keys of an update: dotted paths of valid names, none a prefix of another. */
export function checkUpdateFields(fields: unknown, where = 'data'): DocData {
  if (!isPlainObject(fields)) fail(where, 'must be an object of fields');
  const keys = Object.keys(fields);
  if (keys.length === 0) fail(where, 'an update needs at least one field');
  for (const k of keys) {
    splitFieldPath(k, where);
    checkValue(fields[k], `${where}.${k}`, 1);
  }
  const sorted = [...keys].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(sorted[i - 1]! + '.')) fail(where, `"${sorted[i - 1]}" and "${sorted[i]}" overlap`);
  }
  return fields as DocData;
}

export function invalid(message: string): never {
  throw new ServiceError('invalid-argument', message);
}

export function checkCollection(c: unknown): string {
  if (typeof c !== 'string' || !isCollectionName(c)) invalid(`Invalid collection name ${JSON.stringify(c)}`);
  return c;
}

export function checkId(id: unknown): string {
  if (typeof id !== 'string' || !isDocumentId(id)) invalid(`Invalid document id ${JSON.stringify(id)}`);
  return id;
}
