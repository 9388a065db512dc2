/*
 * Puts the app's realtime-tree interface on the Firebase modular SDK. A chained query call adds
 * one constraint to a copied spec, and the SDK query is built from that spec when a read or a
 * subscription starts. Paths, bounds and written values pass the shared checks before the SDK gets
 * them, and listener errors reach subscribers through toCloudError. Snapshots and references carry
 * the same FirebaseRealtime along, so what they lead to is wrapped by it again.
 */
import { Observable } from "rxjs";
import {
  child as sdkChild,
  endAt as sdkEndAt,
  equalTo as sdkEqualTo,
  get as sdkGet,
  limitToLast as sdkLimitToLast,
  onChildChanged as sdkOnChildChanged,
  onValue as sdkOnValue,
  orderByChild as sdkOrderByChild,
  push as sdkPush,
  query as sdkQuery,
  ref as sdkRef,
  remove as sdkRemove,
  set as sdkSet,
  update as sdkUpdate,
  type Database,
  type DataSnapshot as SdkDataSnapshot,
  type DatabaseReference,
  type Query as SdkQuery,
  type QueryConstraint,
} from "firebase/database";
import type { DataSnapshot, RealtimeDatabase, RealtimeQuery, RealtimeReference, RealtimeValue } from "../cloud";
import {
  checkBound,
  checkLimitToLast,
  checkOrderByChild,
  checkUpdate,
  checkValue,
  splitPath,
  type BoundValue,
} from "../../shared/realtime_values";
import { guard, guarded, toCloudError } from "./convert";

/**
 * The three optional fields record what `constraints` already holds, so the shared checks can be
 * told about a repeated call without looking inside SDK objects.
 */
interface QuerySpec {
  readonly orderByChild?: string;
  readonly bound?: "equalTo" | "endAt";
  readonly limitToLast?: number;
  readonly constraints: readonly QueryConstraint[];
}

/** The SDK reads a list that lost an element with a hole there; the interface answers null, as JSON does. */
function withoutHoles(v: unknown): unknown {
  // Array.from visits holes as undefined, where map would skip them and leave them in place: [1,
  // <hole>, 3] becomes [1, null, 3].
  if (Array.isArray(v)) return Array.from(v, (e) => (e === undefined ? null : withoutHoles(e)));
  if (typeof v === "object" && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, withoutHoles(e)]));
  }
  return v;
}

export class FirebaseDataSnapshot implements DataSnapshot {
  constructor(
    private readonly db: FirebaseRealtime,
    private readonly native: SdkDataSnapshot,
  ) {}

  get key(): string | null {
    return this.native.key;
  }

  get ref(): RealtimeReference {
    return this.db.wrap(this.native.ref);
  }

  exists(): boolean {
    return this.native.exists();
  }

  val(): RealtimeValue {
    return withoutHoles(this.native.val() ?? null);
  }

  child(path: string): DataSnapshot {
    const rel = splitPath(path, "DataSnapshot.child");
    // A path without segments answers this same snapshot, so the SDK is not asked for an empty
    // child path.
    return rel.length ? new FirebaseDataSnapshot(this.db, this.native.child(rel.join("/"))) : this;
  }

  get children(): readonly DataSnapshot[] {
    const out: DataSnapshot[] = [];
    // The braces matter: the callback returns nothing, because a true return would make the SDK
    // stop its enumeration early.
    this.native.forEach((c) => {
      out.push(new FirebaseDataSnapshot(this.db, c));
    });
    return out;
  }

  forEach(visit: (child: DataSnapshot) => boolean | void): boolean {
    // Exactly true ends the loop; another truthy return goes on. The children are already wrapped
    // by then, so stopping early saves visits, not wrapping.
    for (const c of this.children) if (visit(c) === true) return true;
    return false;
  }

  get size(): number {
    return this.native.size;
  }
}

class FirebaseRealtimeQuery implements RealtimeQuery {
  constructor(
    protected readonly db: FirebaseRealtime,
    private readonly target: FirebaseRealtimeReference | null,
    protected readonly spec: QuerySpec,
  ) {}

  get ref(): FirebaseRealtimeReference {
    // A null target means this object is itself the reference. The cast holds because
    // FirebaseRealtimeReference passes null and `next` passes a real reference; a plain query
    // built with null would have no `native`.
    return this.target ?? (this as unknown as FirebaseRealtimeReference);
  }

  orderByChild(childPath: string): RealtimeQuery {
    const path = checkOrderByChild(this.spec.orderByChild !== undefined, childPath);
    return this.next(
      { orderByChild: path },
      guard(() => sdkOrderByChild(path)),
    );
  }

  equalTo(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("equalTo", value, key);
  }

  endAt(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("endAt", value, key);
  }

  private bound(which: "equalTo" | "endAt", value: BoundValue, key?: string): RealtimeQuery {
    // The check is told the state before this call: after orderByChild("timestamp") an endAt
    // arrives with ordered true and bounded false, and a further equalTo with bounded true.
    checkBound(which, { bounded: !!this.spec.bound, ordered: this.spec.orderByChild !== undefined }, value, key);
    const make = which === "equalTo" ? sdkEqualTo : sdkEndAt;
    return this.next(
      { bound: which },
      guard(() => make(value, key)),
    );
  }

  limitToLast(n: number): RealtimeQuery {
    checkLimitToLast(this.spec.limitToLast !== undefined, n);
    return this.next(
      { limitToLast: n },
      guard(() => sdkLimitToLast(n)),
    );
  }

  /**
   * Leaves this query as it was, so one base can be branched: q.limitToLast(5) doesn't limit q.
   * Passing `this.ref` keeps the derived query tied to the original reference however long the
   * chain gets.
   */
  private next(change: Partial<QuerySpec>, constraint: QueryConstraint): RealtimeQuery {
    return new FirebaseRealtimeQuery(this.db, this.ref, {
      ...this.spec,
      ...change,
      constraints: [...this.spec.constraints, constraint],
    });
  }

  protected sdkQuery(): SdkQuery {
    const base = this.ref.native;
    return this.spec.constraints.length ? guard(() => sdkQuery(base, ...this.spec.constraints)) : base;
  }

  async get(): Promise<DataSnapshot> {
    const q = this.sdkQuery();
    return new FirebaseDataSnapshot(this.db, await guarded(() => sdkGet(q)));
  }

  onValue(): Observable<DataSnapshot> {
    // The SDK query is built on subscription, and each subscriber gets a listener of its own. The
    // unsubscribe function that the SDK returns becomes the Observable's teardown.
    return new Observable<DataSnapshot>((subscriber) =>
      sdkOnValue(
        this.sdkQuery(),
        (snap) => subscriber.next(new FirebaseDataSnapshot(this.db, snap)),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }

  /**
   * Emits the changed child alone, not the whole result as onValue does; children already present
   * at the start or added later don't come through as changes.
   */
  onChildChanged(): Observable<DataSnapshot> {
    return new Observable<DataSnapshot>((subscriber) =>
      sdkOnChildChanged(
        this.sdkQuery(),
        (snap) => subscriber.next(new FirebaseDataSnapshot(this.db, snap)),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }
}

export class FirebaseRealtimeReference extends FirebaseRealtimeQuery implements RealtimeReference {
  constructor(
    db: FirebaseRealtime,
    readonly native: DatabaseReference,
  ) {
    // A reference is a query with no constraints yet, so reads on it go straight to `native`.
    super(db, null, { constraints: [] });
  }

  get key(): string | null {
    return this.native.key;
  }

  get path(): string {
    const keys: string[] = [];
    // Climbs to the root, whose key is null, putting each key in front: from c1 under
    // chat/messages it collects c1, messages, chat and answers "chat/messages/c1". The root itself
    // answers "".
    for (let r: DatabaseReference | null = this.native; r && r.key !== null; r = r.parent) keys.unshift(r.key);
    return keys.join("/");
  }

  get parent(): RealtimeReference | null {
    const p = this.native.parent;
    return p ? this.db.wrap(p) : null;
  }

  child(path: string): RealtimeReference {
    const rel = splitPath(path, "child");
    return rel.length ? this.db.wrap(guard(() => sdkChild(this.native, rel.join("/")))) : this;
  }

  push(): RealtimeReference {
    // without a value the SDK only makes the key (time-ordered by the server's clock estimate)
    return this.db.wrap(guard(() => sdkPush(this.native)));
  }

  async set(value: RealtimeValue): Promise<void> {
    // Inside an async method a refused value rejects the promise instead of throwing at the
    // caller, and nothing is sent.
    checkValue(value, "set");
    await guarded(() => sdkSet(this.native, value));
  }

  async update(values: Record<string, RealtimeValue>): Promise<void> {
    // What goes to the SDK is the check's answer, not the caller's object.
    const clean = checkUpdate(values);
    await guarded(() => sdkUpdate(this.native, clean));
  }

  async remove(): Promise<void> {
    await guarded(() => sdkRemove(this.native));
  }
}

/** The realtime tree over Firebase Realtime Database (the project's default instance). */
export class FirebaseRealtime implements RealtimeDatabase {
  constructor(readonly database: Database) {}

  ref(path?: string): RealtimeReference {
    const segments = splitPath(path ?? "", "ref");
    // No segments turns into undefined, which asks the SDK for the root reference.
    return this.wrap(guard(() => sdkRef(this.database, segments.join("/") || undefined)));
  }

  /** @internal */
  wrap(native: DatabaseReference): FirebaseRealtimeReference {
    return new FirebaseRealtimeReference(this, native);
  }
}
