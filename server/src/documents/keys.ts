import { isTimestamp, type Value } from '@quelvo/protocol';

// Order-preserving byte encoding of values: comparing two encodings byte by byte (memcmp, which is
// what SQLite BLOB and PostgreSQL bytea comparison do) orders them as the values order. Types order
// null < booleans < numbers < timestamps < strings < arrays < maps. Concatenated encodings order as
// tuples, so an index key (equality values…, array element, ordering value, id) is one range scan.

const T_NULL = 0x05;
const T_FALSE = 0x10;
const T_TRUE = 0x11;
const T_NUMBER = 0x20;
const T_TIMESTAMP = 0x30;
const T_STRING = 0x40;
const T_ARRAY = 0x50;
const T_MAP = 0x60;
const END = 0x00;
/** Above every type tag: `prefix ‖ HIGH` bounds every key that extends `prefix`. */
export const HIGH = Buffer.from([0xff]);

const TWO_63 = 1n << 63n;

class Writer {
  private chunks: Buffer[] = [];
  byte(b: number) {
    this.chunks.push(Buffer.from([b]));
  }
  bytes(b: Buffer) {
    this.chunks.push(b);
  }
  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeString(w: Writer, s: string) {
  w.byte(T_STRING);
  const raw = Buffer.from(s, 'utf8');
  // 0x00 inside a string becomes 00 FF, and the string ends with 00 01: a shorter string sorts
  // before any longer one that extends it.
  let start = 0;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === 0) {
      w.bytes(raw.subarray(start, i + 1));
      w.byte(0xff);
      start = i + 1;
    }
  }
  w.bytes(raw.subarray(start));
  w.byte(0x00);
  w.byte(0x01);
}

function writeValue(w: Writer, v: Value) {
  if (v === null) return w.byte(T_NULL);
  if (v === false) return w.byte(T_FALSE);
  if (v === true) return w.byte(T_TRUE);
  if (typeof v === 'number') {
    const b = Buffer.alloc(9);
    b[0] = T_NUMBER;
    b.writeDoubleBE(v === 0 ? 0 : v, 1); // -0 and 0 are one value
    if (b[1]! & 0x80) for (let i = 1; i < 9; i++) b[i] = ~b[i]! & 0xff;
    else b[1]! |= 0x80;
    return w.bytes(b);
  }
  if (typeof v === 'string') return writeString(w, v);
  if (Array.isArray(v)) {
    w.byte(T_ARRAY);
    for (const x of v) writeValue(w, x);
    return w.byte(END);
  }
  if (isTimestamp(v)) {
    const b = Buffer.alloc(13);
    b[0] = T_TIMESTAMP;
    b.writeBigUInt64BE(BigInt(v.seconds) + TWO_63, 1);
    b.writeUInt32BE(v.nanoseconds, 9);
    return w.bytes(b);
  }
  w.byte(T_MAP);
  const entries = Object.entries(v).map(([k, x]) => [Buffer.from(k, 'utf8'), k, x] as const);
  entries.sort((a, b) => Buffer.compare(a[0], b[0]));
  for (const [, k, x] of entries) {
    writeString(w, k);
    writeValue(w, x);
  }
  w.byte(END);
}

export function encodeValue(v: Value): Buffer {
  const w = new Writer();
  writeValue(w, v);
  return w.done();
}

export function encodeTuple(values: readonly Value[]): Buffer {
  const w = new Writer();
  for (const v of values) writeValue(w, v);
  return w.done();
}

/** Equality of values as the store sees it (map key order and -0 do not matter). */
export function sameValue(a: Value, b: Value): boolean {
  return encodeValue(a).equals(encodeValue(b));
}
