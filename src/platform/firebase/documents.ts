/*
 * Puts the app's document interface on top of the Firestore SDK. FirebaseDocuments hands out
 * references, queries, batches and transactions, each wrapping an SDK object; written data is
 * converted by toSdkData before it reaches the SDK, and read data is converted back inside the
 * snapshot classes. Queries are immutable: a builder method checks its arguments and returns a new
 * query, and the SDK query is put together only when get() or snapshots() needs it. A batch is
 * usable until commit(), and a transaction has to finish its reads before its first write.
 */
import { Observable } from "rxjs";
import {
  addDoc,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  documentId,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  updateDoc,
  where as sdkWhere,
  writeBatch,
  type CollectionReference as SdkCollectionReference,
  type DocumentData as SdkDocumentData,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from "firebase/firestore";
import {
  CloudError,
  DOCUMENT_ID,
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
import { fromSdkData, fromSdkValue, guard, guarded, toCloudError, toSdkData, toSdkValue } from "./convert";

/** A transaction's body runs at most this many times, as with the embedded backend. */
export const TRANSACTION_MAX_ATTEMPTS = 5;

/** The part of an SDK snapshot that we read; the SDK's own classes have it. */
export interface SdkSnapshotLike {
  readonly id: string;
  exists(): boolean;
  data(options?: { serverTimestamps?: "estimate" | "previous" | "none" }): SdkDocumentData | undefined;
  get(fieldPath: string, options?: { serverTimestamps?: "estimate" | "previous" | "none" }): unknown;
}

// a server time not yet confirmed reads as the local estimate, never as null: the embedded
// backend answers only committed values, and readers there never see a gap
const READ = { serverTimestamps: "estimate" } as const;

/**
 * These operators bind a query to one field, which must then also be its first ordering.
 */
const RANGE_OPS: ReadonlySet<WhereOp> = new Set(["<", "<=", ">", ">="]);

/**
 * Values are converted on each call of data() or get(), not when the snapshot is made, so the
 * SDK's snapshot stays available as it came.
 */
export class FirebaseDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The SDK's snapshot, kept for cursors. */
    readonly native: SdkSnapshotLike,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.native.exists();
  }

  data(): DocumentData | undefined {
    const d = this.native.data(READ);
    return d === undefined ? undefined : fromSdkData(d);
  }

  get(fieldPath: string): unknown {
    // Comes before the existence check, so a snapshot of an absent document still answers its id.
    if (fieldPath === DOCUMENT_ID) return this.ref.id;
    if (!this.native.exists()) return undefined;
    const v = guard(() => this.native.get(fieldPath, READ));
    // A missing field ends here as undefined; a stored null goes on to the converter, so the two
    // stay distinct.
    return v === undefined ? undefined : fromSdkValue(v);
  }
}

export class FirebaseQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/** Where a query stands: the checks of the cloud interface are made as it is built. */
interface QueryState {
  /**
   * Kept in the order of the calls and spread into the SDK query in that order.
   */
  readonly constraints: readonly QueryConstraint[];
  /**
   * Field names in the order of the orderBy calls; the range check looks at the first one, and
   * startAfter reads cursor values by them.
   */
  readonly orderBy: ReadonlyArray<string>;
  /**
   * Null until the first range filter; later range filters must name the same field.
   */
  readonly rangeField: string | null;
  readonly arrayContains?: boolean;
}

/**
 * Checked at run time as well, because the WhereOp type does not exist once the code runs.
 */
const WHERE_OPS: ReadonlySet<string> = new Set<WhereOp>(["==", "array-contains", "in", "<", "<=", ">", ">="]);

/** Names of the form `__x__` are the database's own; only the document id may be named so. */
function checkField(field: string, what: string): void {
  // The pattern is anchored at both ends: `__a__` is refused, `__a` and `a__b__` pass.
  if (field !== DOCUMENT_ID && /^__.*__$/.test(field))
    throw new CloudError("invalid-argument", `${what}: ${field} is a reserved field name`);
}

/** The interface's rule, stricter than Firestore's own: a ranged field is the first ordering. */
function checkRangeOrder(rangeField: string | null, orderBy: readonly string[]): void {
  // An empty ordering passes, since Firestore then sorts by the ranged field itself. With a range
  // on endTime, [endTime, status] is accepted and [status, endTime] refused. Both where() and
  // orderBy() call this, so the rule holds whichever comes first.
  if (rangeField !== null && orderBy.length > 0 && orderBy[0] !== rangeField) {
    throw new CloudError(
      "invalid-argument",
      `a query with a range filter on ${rangeField} must be ordered by that field first`,
    );
  }
}

function fieldOf(field: string) {
  // The SDK knows the document id by its own marker object, not by the interface's constant.
  return field === DOCUMENT_ID ? documentId() : field;
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly db: FirebaseDocuments,
    protected readonly collectionRef: SdkCollectionReference,
    protected readonly state: QueryState,
  ) {}

  /**
   * Copies the state and appends one constraint, leaving this query untouched, so a base query can
   * be extended in several ways. `constraints` stands last in the literal so that `change` cannot
   * replace the list.
   */
  private with(constraint: QueryConstraint, change: Partial<QueryState> = {}): Query {
    return new FirebaseQuery(this.db, this.collectionRef, {
      ...this.state,
      ...change,
      constraints: [...this.state.constraints, constraint],
    });
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    if (!WHERE_OPS.has(op)) throw new CloudError("invalid-argument", `where: unknown filter operator ${String(op)}`);
    checkField(field, "where");
    if (op === "array-contains" && this.state.arrayContains)
      throw new CloudError("invalid-argument", 'where: only one "array-contains" filter per query');
    // Narrower than Firestore, which allows "in" on other fields too. Here 1 and 30 ids pass, 0
    // and 31 do not.
    if (op === "in") {
      if (field !== DOCUMENT_ID)
        throw new CloudError("invalid-argument", `where: "in" filters only the document id, not ${field}`);
      if (!Array.isArray(value) || value.length < 1 || value.length > 30) {
        throw new CloudError("invalid-argument", 'where: "in" takes a list of 1 to 30 ids');
      }
    }
    let rangeField = this.state.rangeField;
    if (RANGE_OPS.has(op)) {
      // A second bound on the same field is fine, such as endTime >= 10 with endTime < 20; only
      // another field is refused.
      if (rangeField !== null && rangeField !== field)
        throw new CloudError("invalid-argument", "where: a query ranges over one field only");
      if (value === null)
        throw new CloudError("invalid-argument", `where: a range over ${field} cannot compare with null`);
      rangeField = field;
      // Orderings added before this filter are checked here; those added later are checked in
      // orderBy().
      checkRangeOrder(rangeField, this.state.orderBy);
    }
    // With transforms off, write markers such as an array union are not accepted as values to
    // compare with.
    const sdkValue = toSdkValue(value, { transforms: false }, field);
    // arrayContains is or-ed with the earlier value, so a later filter of another kind cannot
    // clear it and let a second array-contains through.
    return this.with(
      guard(() => sdkWhere(fieldOf(field), op, sdkValue)),
      { rangeField, arrayContains: this.state.arrayContains || op === "array-contains" },
    );
  }

  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    checkField(field, "orderBy");
    // Tests the list as it would be after this call, so the refusal comes from the very call that
    // breaks the rule.
    checkRangeOrder(this.state.rangeField, [...this.state.orderBy, field]);
    return this.with(
      guard(() => sdkOrderBy(fieldOf(field), direction)),
      { orderBy: [...this.state.orderBy, field] },
    );
  }

  limit(n: number): Query {
    // isInteger also turns away NaN, Infinity and fractions such as 2.5.
    if (!Number.isInteger(n) || n <= 0)
      throw new CloudError("invalid-argument", `limit: ${n} is not a positive whole number`);
    return this.with(guard(() => sdkLimit(n)));
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    // `native` may be any object with the few members of SdkSnapshotLike, so `metadata` is used to
    // recognise a snapshot of the SDK. Such a snapshot goes over whole, which lets the SDK place
    // the cursor exactly, even among documents with equal ordering values.
    if (
      snapshot instanceof FirebaseDocumentSnapshot &&
      snapshot.native instanceof Object &&
      "metadata" in snapshot.native
    ) {
      return this.with(guard(() => sdkStartAfter(snapshot.native as SdkDocumentSnapshot)));
    }
    // a snapshot from elsewhere: its values of the ordering, the document id last
    const values = this.state.orderBy.map((f) =>
      f === DOCUMENT_ID ? snapshot.id : toSdkValue(snapshot.get(f) ?? null, { transforms: false }, f),
    );
    if (values.length === 0) values.push(snapshot.id);
    return this.with(guard(() => sdkStartAfter(...values)));
  }

  private native(): SdkQuery {
    // Conflicts that only the SDK detects surface here: get() turns them into a rejection,
    // snapshots() into an error of the stream.
    return guard(() => sdkQuery(this.collectionRef, ...this.state.constraints));
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const q = this.native();
    // "server" insists on an answer from the backend; otherwise the SDK may answer from its cache
    // when it is offline.
    const snap = await guarded(() => (options?.source === "server" ? getDocsFromServer(q) : getDocs(q)));
    return this.toSnapshot(snap);
  }

  snapshots(): Observable<QuerySnapshot> {
    // Nothing happens until someone subscribes, and each subscriber gets a listener of its own.
    return new Observable<QuerySnapshot>((subscriber) => {
      let q: SdkQuery;
      try {
        q = this.native();
      } catch (e) {
        subscriber.error(e);
        return;
      }
      // onSnapshot returns its unsubscribe function, which becomes the teardown: unsubscribing
      // from the observable detaches the listener.
      return onSnapshot(
        q,
        (snap) => subscriber.next(this.toSnapshot(snap)),
        (e) => subscriber.error(toCloudError(e)),
      );
    });
  }

  private toSnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
    // The cast rests on a rule of Firestore: a document in a query's result exists, so its data is
    // there.
    return new FirebaseQuerySnapshot(
      snap.docs.map((d) => new FirebaseDocumentSnapshot(this.db.wrapDoc(d.ref), d) as unknown as QueryDocumentSnapshot),
    );
  }
}

/**
 * A collection is a query with no constraints yet. Builder methods called on it return a plain
 * query, without doc() or add().
 */
class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(db: FirebaseDocuments, collectionRef: SdkCollectionReference) {
    super(db, collectionRef, { constraints: [], orderBy: [], rangeField: null });
  }

  get id(): string {
    return this.collectionRef.id;
  }

  get path(): string {
    return this.collectionRef.path;
  }

  doc(id?: string): DocumentReference {
    // Two separate calls, because the SDK makes a new id only if the path argument is left out,
    // not if it is undefined. Making the id writes nothing.
    return this.db.wrapDoc(
      guard(() => (id === undefined ? sdkDoc(this.collectionRef) : sdkDoc(this.collectionRef, id))),
    );
  }

  async add(data: WriteData): Promise<DocumentReference> {
    // Converted before the SDK is called, so refused data starts no write; as the method is async,
    // the refusal is a rejected promise.
    const sdkData = toSdkData(data, { transforms: false });
    const ref = await guarded(() => addDoc(this.collectionRef, sdkData));
    return this.db.wrapDoc(ref);
  }
}

/**
 * `native` is public so that batches and transactions can unwrap the reference through
 * nativeRef().
 */
export class FirebaseDocumentReference implements DocumentReference {
  constructor(
    private readonly db: FirebaseDocuments,
    readonly native: SdkDocumentReference,
  ) {}

  get id(): string {
    return this.native.id;
  }

  get path(): string {
    return this.native.path;
  }

  get parent(): CollectionReference {
    // A new object on each access, so compare parents by path, not by identity.
    return new FirebaseCollectionReference(this.db, this.native.parent);
  }

  collection(path: string): CollectionReference {
    // The path is relative to this document: "items" under users/u1 gives users/u1/items.
    return new FirebaseCollectionReference(
      this.db,
      guard(() => sdkCollection(this.native, path)),
    );
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const snap = await guarded(() =>
      options?.source === "server" ? getDocFromServer(this.native) : getDoc(this.native),
    );
    // The snapshot carries this very reference, not a new wrapper.
    return new FirebaseDocumentSnapshot(this, snap);
  }

  snapshots(): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      onSnapshot(
        this.native,
        (snap) => subscriber.next(new FirebaseDocumentSnapshot(this, snap)),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    // Markers such as a field delete or an array union are let through only for a merge; `merge:
    // false` counts as a plain set. The promise settles once the backend has confirmed the write,
    // so offline it stays pending.
    const sdkData = toSdkData(data, { transforms: !!options?.merge });
    await guarded(() =>
      options?.merge ? setDoc(this.native, sdkData, { merge: true }) : setDoc(this.native, sdkData),
    );
  }

  async update(data: WriteData): Promise<void> {
    const sdkData = toSdkData(data, { transforms: true });
    // Unlike a merging set, this fails in Firestore if the document does not exist.
    await guarded(() => updateDoc(this.native, sdkData));
  }

  async delete(): Promise<void> {
    await guarded(() => deleteDoc(this.native));
  }
}

function nativeRef(ref: DocumentReference): SdkDocumentReference {
  // Only references made by this adapter hold an SDK reference; one from another implementation of
  // the interface is refused.
  if (ref instanceof FirebaseDocumentReference) return ref.native;
  throw new CloudError("invalid-argument", `${ref.path}: not a reference of this database`);
}

class FirebaseWriteBatch implements WriteBatch {
  private committed = false;

  constructor(private readonly batch: SdkWriteBatch) {}

  /**
   * Called first by each write method, so after a commit the caller gets failed-precondition even
   * if the data would be refused too.
   */
  private use(): SdkWriteBatch {
    if (this.committed)
      throw new CloudError("failed-precondition", "A write batch can no longer be used after commit()");
    return this.batch;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    const batch = this.use();
    const sdkData = toSdkData(data, { transforms: !!options?.merge });
    guard(() =>
      options?.merge ? batch.set(nativeRef(ref), sdkData, { merge: true }) : batch.set(nativeRef(ref), sdkData),
    );
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    const batch = this.use();
    const sdkData = toSdkData(data, { transforms: true });
    guard(() => batch.update(nativeRef(ref), sdkData));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const batch = this.use();
    guard(() => batch.delete(nativeRef(ref)));
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError("failed-precondition", "A write batch can be committed once");
    // Set before the await: a second commit() is refused while the first is still running, and a
    // failed commit cannot be repeated on the same batch.
    this.committed = true;
    await guarded(() => this.batch.commit());
  }
}

class FirebaseTransaction implements Transaction {
  /**
   * Belongs to one run of the body, since runTransaction makes a new object for each attempt.
   */
  private wrote = false;

  constructor(
    private readonly db: FirebaseDocuments,
    private readonly tx: SdkTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.wrote) throw new CloudError("invalid-argument", "Transaction: every read must come before the writes");
    let snap: SdkDocumentSnapshot;
    try {
      snap = await this.tx.get(nativeRef(ref));
    } catch (e) {
      // the SDK's own error rides along, so that the SDK can still decide to run the body again
      throw Object.assign(toCloudError(e), { cause: e });
    }
    return new FirebaseDocumentSnapshot(this.db.wrapDoc(snap.ref), snap);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    const sdkData = toSdkData(data, { transforms: !!options?.merge });
    guard(() =>
      options?.merge ? this.tx.set(nativeRef(ref), sdkData, { merge: true }) : this.tx.set(nativeRef(ref), sdkData),
    );
    // Set only after the SDK took the write; if conversion or the call throws, reads are still
    // allowed.
    this.wrote = true;
    return this;
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    const sdkData = toSdkData(data, { transforms: true });
    guard(() => this.tx.update(nativeRef(ref), sdkData));
    this.wrote = true;
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    guard(() => this.tx.delete(nativeRef(ref)));
    this.wrote = true;
    return this;
  }
}

function isSdkError(e: unknown): boolean {
  // Goes by name and a string code, so that only errors raised by the SDK count as ones to hand
  // back to it.
  return e instanceof Error && e.name === "FirebaseError" && typeof (e as { code?: unknown }).code === "string";
}

/** A failure of the body itself reaches the caller as it was thrown. */
class BodyFailure {
  /**
   * The wrapper is no FirebaseError, so the SDK sees nothing to retry, even if the wrapped error
   * carries a code it would retry on.
   */
  constructor(readonly error: unknown) {}
}

/** The document database over Cloud Firestore. */
export class FirebaseDocuments implements Documents {
  constructor(readonly firestore: Firestore) {}

  collection(path: string): CollectionReference {
    return new FirebaseCollectionReference(
      this,
      guard(() => sdkCollection(this.firestore, path)),
    );
  }

  doc(path: string): DocumentReference {
    return this.wrapDoc(guard(() => sdkDoc(this.firestore, path)));
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(writeBatch(this.firestore));
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      // The body can run up to five times, so anything it does besides calling `tx` may be
      // repeated.
      return await sdkRunTransaction(
        this.firestore,
        async (tx) => {
          try {
            // The await matters: without it a rejected body would slip past this catch and reach
            // the SDK unwrapped.
            return await body(new FirebaseTransaction(this, tx));
          } catch (e) {
            // a failed read of the SDK goes back to it (it may retry); the body's own errors reach the caller as thrown
            if (e instanceof CloudError && isSdkError(e.cause)) throw e.cause;
            // This also takes a CloudError from a data check in set() or update(): it has no SDK
            // error as its cause, so the transaction ends after this run.
            throw new BodyFailure(e);
          }
        },
        { maxAttempts: TRANSACTION_MAX_ATTEMPTS },
      );
    } catch (e) {
      // Unwrapped before toCloudError gets to see it, so the caller receives the same object the
      // body threw.
      if (e instanceof BodyFailure) throw e.error;
      const error = toCloudError(e);
      // the commit kept finding what it read changed
      if (error.code === "failed-precondition" || error.code === "aborted") {
        throw new CloudError(
          "aborted",
          `The transaction kept conflicting with other writes (${TRANSACTION_MAX_ATTEMPTS} attempts): ${error.message}`,
        );
      }
      throw error;
    }
  }

  /** @internal */
  wrapDoc(ref: SdkDocumentReference): FirebaseDocumentReference {
    return new FirebaseDocumentReference(this, ref);
  }
}
