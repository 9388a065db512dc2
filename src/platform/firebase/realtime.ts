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
import { CloudError } from "../cloud/errors";
import { guard, guarded, toCloudError } from "./convert";

type BoundValue = string | number | boolean | null;

interface QuerySpec {
  readonly orderByChild?: string;
  readonly bound?: "equalTo" | "endAt";
  readonly limitToLast?: number;
  readonly constraints: readonly QueryConstraint[];
}

// the same keys and values are refused as by the embedded backend, with the same code
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

export function splitPath(path: string, what: string): string[] {
  if (typeof path !== "string") throw invalid(`${what}: the path must be a text`);
  const trimmed = path.replace(/^\/+|\/+$/g, "");
  if (trimmed === "") return [];
  const segments = trimmed.split("/");
  for (const s of segments) {
    if (s === "") throw invalid(`${what}: path "${path}" has an empty segment`);
    if (BAD_KEY.test(s)) throw invalid(`${what}: key "${s}" of path "${path}" holds one of . # $ [ ] or a control character`);
  }
  return segments;
}

/** Refuses what the tree can't hold as given: undefined, NaN, functions, class instances. */
export function checkValue(v: unknown, what: string, at = ""): void {
  const where = at ? ` at "${at}"` : "";
  if (v === null || typeof v === "boolean" || typeof v === "string") return;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw invalid(`${what}: ${v} cannot be stored${where}`);
    return;
  }
  if (typeof v !== "object") throw invalid(`${what}: a value of type ${typeof v} cannot be stored${where}`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) checkValue(v[i], what, at ? `${at}/${i}` : String(i));
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) throw invalid(`${what}: only plain objects and arrays can be stored${where}`);
  for (const [k, x] of Object.entries(v)) {
    if (k === "" || BAD_KEY.test(k)) throw invalid(`${what}: key "${k}" holds one of . # $ [ ] / or a control character${where}`);
    checkValue(x, what, at ? `${at}/${k}` : k);
  }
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
    return this.native.val() ?? null;
  }

  child(path: string): DataSnapshot {
    const rel = splitPath(path, "DataSnapshot.child");
    return rel.length ? new FirebaseDataSnapshot(this.db, this.native.child(rel.join("/"))) : this;
  }

  get children(): readonly DataSnapshot[] {
    const out: DataSnapshot[] = [];
    this.native.forEach((c) => {
      out.push(new FirebaseDataSnapshot(this.db, c));
    });
    return out;
  }

  forEach(visit: (child: DataSnapshot) => boolean | void): boolean {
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
    return this.target ?? (this as unknown as FirebaseRealtimeReference);
  }

  orderByChild(childPath: string): RealtimeQuery {
    if (this.spec.orderByChild !== undefined) throw invalid("orderByChild: the query is ordered already");
    const segments = splitPath(childPath, "orderByChild");
    if (segments.length === 0) throw invalid("orderByChild: name a child");
    const path = segments.join("/");
    return this.next({ orderByChild: path }, guard(() => sdkOrderByChild(path)));
  }

  equalTo(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("equalTo", value, key);
  }

  endAt(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("endAt", value, key);
  }

  private bound(which: "equalTo" | "endAt", value: BoundValue, key?: string): RealtimeQuery {
    if (this.spec.bound) throw invalid(`${which}: the query has a bound already`);
    if (this.spec.orderByChild === undefined) throw invalid(`${which}: call orderByChild first`);
    const ok = value === null || typeof value === "boolean" || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
    if (!ok) throw invalid(`${which}: the value must be a text, a number, a boolean or null`);
    if (key !== undefined && (typeof key !== "string" || key === "" || BAD_KEY.test(key))) throw invalid(`${which}: bad key "${key}"`);
    const make = which === "equalTo" ? sdkEqualTo : sdkEndAt;
    return this.next({ bound: which }, guard(() => make(value, key)));
  }

  limitToLast(n: number): RealtimeQuery {
    if (this.spec.limitToLast !== undefined) throw invalid("limitToLast: the query has a limit already");
    if (!Number.isInteger(n) || n <= 0) throw invalid(`limitToLast: ${n} is not a positive whole number`);
    return this.next({ limitToLast: n }, guard(() => sdkLimitToLast(n)));
  }

  private next(change: Partial<QuerySpec>, constraint: QueryConstraint): RealtimeQuery {
    return new FirebaseRealtimeQuery(this.db, this.ref, { ...this.spec, ...change, constraints: [...this.spec.constraints, constraint] });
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
    return new Observable<DataSnapshot>((subscriber) =>
      sdkOnValue(
        this.sdkQuery(),
        (snap) => subscriber.next(new FirebaseDataSnapshot(this.db, snap)),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }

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
    super(db, null, { constraints: [] });
  }

  get key(): string | null {
    return this.native.key;
  }

  get path(): string {
    const keys: string[] = [];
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
    checkValue(value, "set");
    await guarded(() => sdkSet(this.native, value));
  }

  async update(values: Record<string, RealtimeValue>): Promise<void> {
    if (typeof values !== "object" || values === null || Array.isArray(values)) throw invalid("update: the values must be an object of paths");
    const clean: Record<string, RealtimeValue> = {};
    for (const [k, v] of Object.entries(values)) {
      const rel = splitPath(k, "update");
      if (rel.length === 0) throw invalid("update: an update key must name a child");
      checkValue(v, "update", k);
      clean[rel.join("/")] = v;
    }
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
    return this.wrap(guard(() => sdkRef(this.database, segments.join("/") || undefined)));
  }

  /** @internal */
  wrap(native: DatabaseReference): FirebaseRealtimeReference {
    return new FirebaseRealtimeReference(this, native);
  }
}
