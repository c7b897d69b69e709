import { isTimestamp, type Value } from '@quelvo/protocol';

// CSV as RFC 4180 writes it (CRLF lines, fields quoted when they hold a comma, a quote or a line
// break, quotes doubled), with one hardening: a text that a spreadsheet would read as a formula
// (starting with = + - @, or a tab or carriage return before one) gets a leading apostrophe.

const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: texts as they are (guarded), numbers and booleans plain, timestamps in ISO form. */
export function csvCell(v: Value | undefined): string {
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
  else if (isTimestamp(v)) s = new Date(v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6)).toISOString();
  else if (typeof v === 'string') s = FORMULA_START.test(v) ? `'${v}` : v;
  else s = csvCell(JSON.stringify(v));
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export const csvLine = (cells: Array<Value | undefined>): string => `${cells.map(csvCell).join(',')}\r\n`;
