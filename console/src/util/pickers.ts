// What the searchable pickers of the queue filters show and ask: a fieldworker or a point of sale
// as one line, the chosen one kept among the options, and when a search is worth sending.

import type { Doc } from '../api/types.ts';

export interface PickerOption {
  value: string;
  label: string;
}

const s = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** "Benali Karim · +213555100001"; the id when the account has neither name nor phone. */
export function personOption(d: Doc): PickerOption {
  const name = [s(d.data.lastName), s(d.data.firstName)].filter(Boolean).join(' ');
  const label = [name, s(d.data.phone)].filter(Boolean).join(' · ');
  return { value: d.id, label: label || d.id };
}

/** "Supérette El Baraka — Alger". */
export function storeOption(d: Doc): PickerOption {
  const label = [s(d.data.business), s(d.data.address)].filter(Boolean).join(' — ');
  return { value: d.id, label: label || d.id };
}

/** The server's answers, with the chosen option first when they do not hold it (it stays shown). */
export function pickerOptions(found: PickerOption[], chosen: PickerOption | null): PickerOption[] {
  const seen = new Set<string>();
  const out: PickerOption[] = [];
  for (const o of chosen ? [chosen, ...found] : found) {
    if (seen.has(o.value)) continue;
    seen.add(o.value);
    out.push(o);
  }
  return out;
}

/**
 * The search to send for what is typed, or null for none: the picker shows the chosen option's
 * label in its box, which is not a search, and a search shorter than `min` finds nothing useful.
 */
export function pickerSearch(typed: string, chosen: PickerOption | null, min: number): string | null {
  const q = typed.trim();
  if (chosen && q === chosen.label) return null;
  return q.length >= min ? q : null;
}
