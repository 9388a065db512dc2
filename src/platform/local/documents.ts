/*
 * Implements the document database's interfaces over a single server connection, with no local
 * store. References and queries are light values that hold only a path or a query spec; nothing is
 * sent until a read, a write or a subscription. Data is encoded to wire form when a write or
 * filter is built, and decoded only when a snapshot is asked for its fields. Single writes,
 * batches and transactions all end in the same commit request. Transactions add the versions they
 * read and are run again when the server answers "aborted".
 */
import { map, type Observable } from "rxjs";
import {
  CloudError,
  DOCUMENT_ID,
  isCloudError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type GetOptions,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type WhereOp,
  type WriteBatch,
  type WriteData,
} from "../cloud";
import type { Connection } from "./connection";
import { decodeData, decodeValue, encodeData, encodeValue } from "./codec";
import { newDocumentId } from "../../shared/document_ids";
import type { WireData, WireWrite } from "../../shared/operations";

/** A transaction's body runs at most this many times. */
export const TRANSACTION_MAX_ATTEMPTS = 5;
/** The wait before the second attempt; it doubles for each further one, with jitter. */
const TRANSACTION_BACKOFF_MS = 10;

/**
 * Sent to the server as it stands, so filter and cursor values in it must already be in wire form.
 */
interface QuerySpec {
  collection: string;
  where: Array<[string, WhereOp, unknown]>;
  orderBy: Array<[string, OrderDirection]>;
  limit?: number;
  startAfter?: { id: string; values: Record<string, unknown> };
}

/**
 * Follows a dotted path through nested maps: "a.b" in { a: { b: 3 } } gives 3. Arrays are not
 * entered, and a missing step gives undefined, while a stored null at the end of the path is
 * returned as null.
 */
function wireField(data: WireData | undefined, path: string): unknown {
  let cur: unknown = data;
  for (const s of path.split(".")) {
    if (cur === null || typeof cur !== "object" || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[s];
  }
  return cur;
}

/**
 * "rooms/r1/messages" gives "rooms/r1"; a path without a slash has no parent and gives "".
 */
function parentPath(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path comes back.
  return path.slice(path.lastIndexOf("/") + 1);
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    readonly exists: boolean,
    /** The stored form, kept for cursors. */
    readonly wire: WireData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  /**
   * Decodes anew on each call, so a caller may change the result without touching the stored form
   * or later calls. An existing document without fields gives {}, not undefined.
   */
  data(): DocumentData | undefined {
    return this.wire ? decodeData(this.wire) : undefined;
  }

  get(fieldPath: string): unknown {
    if (fieldPath === DOCUMENT_ID) return this.ref.id;
    const v = wireField(this.wire, fieldPath);
    return v === undefined ? undefined : decodeValue(v);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/**
 * Immutable: each builder method copies the spec into a new query, so a base query can be shared
 * and refined in several directions.
 */
class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDocuments,
    protected readonly spec: QuerySpec,
  ) {}

  /**
   * The value is encoded here, so an unsupported one throws at this call, with the field named,
   * rather than when the query runs.
   */
  where(field: string, op: WhereOp, value: unknown): Query {
    return new LocalQuery(this.db, {
      ...this.spec,
      where: [...this.spec.where, [field, op, encodeValue(value, field)]],
    });
  }

  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    return new LocalQuery(this.db, { ...this.spec, orderBy: [...this.spec.orderBy, [field, direction]] });
  }

  /**
   * Replaces an earlier limit, whereas filters and orderings add up.
   */
  limit(n: number): Query {
    return new LocalQuery(this.db, { ...this.spec, limit: n });
  }

  /**
   * Builds a cursor from the snapshot's own values, without a request. It looks at the orderings
   * and range filters the query has at this moment, so add those first.
   */
  startAfter(snapshot: DocumentSnapshot): Query {
    const wire = snapshot instanceof LocalDocumentSnapshot ? snapshot.wire : encodeData(snapshot.data() ?? {});
    const values: Record<string, unknown> = {};
    const fields = [
      ...this.spec.orderBy.map(([f]) => f),
      ...this.spec.where.filter(([, op]) => ["<", "<=", ">", ">="].includes(op)).map(([f]) => f),
    ];
    for (const f of fields) {
      // The id travels in the cursor's own `id` property, not among the field values.
      if (f === DOCUMENT_ID) continue;
      const v = wireField(wire, f);
      // A field the document lacks is left out of the cursor; one that holds null stays in.
      if (v !== undefined) values[f] = v;
    }
    return new LocalQuery(this.db, { ...this.spec, startAfter: { id: snapshot.id, values } });
  }

  async get(_options?: GetOptions): Promise<QuerySnapshot> {
    // there is no cache: every read asks the server
    const answer = await this.db.connection.request("documents.query", { query: this.spec });
    return this.toSnapshot(answer.docs);
  }

  /**
   * Each subscriber opens its own live subscription, and unsubscribing ends it. After a reconnect
   * the current result is delivered again, so expect repeated snapshots.
   */
  snapshots(): Observable<QuerySnapshot> {
    return this.db.connection
      .subscribe("documents.watchQuery", () => ({ query: this.spec }))
      .pipe(map((answer) => this.toSnapshot(answer.docs)));
  }

  private toSnapshot(docs: Array<{ id: string; data: WireData }>): QuerySnapshot {
    const collection = this.db.collection(this.spec.collection);
    return new LocalQuerySnapshot(
      docs.map(
        (d) => new LocalDocumentSnapshot(collection.doc(d.id), true, d.data) as unknown as QueryDocumentSnapshot,
      ),
    );
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(
    db: LocalDocuments,
    readonly path: string,
  ) {
    super(db, { collection: path, where: [], orderBy: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /**
   * Without an id a new one is made locally; no document exists until something is written to it.
   */
  doc(id?: string): DocumentReference {
    return new LocalDocumentReference(this.db, `${this.path}/${id ?? newDocumentId()}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class LocalDocumentReference implements DocumentReference {
  constructor(
    private readonly db: LocalDocuments,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return this.db.collection(parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return this.db.collection(`${this.path}/${path}`);
  }

  async get(_options?: GetOptions): Promise<DocumentSnapshot> {
    const answer = await this.db.connection.request("documents.get", { path: this.path });
    return new LocalDocumentSnapshot(this, answer.exists, answer.exists ? answer.data : undefined);
  }

  snapshots(): Observable<DocumentSnapshot> {
    return this.db.connection
      .subscribe("documents.watchDoc", () => ({ path: this.path }))
      .pipe(
        map(
          (answer) =>
            new LocalDocumentSnapshot(this, answer.exists, answer.exists ? answer.data : undefined) as DocumentSnapshot,
        ),
      );
  }

  /**
   * Being async, this turns an encoding error from setWrite into a rejected promise instead of a
   * synchronous throw; update() works the same way.
   */
  async set(data: WriteData, options?: SetOptions): Promise<void> {
    await this.db.commit([setWrite(this, data, options)]);
  }

  async update(data: WriteData): Promise<void> {
    await this.db.commit([updateWrite(this, data)]);
  }

  async delete(): Promise<void> {
    await this.db.commit([{ type: "delete", path: this.path }]);
  }
}

/**
 * Encodes at once, so later changes to `data` don't reach a write waiting in a batch or
 * transaction.
 */
function setWrite(ref: DocumentReference, data: WriteData, options?: SetOptions): WireWrite {
  const w = { type: "set", path: ref.path, data: encodeData(data) } as const;
  return options?.merge ? { ...w, merge: true } : w;
}

function updateWrite(ref: DocumentReference, data: WriteData): WireWrite {
  return { type: "update", path: ref.path, data: encodeData(data) };
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: LocalDocuments) {}

  private add(w: WireWrite): WriteBatch {
    if (this.committed)
      throw new CloudError("failed-precondition", "A write batch can no longer be used after commit()");
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    return this.add(updateWrite(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ type: "delete", path: ref.path });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError("failed-precondition", "A write batch can be committed once");
    // Set before sending, so a batch whose commit failed can't be sent again or extended; build a
    // new one.
    this.committed = true;
    // An empty batch succeeds without a request, even while disconnected.
    if (this.writes.length) await this.db.commit(this.writes);
  }
}

/**
 * State of one attempt: the version of each document read, by path, and the writes held back until
 * the body has finished.
 */
class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly db: LocalDocuments) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length)
      throw new CloudError("invalid-argument", "Transaction: every read must come before the writes");
    const answer = await this.db.connection.request("documents.get", { path: ref.path, transaction: true });
    // A second read of a path keeps the first version: if the body saw 3 and then 4, the commit
    // carries 3, the state its earlier decisions rested on.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, answer.version);
    return new LocalDocumentSnapshot(ref, answer.exists, answer.exists ? answer.data : undefined);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ type: "delete", path: ref.path });
    return this;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalDocuments implements Documents {
  constructor(readonly connection: Connection) {}

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  /**
   * Runs the body, then commits its writes together with the versions it read. The body may run
   * several times, so its effects outside the transaction must bear repeating.
   */
  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // A fresh object per attempt, so no reads or writes of a refused attempt carry over.
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await body(tx);
      } catch (e) {
        // An error from the body ends the transaction without a retry, even if its code is
        // "aborted".
        this.endTransaction(tx);
        throw e;
      }
      if (tx.writes.length === 0) {
        this.endTransaction(tx);
        return result;
      }
      try {
        // one message: a dropped connection leaves either all of it or nothing
        await this.commit(
          tx.writes,
          [...tx.reads].map(([path, version]) => ({ path, version })),
        );
        return result;
      } catch (e) {
        // Only a conflict is retried. After a lost connection ("unavailable") the commit may
        // already have been applied, and running the body again could apply it twice.
        if (!isCloudError(e, "aborted")) throw e;
        if (attempt >= TRANSACTION_MAX_ATTEMPTS) {
          throw new CloudError(
            "aborted",
            `The transaction kept conflicting with other writes (${TRANSACTION_MAX_ATTEMPTS} attempts)`,
          );
        }
      }
      // at least half the window, so two rivals don't keep meeting
      const window = TRANSACTION_BACKOFF_MS * 2 ** (attempt - 1);
      // After the first attempt the window is 10 ms, so the wait is 5 to 10 ms; after the fourth
      // it is 80 ms, so 40 to 80 ms.
      await sleep(window / 2 + Math.random() * (window / 2));
    }
  }

  /** Gives up the transaction's turn on what it read, for a body that wrote nothing or threw. */
  private endTransaction(tx: LocalTransaction): void {
    if (tx.reads.size === 0) return;
    // Not awaited, and a failure is ignored: the caller's result or error is already settled and
    // must not be replaced by this one.
    this.connection.request("documents.endTransaction", { paths: [...tx.reads.keys()] }).catch(() => undefined);
  }

  /** @internal Sends writes as one atomic commit. */
  async commit(writes: WireWrite[], reads?: Array<{ path: string; version: number }>): Promise<void> {
    // `reads` is left out when empty, as for plain writes, batches and transactions that read
    // nothing.
    await this.connection.request("documents.commit", reads && reads.length ? { writes, reads } : { writes });
  }
}
