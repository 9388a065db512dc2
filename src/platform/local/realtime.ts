import { Observable, ReplaySubject, type Subscription } from "rxjs";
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
import type { Connection } from "./connection";
import type { ValueDelta } from "../../shared/operations";

interface Bound {
  value: BoundValue;
  key?: string;
}
interface QuerySpec {
  orderByChild?: string;
  equalTo?: Bound;
  endAt?: Bound;
  limitToLast?: number;
}

// ---- keys and their order ----

import { compareKeys } from "../../shared/realtime_keys";

export { compareKeys };

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function childOf(v: unknown, key: string): unknown {
  if (Array.isArray(v)) return ARRAY_INDEX.test(key) ? (v[Number(key)] ?? null) : null;
  if (typeof v === "object" && v !== null) return (v as Record<string, unknown>)[key] ?? null;
  return null;
}

function childKeys(v: unknown): string[] {
  if (Array.isArray(v)) return v.flatMap((x, i) => (x === null || x === undefined ? [] : [String(i)]));
  if (typeof v === "object" && v !== null) return Object.keys(v).sort(compareKeys);
  return [];
}

function canonical(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (typeof v !== "object") return JSON.stringify(v);
  if (Array.isArray(v)) return "[" + v.map(canonical).join(",") + "]";
  return (
    "{" +
    Object.keys(v)
      .sort()
      .map((k) => JSON.stringify(k) + ":" + canonical((v as Record<string, unknown>)[k]))
      .join(",") +
    "}"
  );
}

// ---- push keys ----

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * Push keys: 8 characters of time, then 12 random ones; within one millisecond the random part
 * counts up, so keys sort by creation. The clock never runs backwards for one generator.
 */
export function makePushIdGenerator(clock: () => number): () => string {
  let lastTime = -1;
  const rand: number[] = new Array(12).fill(0);
  const fresh = () => {
    const bytes = new Uint8Array(12);
    globalThis.crypto.getRandomValues(bytes);
    for (let i = 0; i < 12; i++) rand[i] = bytes[i] & 63;
  };
  return () => {
    let now = Math.max(Math.floor(clock()), lastTime);
    if (now === lastTime) {
      let i = 11;
      for (; i >= 0 && rand[i] === 63; i--) rand[i] = 0;
      if (i >= 0) rand[i]++;
      else {
        now++;
        fresh();
      }
    } else fresh();
    lastTime = now;
    let time = "";
    for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
    return time + rand.map((r) => PUSH_CHARS.charAt(r)).join("");
  };
}

// ---- snapshots ----

class LocalSnapshot implements DataSnapshot {
  constructor(
    readonly ref: LocalReference,
    private readonly value: unknown,
    private readonly order: readonly string[] | null,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }

  val(): RealtimeValue {
    return this.value ?? null;
  }

  child(path: string): DataSnapshot {
    let v = this.value;
    for (const k of splitPath(path, "DataSnapshot.child")) v = childOf(v, k);
    return new LocalSnapshot(this.ref.child(path), v, null);
  }

  get children(): readonly DataSnapshot[] {
    const keys = this.order ?? childKeys(this.value);
    const out: DataSnapshot[] = [];
    for (const k of keys) {
      const v = childOf(this.value, k);
      if (v !== null) out.push(new LocalSnapshot(this.ref.child(k), v, null));
    }
    return out;
  }

  forEach(visit: (child: DataSnapshot) => boolean | void): boolean {
    for (const c of this.children) if (visit(c) === true) return true;
    return false;
  }

  get size(): number {
    return this.children.length;
  }
}

// ---- the page a value listener keeps ----

/**
 * The answer of a value listener, kept between frames: the whole answer comes first (and after
 * every reconnect), then only the children that changed, which are applied here.
 */
class Page {
  /** A value that is no object with children (a leaf, or null). */
  private leaf: unknown = null;
  private children: Map<string, unknown> | null = null;
  /** The children's keys in the query's order; null without a query (key order). */
  order: string[] | null = null;
  private built: { value: unknown } | null = null;

  constructor(value: unknown, order: readonly string[] | null) {
    this.order = order === null ? null : [...order];
    if (value !== null && typeof value === "object") {
      this.leaf = null;
      this.children = new Map();
      if (Array.isArray(value))
        value.forEach((v, i) => v !== null && v !== undefined && this.children!.set(String(i), v));
      else for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) this.children.set(k, v);
    } else {
      this.leaf = value ?? null;
      this.children = null;
    }
  }

  apply(changes: ValueDelta["changes"]): void {
    this.built = null;
    const children = (this.children ??= new Map());
    this.leaf = null;
    const moved = new Set(changes.map((c) => c.key));
    if (this.order !== null) this.order = this.order.filter((k) => !moved.has(k));
    for (const c of changes) {
      if (c.value === undefined || c.value === null) {
        children.delete(c.key);
        continue;
      }
      children.set(c.key, c.value);
      if (this.order === null) continue;
      const after = c.prev === null || c.prev === undefined ? -1 : this.order.indexOf(c.prev);
      this.order.splice(after + 1, 0, c.key);
    }
  }

  /** The answer as a read gives it: children of consecutive integer keys read back as a list. */
  value(): unknown {
    if (this.built) return this.built.value;
    let value: unknown = this.leaf;
    const children = this.children;
    if (children !== null && children.size > 0) {
      let max = -1;
      let ints = true;
      for (const k of children.keys()) {
        if (!ARRAY_INDEX.test(k)) {
          ints = false;
          break;
        }
        max = Math.max(max, Number(k));
      }
      if (ints && max < 2 * children.size) {
        const list: unknown[] = new Array<unknown>(max + 1).fill(null);
        for (const [k, v] of children) list[Number(k)] = v;
        value = list;
      } else value = Object.fromEntries(children);
    } else if (children !== null) value = null;
    this.built = { value };
    return value;
  }

  canonical(): string {
    return canonical([this.value(), this.order]);
  }
}

// ---- queries and references ----

class LocalQuery implements RealtimeQuery {
  constructor(
    private readonly target: LocalReference | null,
    protected readonly spec: QuerySpec,
    protected readonly db: LocalRealtime,
  ) {}

  get ref(): LocalReference {
    return this.target ?? (this as unknown as LocalReference);
  }

  orderByChild(childPath: string): RealtimeQuery {
    const path = checkOrderByChild(this.spec.orderByChild !== undefined, childPath);
    return new LocalQuery(this.ref, { ...this.spec, orderByChild: path }, this.db);
  }

  equalTo(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("equalTo", value, key);
  }

  endAt(value: BoundValue, key?: string): RealtimeQuery {
    return this.bound("endAt", value, key);
  }

  private bound(which: "equalTo" | "endAt", value: BoundValue, key?: string): RealtimeQuery {
    checkBound(
      which,
      { bounded: !!(this.spec.equalTo || this.spec.endAt), ordered: this.spec.orderByChild !== undefined },
      value,
      key,
    );
    const b: Bound = key === undefined ? { value } : { value, key };
    return new LocalQuery(this.ref, { ...this.spec, [which]: b }, this.db);
  }

  limitToLast(n: number): RealtimeQuery {
    checkLimitToLast(this.spec.limitToLast !== undefined, n);
    return new LocalQuery(this.ref, { ...this.spec, limitToLast: n }, this.db);
  }

  private args(): { path: string; query?: QuerySpec } {
    return Object.keys(this.spec).length ? { path: this.ref.path, query: this.spec } : { path: this.ref.path };
  }

  async get(): Promise<DataSnapshot> {
    const e = await this.db.connection.request("realtime.get", this.args());
    return new LocalSnapshot(this.ref, e.value, e.order ?? null);
  }

  /** Shares one server listener with every other subscription of this client to the same location and query. */
  onValue(): Observable<DataSnapshot> {
    const args = this.args();
    return this.db.shared("onValue " + canonical(args), () => this.listen(args));
  }

  private listen(args: { path: string; query?: QuerySpec }): Observable<DataSnapshot> {
    return new Observable<DataSnapshot>((subscriber) => {
      let page: Page | null = null;
      const sub = this.db.connection
        .subscribe("realtime.onValue", () => args)
        .subscribe({
          next: (e) => {
            if ("changes" in e) {
              if (!page) return;
              page.apply(e.changes);
            } else {
              const before = page?.canonical() ?? null;
              page = new Page(e.value, e.order ?? null);
              // after a reconnect the server sends the whole answer again; only a change is news
              if (page.canonical() === before) return;
            }
            subscriber.next(new LocalSnapshot(this.ref, page.value(), page.order));
          },
          error: (err) => subscriber.error(err),
        });
      return () => sub.unsubscribe();
    });
  }

  onChildChanged(): Observable<DataSnapshot> {
    const base = this.args();
    return new Observable<DataSnapshot>((subscriber) => {
      // what this client saw of each child, so that changes made while away are reported on return
      let known: Record<string, string> = {};
      const sub = this.db.connection
        .subscribe("realtime.onChildChanged", () => ({ ...base, known }))
        .subscribe({
          next: (e) => {
            const next: Record<string, string> = e.full ? {} : { ...known };
            for (const [k, d] of Object.entries(e.digests)) {
              if (d === null) delete next[k];
              else next[k] = d;
            }
            known = next;
            for (const c of e.changed) subscriber.next(new LocalSnapshot(this.ref.child(c.key), c.value, null));
          },
          error: (err) => subscriber.error(err),
        });
      return () => sub.unsubscribe();
    });
  }
}

class LocalReference extends LocalQuery implements RealtimeReference {
  readonly key: string | null;
  readonly path: string;

  constructor(
    private readonly segments: readonly string[],
    db: LocalRealtime,
  ) {
    super(null, {}, db);
    this.path = segments.join("/");
    this.key = segments.length ? segments[segments.length - 1] : null;
  }

  get parent(): RealtimeReference | null {
    return this.segments.length ? new LocalReference(this.segments.slice(0, -1), this.db) : null;
  }

  child(path: string): LocalReference {
    const rel = splitPath(path, "child");
    return rel.length ? new LocalReference([...this.segments, ...rel], this.db) : this;
  }

  push(): RealtimeReference {
    return this.child(this.db.nextPushId());
  }

  async set(value: RealtimeValue): Promise<void> {
    checkValue(value, "set");
    await this.db.connection.request("realtime.set", { path: this.path, value });
  }

  async update(values: Record<string, RealtimeValue>): Promise<void> {
    const clean = checkUpdate(values);
    await this.db.connection.request("realtime.update", { path: this.path, values: clean });
  }

  remove(): Promise<void> {
    return this.set(null);
  }
}

interface SharedListener {
  readonly answers: ReplaySubject<DataSnapshot>;
  subscribers: number;
  source: Subscription | null;
}

/** The realtime tree of the embedded backend. */
export class LocalRealtime implements RealtimeDatabase {
  /** Push keys follow the server's clock, so keys of different devices interleave by time. */
  readonly nextPushId: () => string;
  private readonly listeners = new Map<string, SharedListener>();

  constructor(readonly connection: Connection) {
    this.nextPushId = makePushIdGenerator(() => Date.now() + connection.serverTimeOffset);
  }

  ref(path?: string): RealtimeReference {
    return new LocalReference(splitPath(path ?? "", "ref"), this);
  }

  /**
   * One server listener per key however many subscribe (the server bounds a connection's
   * listeners, and every screen watching a location would cost one more): the first subscription
   * opens it, a later one gets its last answer at once, the last one to leave closes it. An error
   * reaches every subscriber and ends the listener; the next subscription opens a new one.
   */
  shared(key: string, open: () => Observable<DataSnapshot>): Observable<DataSnapshot> {
    return new Observable<DataSnapshot>((subscriber) => {
      let entry = this.listeners.get(key);
      if (!entry) {
        const created: SharedListener = { answers: new ReplaySubject<DataSnapshot>(1), subscribers: 0, source: null };
        this.listeners.set(key, created);
        entry = created;
        const forget = () => {
          if (this.listeners.get(key) === created) this.listeners.delete(key);
        };
        created.source = open().subscribe({
          next: (snap) => created.answers.next(snap),
          error: (e) => {
            forget();
            created.answers.error(e);
          },
          complete: () => {
            forget();
            created.answers.complete();
          },
        });
      }
      const held = entry;
      held.subscribers++;
      const inner = held.answers.subscribe(subscriber);
      return () => {
        inner.unsubscribe();
        if (--held.subscribers > 0) return;
        held.source?.unsubscribe();
        if (this.listeners.get(key) === held) this.listeners.delete(key);
      };
    });
  }

  /** The server listeners this client holds now (for diagnostics and benchmarks). */
  get sharedListenerCount(): number {
    return this.listeners.size;
  }
}
