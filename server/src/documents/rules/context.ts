import { FIELDWORKER_TYPE, isDocumentId, STATUS, type DocData, type Query } from '@quelvo/protocol';
import type { Caller } from '../../auth/caller.ts';
import { str } from './values.ts';

/** A write of the batch, as it would be stored. */
export interface BatchWrite {
  collection: string;
  id: string;
  after: DocData | null;
}

/** Reads of the committed state (before the writes being checked), without rules. */
export interface RuleReader {
  get(collection: string, id: string): Promise<DocData | null>;
  query(collection: string, q: Query): Promise<Array<{ id: string; data: DocData }>>;
}

/**
 * One rule check's view of the caller and of the documents it depends on. Every look-up is made at
 * most once per check (a batch or a page of results shares one context), so the rules can ask
 * freely without multiplying reads.
 */
export class RuleContext {
  readonly uid: string;
  private profile?: Promise<DocData | null>;
  private readonly recruited = new Map<string, Promise<boolean>>();
  private readonly tokens = new Map<string, Promise<boolean>>();
  private readonly listings = new Map<string, Promise<boolean>>();

  constructor(
    readonly caller: Caller,
    readonly reader: RuleReader,
    /** The other writes of the batch being checked (purchases written with their lines). */
    readonly batch: readonly BatchWrite[] = [],
  ) {
    this.uid = caller.uid;
  }

  /** The caller's own `users` document. */
  me(): Promise<DocData | null> {
    this.profile ??= this.reader.get('users', this.uid);
    return this.profile;
  }

  /** Only an approved fieldworker reaches the shared data and submits work. */
  async approved(): Promise<boolean> {
    const me = await this.me();
    return str(me, 'type') === FIELDWORKER_TYPE && str(me, 'status') === STATUS.approved;
  }

  /** One of the caller's own recruitments names this panelist. */
  recruits(panelistId: string): Promise<boolean> {
    let p = this.recruited.get(panelistId);
    if (!p) {
      p = this.reader
        .query('csps', { collection: 'csps', where: [{ field: 'recrutedId', op: '==', value: panelistId }] })
        .then((docs) => docs.some((d) => d.data.userId === this.uid));
      this.recruited.set(panelistId, p);
    }
    return p;
  }

  /** A purchase the caller may read carries this token, so its product lines are readable too. */
  readsPurchaseToken(token: string): Promise<boolean> {
    let p = this.tokens.get(token);
    if (!p) {
      p = this.reader
        .query('purchases', { collection: 'purchases', where: [{ field: 'token', op: '==', value: token }] })
        .then(async (docs) => {
          for (const d of docs) if (await this.readsPurchase(d.data)) return true;
          return false;
        });
      this.tokens.set(token, p);
    }
    return p;
  }

  /** The author of a purchase, or the fieldworker who recruited the panelist who made it. */
  async readsPurchase(data: DocData): Promise<boolean> {
    const owner = str(data, 'userId');
    if (owner === undefined) return false;
    if (owner === this.uid) return true;
    return (await this.approved()) && (await this.recruits(owner));
  }

  /**
   * The caller's own purchase with this token: written in the same batch (its own rules check it
   * there), or already stored.
   */
  async ownPurchase(token: string): Promise<boolean> {
    const inBatch = this.batch.some(
      (w) => w.collection === 'purchases' && w.after !== null && w.after.token === token && w.after.userId === this.uid,
    );
    if (inBatch) return true;
    const stored = await this.reader.query('purchases', { collection: 'purchases', where: [{ field: 'token', op: '==', value: token }] });
    return stored.some((d) => d.data.userId === this.uid);
  }

  listingExists(id: unknown): Promise<boolean> {
    if (typeof id !== 'string' || !isDocumentId(id)) return Promise.resolve(false);
    let p = this.listings.get(id);
    if (!p) {
      p = this.reader.get('listings', id).then((d) => d !== null);
      this.listings.set(id, p);
    }
    return p;
  }
}
