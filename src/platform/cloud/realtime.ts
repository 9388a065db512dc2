import type { Observable } from "rxjs";

/** A JSON value of the tree: null, boolean, number, text or an object of these. */
export type RealtimeValue = unknown;

export interface DataSnapshot {
  /** The last path segment; null at the root. */
  readonly key: string | null;
  readonly ref: RealtimeReference;
  exists(): boolean;
  /** The value, or null when absent. */
  val(): RealtimeValue;
  child(path: string): DataSnapshot;
  /** Children in the query's order (by key without a query). */
  readonly children: readonly DataSnapshot[];
  /** Visits children in order until the callback answers true; answers whether it stopped. */
  forEach(visit: (child: DataSnapshot) => boolean | void): boolean;
  readonly size: number;
  /**
   * True while the value holds something this client wrote that the server's answer lacks yet
   * (the embedded backend's client tells; the Firebase SDK does not, and leaves it out).
   */
  readonly hasPendingWrites?: boolean;
}

/**
 * A query over the children of a location. `orderByChild` sorts as the realtime database:
 * absent or null first, then false, true, numbers, texts, objects; ties by key.
 */
export interface RealtimeQuery {
  readonly ref: RealtimeReference;
  orderByChild(childPath: string): RealtimeQuery;
  equalTo(value: string | number | boolean | null, key?: string): RealtimeQuery;
  endAt(value: string | number | boolean | null, key?: string): RealtimeQuery;
  limitToLast(n: number): RealtimeQuery;
  get(): Promise<DataSnapshot>;
  /** The current value at once, then after every change. */
  onValue(): Observable<DataSnapshot>;
  /** A child's new value whenever an existing child changes. */
  onChildChanged(): Observable<DataSnapshot>;
}

export interface RealtimeReference extends RealtimeQuery {
  readonly key: string | null;
  readonly path: string;
  readonly parent: RealtimeReference | null;
  child(path: string): RealtimeReference;
  /** A new child under a fresh push key: time-ordered, unique, 20 characters. Writes nothing. */
  push(): RealtimeReference;
  set(value: RealtimeValue): Promise<void>;
  /** Keys are paths relative to this location ("a/b/c"); all of them are written or none. */
  update(values: Record<string, RealtimeValue>): Promise<void>;
  remove(): Promise<void>;
}

export interface RealtimeDatabase {
  ref(path?: string): RealtimeReference;
}
