import type { DocData, Query } from '@quelvo/protocol';
import type { WriteCheck } from '../store.ts';
import type { RuleContext } from './context.ts';

export type { WriteCheck };

/** null allows; a text refuses, and says why. */
export type Verdict = string | null;

export interface CollectionRules {
  /** `data` is null when the document does not exist. */
  read(ctx: RuleContext, id: string, data: DocData | null): Promise<Verdict>;
  /** Decided from the filters alone: allowed only when no possible result could be unreadable. */
  query(ctx: RuleContext, q: Query): Promise<Verdict>;
  /** Deletes never reach this: no client deletes anything. */
  write(ctx: RuleContext, w: WriteCheck & { after: DocData }): Promise<Verdict>;
  /** False when documents are reachable by id only, never by a query (not even one on ids). */
  listable?: boolean;
}

export const ALLOW: Verdict = null;

export function deny(reason: string): Verdict {
  return reason;
}
