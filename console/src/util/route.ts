// The console's screens as paths under /console/, so that a reload or a shared link opens the same
// screen (the server answers every such path with the console's page).

import { QUEUE_KINDS, type QueueKind } from '../api/types.ts';

export const SECTIONS = ['catalogue', 'questions', 'stores', 'notifications', 'vouchers', 'points', 'audit', 'exports', 'staff'] as const;
export type Section = (typeof SECTIONS)[number];

export type Route = { name: 'queue'; kind: QueueKind; id: string | null } | { name: Section } | { name: 'home' };

export const BASE = '/console/';

export function parseRoute(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : '';
  const [first, second, third] = rest.split('/').filter(Boolean).map(decodeURIComponent);
  if (first === 'queue' && (QUEUE_KINDS as readonly string[]).includes(second ?? '')) {
    return { name: 'queue', kind: second as QueueKind, id: third ?? null };
  }
  if ((SECTIONS as readonly string[]).includes(first ?? '')) return { name: first as Section };
  return { name: 'home' };
}

export function routePath(r: Route): string {
  if (r.name === 'home') return BASE;
  if (r.name === 'queue') return `${BASE}queue/${r.kind}${r.id ? `/${encodeURIComponent(r.id)}` : ''}`;
  return `${BASE}${r.name}`;
}
