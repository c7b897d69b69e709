import type { Cursor, DocData, Query, Write } from '@quelvo/protocol';
import type { Problem, Result } from '../backend/result';

export type { Cursor, DocData, Problem, Query, Result, Write };

/** A document as read: whether it exists, its id, and its fields (null when it does not exist). */
export interface DocumentSnapshot {
  exists: boolean;
  id: string;
  data: DocData | null;
}

export interface QueryResult {
  docs: Array<{ id: string; data: DocData }>;
  size: number;
  /** More documents match after the last one. */
  more: boolean;
  /** Where the next page starts (the last document's ordering value and id); null when none came. */
  next: Cursor | null;
}

/** The document database. Every operation answers a result; none throws. */
export interface Documents {
  get(collection: string, id: string): Promise<Result<DocumentSnapshot>>;
  /** Replaces the whole document (creating it when missing). */
  set(collection: string, id: string, data: DocData): Promise<Result<void>>;
  /** Changes the named fields of an existing document (dotted keys reach into maps). */
  update(collection: string, id: string, fields: DocData): Promise<Result<void>>;
  /** A new document with an id chosen by the server, written at most once even if a reply is lost. */
  add(collection: string, data: DocData): Promise<Result<{ id: string }>>;
  /** Writes a new document at `id` (a reserved one); repeating the same create succeeds. */
  create(collection: string, id: string, data: DocData): Promise<Result<void>>;
  /** A fresh id in `collection`, nothing written. */
  reserveId(collection: string): Promise<Result<string>>;
  /** All the writes or none. */
  batch(writes: Write[]): Promise<Result<void>>;
  query(q: Query): Promise<Result<QueryResult>>;
  /** Calls `onNext` with the document at once and after every change, until released. */
  watch(collection: string, id: string, onNext: (snap: DocumentSnapshot) => void, onError?: (p: Problem) => void): () => void;
}
