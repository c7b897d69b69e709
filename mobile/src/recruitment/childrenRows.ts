import type { Child, Gender } from '../remote/types';

// The children slide's rows: each one's month and year of birth and gender as being entered, and
// what "VALIDER" last recorded for it. Pure: the slide draws the rows and sends the events.

export interface ChildRow {
  index: number;
  /** Month (no leading zero), "/", four-digit year; empty until chosen. */
  age: string;
  gender: Gender | '';
  /** What "VALIDER" recorded; null until then. */
  recorded: Child | null;
}

export type ChildrenEvent =
  | { type: 'age-picked'; row: number; age: string }
  | { type: 'gender-picked'; row: number; gender: Gender }
  | { type: 'validate-pressed'; row: number }
  | { type: 'add-pressed' }
  | { type: 'reset-pressed' };

const emptyRow = (index: number): ChildRow => ({ index, age: '', gender: '', recorded: null });

const isGender = (v: unknown): v is Gender => v === 'male' || v === 'female';

/** The rows a slide starts with: the children held, each recorded, or one empty row. */
export function rowsFrom(childs: unknown): ChildRow[] {
  const rows = Array.isArray(childs)
    ? childs
        .filter((c): c is Child => !!c && typeof c === 'object' && typeof c.age === 'string' && c.age !== '' && isGender(c.gender))
        .map((c, i): ChildRow => {
          const index = typeof c.index === 'number' && Number.isFinite(c.index) ? c.index : i;
          return { index, age: c.age, gender: c.gender, recorded: { index, age: c.age, gender: c.gender } };
        })
    : [];
  return rows.length ? rows : [emptyRow(0)];
}

/** Whether a row shows its green check: recorded, and unchanged since. */
export const isValidated = (r: ChildRow): boolean => r.recorded !== null && r.recorded.age === r.age && r.recorded.gender === r.gender;

export function childrenReducer(rows: ChildRow[], e: ChildrenEvent): ChildRow[] {
  switch (e.type) {
    case 'age-picked':
      return rows.map((r, i) => (i === e.row && r.age !== e.age ? { ...r, age: e.age } : r));
    case 'gender-picked':
      return rows.map((r, i) => (i === e.row && r.gender !== e.gender ? { ...r, gender: e.gender } : r));
    case 'validate-pressed': {
      const row = rows[e.row];
      if (!row || row.age === '' || row.gender === '' || isValidated(row)) return rows;
      const recorded: Child = { index: row.index, age: row.age, gender: row.gender };
      return rows.map((r, i) => (i === e.row ? { ...r, recorded } : r));
    }
    case 'add-pressed':
      return [...rows, emptyRow(rows.length)];
    case 'reset-pressed':
      // The children go too: the wizard empties the held list along with the rows.
      return [emptyRow(0)];
    default:
      return rows;
  }
}

/** What "Appliquer" reports: what was recorded for each row, in row order; rows never recorded are left out. */
export const appliedChilds = (rows: readonly ChildRow[]): Child[] => rows.flatMap((r) => (r.recorded ? [r.recorded] : []));

/** A birth month and year as stored: 3/2015. */
export const monthYear = (month: number, year: number): string => `${month}/${year}`;

/** The month and year of a stored value, or null when it is not one. */
export function parseMonthYear(age: string): { month: number; year: number } | null {
  const m = /^(\d{1,2})\/(\d{4})$/.exec(age);
  if (!m) return null;
  const month = Number(m[1]);
  return month >= 1 && month <= 12 ? { month, year: Number(m[2]) } : null;
}
