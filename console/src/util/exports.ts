import { API } from '../api/client.ts';

export const EXPORT_KINDS = [
  ['scans', 'Scans'],
  ['purchases', 'Achats (une ligne par produit acheté)'],
  ['csps', 'Recrutements'],
] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number][0];

/** The address of one CSV export for the days from `from` to `to` (both included; either may be empty). */
export function exportLink(kind: ExportKind, from: string, to: string): string {
  const q = new URLSearchParams();
  if (from) q.set('from', from);
  if (to) q.set('to', to);
  return `${API}/export/${kind}.csv${q.size ? `?${q}` : ''}`;
}
