const DEFAULT_GROUP = 3;

function wholeOrDefault(value: number | undefined, fallback: number, min: number): number {
  const n = Math.trunc(Number(value ?? fallback));
  return Number.isFinite(n) && n >= min ? n : fallback;
}

/** Rounds half away from zero on the decimal digits as written, where toFixed alone works on binary (1.005 → 1.00). */
function roundTo(value: number, decimals: number): number {
  const shifted = Math.round(Number(`${Math.abs(value)}e${decimals}`));
  const back = Number(`${shifted}e-${decimals}`);
  return Number.isFinite(back) ? Math.sign(value) * back : value;
}

/**
 * An amount with `decimals` decimals (cut to a whole number, 0 when absent or negative) and "," between
 * groups of `groupSize` digits of its integer part (3 when absent or 0). A value that is not a number
 * gives the empty text rather than "NaN".
 */
export function moneyFormat(value: number | string | null | undefined, decimals?: number, groupSize?: number): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  const d = Math.max(0, wholeOrDefault(decimals, 0, 0));
  const g = wholeOrDefault(groupSize, DEFAULT_GROUP, 1);
  const rounded = roundTo(n, d);
  const text = Math.abs(rounded).toFixed(d);
  const [int = '', frac] = text.split('.');
  const grouped = int.replace(new RegExp(`\\d(?=(\\d{${g}})+$)`, 'g'), '$&,');
  const sign = rounded < 0 && Number(text) !== 0 ? '-' : '';
  return sign + (frac === undefined ? grouped : `${grouped}.${frac}`);
}

/** Search prefixes of a name: every prefix of 3 characters or more of each space-separated word, lower-cased. */
export function ngrams(text: string): string[] {
  const out: string[] = [];
  for (const word of text.toLowerCase().split(' ')) {
    for (let length = 3; length <= word.length; length += 1) out.push(word.slice(0, length));
  }
  return out;
}
