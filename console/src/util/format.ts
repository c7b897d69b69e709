// How values of the documents are written on screen.

import type { Timestamp } from '../api/types.ts';

/**
 * null has to be ruled out first, because typeof null is 'object' too.
 */
export function isTimestamp(v: unknown): v is Timestamp {
  return !!v && typeof v === 'object' && typeof (v as Timestamp).seconds === 'number' && typeof (v as Timestamp).nanoseconds === 'number';
}

/**
 * The zone is fixed so that the same instant reads the same whatever the browser's own zone.
 */
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Africa/Algiers' });

export function dateText(v: unknown): string {
  // Date takes milliseconds; the nanoseconds are dropped, as the text stops at the minute.
  // 1704067200 seconds, midnight UTC on 1 January 2024, reads 01:00 in Algiers.
  if (isTimestamp(v)) return DATE_TIME.format(new Date(v.seconds * 1000));
  // Parsed before formatting because format throws on an invalid date.
  if (typeof v === 'string' && !Number.isNaN(Date.parse(v))) return DATE_TIME.format(new Date(v));
  return '—';
}

/**
 * Zero becomes "0", which is not empty and so survives the filter(Boolean) in personText.
 */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * 0 gives "0 DA", while NaN, infinities and numeric strings such as "12" give the dash.
 */
export function amountText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? `${v.toLocaleString('fr-FR', { maximumFractionDigits: 2 })} DA` : '—';
}

/**
 * The business name stands in only when both names are empty; a missing part takes its separator
 * with it, so a phone alone shows without the dot.
 */
export function personText(user: Record<string, unknown> | null | undefined): string {
  if (!user) return '—';
  const name = [str(user.lastName), str(user.firstName)].filter(Boolean).join(' ');
  return [name || str(user.business), str(user.phone)].filter(Boolean).join(' · ') || '—';
}

export const STATUS_TEXT: Record<string, string> = { pending: 'En attente', approuved: 'Approuvé', refused: 'Refusé', disabled: 'Désactivé' };
/**
 * A status without a label shows as its raw text, and an empty or non-text one as the dash.
 */
export const statusText = (v: unknown): string => STATUS_TEXT[str(v)] ?? (str(v) || '—');

/** A position map as "lat, lon", or null when it is not one. */
export function positionOf(v: unknown): { latitude: number; longitude: number } | null {
  // Tested before destructuring, which would throw on null; one coordinate without the other also
  // gives null.
  if (!v || typeof v !== 'object') return null;
  const { latitude, longitude } = v as { latitude?: unknown; longitude?: unknown };
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

export function osmLink(p: { latitude: number; longitude: number }): string {
  // The query places the marker and the part after # centres the map on the same point.
  return `https://www.openstreetmap.org/?mlat=${p.latitude}&mlon=${p.longitude}#map=17/${p.latitude}/${p.longitude}`;
}

/** The ISO day (YYYY-MM-DD) of a date, in UTC as the server reads days. */
export const isoDay = (d: Date): string => d.toISOString().slice(0, 10);
