import type { Observable } from "rxjs";
import type { Timestamp } from "./timestamp";

/** A stored value: null, boolean, number, text, Timestamp, list or map of these. */
export type DocumentValue =
  null | boolean | number | string | Timestamp | DocumentValue[] | { [key: string]: DocumentValue };

/** What a read answers. Keys of the form `__name__` are reserved. */
export type DocumentData = Record<string, unknown>;

/** What a write takes: document values, `FieldValue` sentinels anywhere a value may stand. */
export type WriteData = Record<string, unknown>;

export interface SetOptions {
  /** Keep the fields the data does not name; sentinels act as in `update`. */
  merge?: boolean;
}

export interface GetOptions {
  /** "server" never answers from a cache: it fails with "unavailable" without a connection. */
  source?: "default" | "server";
}

/** Names the document id in a `where` or `orderBy`. */
export const DOCUMENT_ID = "__name__" as const;
export type DocumentIdField = typeof DOCUMENT_ID;

export type WhereOp = "==" | "array-contains" | "in" | "<" | "<=" | ">" | ">=";
export type OrderDirection = "asc" | "desc";

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** False for a document that does not exist; then `data()` is undefined. */
  readonly exists: boolean;
  data(): DocumentData | undefined;
  /** A field by dotted path, undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

/**
 * A query is immutable: each call answers a new one.
 * Filters: `==` and `array-contains` on any field; `in` on `DOCUMENT_ID` with 1 to 30 ids;
 * one range (`<`, `<=`, `>`, `>=`) on one field, which must then be the first `orderBy`.
 * A query ordered by, or ranging over, a field leaves out documents lacking that field;
 * without `orderBy` the answer is in document-id order.
 */
export interface Query {
  where(field: string | DocumentIdField, op: WhereOp, value: unknown): Query;
  orderBy(field: string | DocumentIdField, direction?: OrderDirection): Query;
  limit(n: number): Query;
  /** Continue after this document of an earlier answer of the same ordering. */
  startAfter(snapshot: DocumentSnapshot): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  /** The answer at once, then a new one after every commit that changes it. */
  snapshots(): Observable<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to the document with this id, or to a new random 20-character id. */
  doc(id?: string): DocumentReference;
  /** Adds a document under a new random id and answers its reference. */
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  /** An absent document answers a snapshot with `exists` false, never an error. */
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  /** The document at once (possibly absent), then after every committed change. */
  snapshots(): Observable<DocumentSnapshot>;
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" on a missing document. Dotted keys name nested fields. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
}

export interface Transaction {
  /** Reads record the version seen; a changed document makes the commit re-run the body. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All writes or none. */
  commit(): Promise<void>;
}

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs `body` and commits its writes atomically. The body may run several times (up to 5)
   * when what it read changed meanwhile, so it must compute everything inside itself; then
   * "aborted". A throw aborts everything and reaches the caller. Answers the body's value.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}
