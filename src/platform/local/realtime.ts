import { Observable, ReplaySubject, type Subscription } from "rxjs";
import {
  isCloudError,
  type DataSnapshot,
  type RealtimeDatabase,
  type RealtimeQuery,
  type RealtimeReference,
  type RealtimeValue,
} from "../cloud";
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

import { compareCodePoints, compareKeys } from "../../shared/realtime_keys";

export { compareKeys };

/**
 * Accepts only the plain decimal form, so "0" and "12" match but "01" does not: it would otherwise
 * land on the same index as "1".
 */
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * One step down the tree. A missing key, a list gap and a step below a leaf all give null, so a
 * deep path can be walked without checks in between.
 */
function childOf(v: unknown, key: string): unknown {
  if (Array.isArray(v)) return ARRAY_INDEX.test(key) ? (v[Number(key)] ?? null) : null;
  if (typeof v === "object" && v !== null) return (v as Record<string, unknown>)[key] ?? null;
  return null;
}

/**
 * Keys of the children that exist: gaps in a list are skipped, so [null, "a"] gives just "1".
 */
function childKeys(v: unknown): string[] {
  if (Array.isArray(v)) return v.flatMap((x, i) => (x === null || x === undefined ? [] : [String(i)]));
  if (typeof v === "object" && v !== null) return Object.keys(v).sort(compareKeys);
  return [];
}

/**
 * Text that is equal for equal values: object keys are sorted first, so the order in which
 * properties were added makes no difference.
 */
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
  // Below any real clock value, so the first call takes the branch that draws random digits.
  let lastTime = -1;
  const rand: number[] = new Array(12).fill(0);
  const fresh = () => {
    const bytes = new Uint8Array(12);
    globalThis.crypto.getRandomValues(bytes);
    // The low six bits give 0 to 63, an index into the 64-character alphabet, with each value
    // equally likely.
    for (let i = 0; i < 12; i++) rand[i] = bytes[i] & 63;
  };
  return () => {
    let now = Math.max(Math.floor(clock()), lastTime);
    if (now === lastTime) {
      // Adds one to a 12-digit base-64 number, carrying from the right: digits ending 5, 63, 63
      // become 6, 0, 0.
      let i = 11;
      for (; i >= 0 && rand[i] === 63; i--) rand[i] = 0;
      if (i >= 0) rand[i]++;
      else {
        // All twelve digits were 63, so the count has run out for this millisecond. The key
        // borrows the next one, and lastTime keeps later calls from falling behind it.
        now++;
        fresh();
      }
    } else fresh();
    lastTime = now;
    let time = "";
    // Writes the time as 8 base-64 digits, last digit first, padded with "-" for zero: 130 is 2 *
    // 64 + 2 and gives "------11". The fixed width is what lets keys sort as text.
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
    /** Where below this location writes of this client wait for the server (relative keys). */
    private readonly pendingAt: readonly (readonly string[])[] = [],
  ) {}

  /** The value holds writes of this client that the server has not confirmed yet. */
  get hasPendingWrites(): boolean {
    return this.pendingAt.length > 0;
  }

  private pendingBelow(keys: readonly string[]): string[][] {
    const out: string[][] = [];
    for (const p of this.pendingAt) {
      const n = Math.min(p.length, keys.length);
      if (p.slice(0, n).every((k, i) => k === keys[i])) out.push(p.slice(n));
    }
    return out;
  }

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
    const keys = splitPath(path, "DataSnapshot.child");
    for (const k of keys) v = childOf(v, k);
    return new LocalSnapshot(this.ref.child(path), v, null, this.pendingBelow(keys));
  }

  get children(): readonly DataSnapshot[] {
    const keys = this.order ?? childKeys(this.value);
    const out: DataSnapshot[] = [];
    for (const k of keys) {
      const v = childOf(this.value, k);
      if (v !== null) out.push(new LocalSnapshot(this.ref.child(k), v, null, this.pendingBelow([k])));
    }
    return out;
  }

  /**
   * Only a literal true stops the visit; other truthy results let it go on.
   */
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
  /**
   * Null while the value is a leaf; otherwise it holds the non-null children and `leaf` is null.
   */
  private children: Map<string, unknown> | null = null;
  /** The children's keys in the query's order; null without a query (key order). */
  order: string[] | null = null;
  /**
   * The value built last, until the next change. The wrapper tells a cached null from nothing
   * cached.
   */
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

  /**
   * Changed keys are first taken out of the order, then each is put back behind its `prev`, or at
   * the front when that is null. With order a, b, c and a change of a with prev c, the list
   * becomes b, c and then b, c, a. A `prev` that moves in the same batch must come earlier in the
   * changes, or it is not found.
   */
  apply(changes: ValueDelta["changes"]): void {
    this.built = null;
    const children = (this.children ??= new Map());
    this.leaf = null;
    const moved = new Set(changes.map((c) => c.key));
    // The filter makes a new array, so snapshots already handed out keep the order they were
    // given.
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
      // Gaps are allowed while more than half of the slots are filled or the count is close to it:
      // keys 0, 1, 3 have max 3 < 6 and give a list with null at 2, while a lone key 5 stays an
      // object.
      if (ints && max < 2 * children.size) {
        const list: unknown[] = new Array<unknown>(max + 1).fill(null);
        for (const [k, v] of children) list[Number(k)] = v;
        value = list;
      } else value = Object.fromEntries(children);
    } else if (children !== null) value = null;
    this.built = { value };
    return value;
  }

  /**
   * Includes the order, so children that only changed places still count as a change.
   */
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
    // A reference passes null as its target because it can't hand itself to super(); it is its own
    // ref.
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
    // The spec is copied, so the query this was called on stays as it was and can be reused.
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
    const at = splitPath(this.ref.path, "onValue");
    return new Observable<DataSnapshot>((subscriber) => {
      let page: Page | null = null;
      let last: { value: unknown; order: string[] | null; pendingAt: string[][]; overlaid: boolean } | null = null;
      // the server's answer with this client's unconfirmed writes laid over it, as the hosted
      // database shows them: at once, also while offline
      const show = (news: boolean) => {
        const server = page ?? new Page(null, null);
        const view = withPendingWrites(server.value(), server.order, at, this.spec, this.db.pendingWrites());
        // a change from the server is news unless writes of this client were shown or are laid over it
        const plain = news && !view.overlaid && !(last?.overlaid ?? false);
        if (
          !plain &&
          last !== null &&
          canonical([view.value, view.order, view.pendingAt]) === canonical([last.value, last.order, last.pendingAt])
        )
          return;
        last = view;
        subscriber.next(new LocalSnapshot(this.ref, view.value, view.order, view.pendingAt));
      };
      const stopWatching = this.db.onPendingChange(at, () => {
        if (page !== null || this.db.pendingWrites().some((w) => w.entries.some(([p]) => overlaps(p, at)))) show(false);
      });
      const sub = this.db.connection
        .subscribe("realtime.onValue", () => args)
        .subscribe({
          next: (e) => {
            if ("changes" in e) {
              if (!page) return;
              page.apply(e.changes);
              show(true);
            } else {
              page = new Page(e.value, e.order ?? null);
              // after a reconnect the server sends the whole answer again; only a change is news
              show(false);
            }
          },
          error: (err) => subscriber.error(err),
        });
      return () => {
        stopWatching();
        sub.unsubscribe();
      };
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
            // A full frame replaces what was known; others are merged in, with null removing a
            // child: a and b known, then b null and c new, leaves a and c. Working on a copy
            // leaves the object already handed to the connection untouched.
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
    readonly segments: readonly string[],
    db: LocalRealtime,
  ) {
    super(null, {}, db);
    this.path = segments.join("/");
    this.key = segments.length ? segments[segments.length - 1] : null;
  }

  get parent(): RealtimeReference | null {
    // The parent of a single segment is the root, with path "" and key null; the root itself has
    // no parent.
    return this.segments.length ? new LocalReference(this.segments.slice(0, -1), this.db) : null;
  }

  child(path: string): LocalReference {
    const rel = splitPath(path, "child");
    return rel.length ? new LocalReference([...this.segments, ...rel], this.db) : this;
  }

  /**
   * Only names a new child. Nothing is stored until set or update is called on it.
   */
  push(): RealtimeReference {
    return this.child(this.db.nextPushId());
  }

  async set(value: RealtimeValue): Promise<void> {
    checkValue(value, "set");
    await this.db.write([[[...this.segments], value]], () =>
      this.db.connection.request("realtime.set", { path: this.path, value }),
    );
  }

  async update(values: Record<string, RealtimeValue>): Promise<void> {
    const clean = checkUpdate(values);
    const entries: Array<[string[], unknown]> = Object.entries(clean).map(([rel, v]) => [
      [...this.segments, ...splitPath(rel, "update")],
      v,
    ]);
    await this.db.write(entries, () =>
      this.db.connection.request("realtime.update", { path: this.path, values: clean }),
    );
  }

  remove(): Promise<void> {
    // Setting null is how a path is deleted, so removal goes through the same request as set.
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
  private readonly pending: PendingWrite[] = [];
  private readonly watchers = new Set<{ at: readonly string[]; changed: () => void }>();
  /** Writes go to the server one after another, in the order they were made. */
  private sending: Promise<void> = Promise.resolve();
  private nextWriteId = 1;
  private readonly listeners = new Map<string, SharedListener>();

  constructor(readonly connection: Connection) {
    // The offset is read for each key, so a value the connection learns later applies from the
    // next key on.
    this.nextPushId = makePushIdGenerator(() => Date.now() + connection.serverTimeOffset);
  }

  /** The writes the server has not confirmed yet, oldest first. */
  pendingWrites(): readonly PendingWrite[] {
    return this.pending;
  }

  /** Calls `changed` whenever a pending write that touches `at` comes or goes. */
  onPendingChange(at: readonly string[], changed: () => void): () => void {
    const w = { at, changed };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  /**
   * Shows the write to this client's listeners at once, then sends it, waiting while the
   * connection is down; answers the server's answer. A refused write leaves the listeners.
   */
  write(entries: Array<[string[], unknown]>, send: () => Promise<unknown>): Promise<void> {
    const write: PendingWrite = { id: this.nextWriteId++, entries };
    this.pending.push(write);
    this.changed(write);
    const done = this.sending.then(async () => {
      try {
        for (;;) {
          try {
            await send();
            return;
          } catch (e) {
            if (!isCloudError(e, "unavailable")) throw e;
            // a socket that is closing still reads as ready for a moment: let its close run first
            await new Promise((resume) => setTimeout(resume, 0));
            await this.connection.untilReady();
          }
        }
      } finally {
        this.pending.splice(this.pending.indexOf(write), 1);
        this.changed(write);
      }
    });
    this.sending = done.catch(() => undefined);
    return done;
  }

  private changed(write: PendingWrite): void {
    for (const w of [...this.watchers]) {
      if (write.entries.some(([p]) => overlaps(p, w.at))) w.changed();
    }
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

// ---- this client's writes over the server's answers ----

interface PendingWrite {
  readonly id: number;
  /** Absolute paths (keys) and the values written there; null removes. */
  readonly entries: ReadonlyArray<[readonly string[], unknown]>;
}

/** One path lies at or below the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

function asObject(v: unknown): Record<string, unknown> | null {
  if (Array.isArray(v)) {
    const out: Record<string, unknown> = {};
    v.forEach((x, i) => x !== null && x !== undefined && (out[String(i)] = x));
    return out;
  }
  return typeof v === "object" && v !== null ? { ...(v as Record<string, unknown>) } : null;
}

/** `value` with `v` written at `rel`; emptied objects disappear, as in the tree. */
function writtenAt(value: unknown, rel: readonly string[], v: unknown): unknown {
  if (rel.length === 0) return v ?? null;
  const obj = asObject(value) ?? {};
  const next = writtenAt(obj[rel[0]] ?? null, rel.slice(1), v);
  if (next === null) delete obj[rel[0]];
  else obj[rel[0]] = next;
  return Object.keys(obj).length ? obj : null;
}

function valueAt(value: unknown, rel: readonly string[]): unknown {
  let v = value;
  for (const k of rel) v = childOf(v, k);
  return v;
}

/** Compares two child values in the tree's order: absent or null, false, true, numbers, texts, objects. */
function compareChildValues(a: unknown, b: unknown): number {
  const rank = (v: unknown) =>
    v === null || v === undefined
      ? 0
      : v === false
        ? 1
        : v === true
          ? 2
          : typeof v === "number"
            ? 3
            : typeof v === "string"
              ? 4
              : 5;
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return compareCodePoints(a as string, b as string);
  return 0;
}

/** The children of `value` that the query answers, in its order. */
function queried(value: unknown, spec: QuerySpec): { value: unknown; order: string[] } {
  const obj = asObject(value);
  if (!obj) return { value: null, order: [] };
  const by = spec.orderByChild === undefined ? null : splitPath(spec.orderByChild, "orderByChild");
  const rows = Object.keys(obj).map((key) => ({ key, by: by === null ? null : valueAt(obj[key], by) }));
  const cmp = (x: { key: string; by: unknown }, y: { key: string; by: unknown }) =>
    compareChildValues(x.by, y.by) || compareKeys(x.key, y.key);
  rows.sort(cmp);
  let chosen = rows;
  const eq = spec.equalTo;
  const end = spec.endAt;
  if (eq)
    chosen = chosen.filter(
      (r) => compareChildValues(r.by, eq.value) === 0 && (eq.key === undefined || r.key === eq.key),
    );
  else if (end)
    chosen = chosen.filter(
      (r) =>
        cmp(r, { key: end.key ?? "\uffff", by: end.value }) <= 0 ||
        (end.key === undefined && compareChildValues(r.by, end.value) === 0),
    );
  if (spec.limitToLast !== undefined) chosen = chosen.slice(Math.max(0, chosen.length - spec.limitToLast));
  const out: Record<string, unknown> = {};
  for (const r of chosen) out[r.key] = obj[r.key];
  return { value: chosen.length ? out : null, order: chosen.map((r) => r.key) };
}

/**
 * A listener's answer at `at` with the pending writes laid over it. What they add that the
 * server's answer lacks is marked pending (`pendingAt`: a child's key, or [] for the whole); a
 * change of what the server already answered shows at once, unmarked. A query is answered again
 * over the result, so a new child takes its place; a write inside a child the query did not
 * answer is left out, since the rest of that child is not known here.
 */
function withPendingWrites(
  serverValue: unknown,
  serverOrder: string[] | null,
  at: readonly string[],
  spec: QuerySpec,
  writes: readonly PendingWrite[],
): { value: unknown; order: string[] | null; pendingAt: string[][]; overlaid: boolean } {
  const isQuery = Object.keys(spec).length > 0;
  let value = serverValue;
  let touched = false;
  for (const w of writes) {
    for (const [path, v] of w.entries) {
      if (!overlaps(path, at)) continue;
      if (path.length >= at.length) {
        const rel = path.slice(at.length);
        if (isQuery && rel.length >= 2 && childOf(serverValue, rel[0]) === null) continue;
        value = writtenAt(value, rel, v);
      } else {
        value = valueAt(v, at.slice(path.length)) ?? null;
      }
      touched = true;
    }
  }
  if (!touched) return { value: serverValue, order: serverOrder, pendingAt: [], overlaid: false };
  const answer = isQuery ? queried(value, spec) : { value, order: null };
  const isTree = (x: unknown) => typeof x === "object" && x !== null;
  let pendingAt: string[][];
  if (serverValue === null && answer.value !== null && !isTree(answer.value)) pendingAt = [[]];
  else pendingAt = childKeys(answer.value).flatMap((k) => (childOf(serverValue, k) === null ? [[k]] : []));
  return { ...answer, pendingAt, overlaid: true };
}
