/** Queries over the children of a location: `orderByChild`, `equalTo`, `endAt`, `limitToLast`. */
import type { RealtimeQuerySpec } from "../../src/shared/operations";
import { ApiError } from "../api";
import { compareKeys, keyProblem, parsePath } from "./paths";
import { boundOf, type ChildQuery, type TreeStore } from "./store";
import { childAt, compareValues, isTreeObject, type Stored, type TreeObject } from "./values";

/** A query as its operation's schema passed it. */
export type WireQuery = RealtimeQuerySpec;

export interface Query {
  /** The ordering child's keys; null orders by key. */
  child: string[] | null;
  equalTo?: { value: string | number | boolean | null; key?: string };
  endAt?: { value: string | number | boolean | null; key?: string };
  limitToLast?: number;
}

/** Checks a query as the client sends it; null for no query. */
export function parseQuery(q: WireQuery | undefined, what: string): Query | null {
  if (!q) return null;
  const child = q.orderByChild === undefined ? null : parsePath(q.orderByChild, `${what} orderByChild`);
  if (child !== null && child.length === 0)
    throw new ApiError("invalid-argument", `${what}: orderByChild needs a child key`);
  if ((q.equalTo || q.endAt) && child === null) {
    throw new ApiError("invalid-argument", `${what}: equalTo and endAt need orderByChild`);
  }
  if (q.equalTo && q.endAt) throw new ApiError("invalid-argument", `${what}: equalTo cannot be combined with endAt`);
  for (const b of [q.equalTo, q.endAt]) {
    const problem = b?.key === undefined ? null : keyProblem(b.key);
    if (problem) throw new ApiError("invalid-argument", `${what}: bad bound key: ${problem}`);
  }
  if (child === null && q.limitToLast === undefined) return null;
  return { child, equalTo: q.equalTo, endAt: q.endAt, limitToLast: q.limitToLast };
}

export interface QueryAnswer {
  /** The answered children as one object (null when none). */
  value: TreeObject | null;
  /** Their keys in the query's order. */
  order: string[];
}

/** Answers a query from the store through its indexes, reading only the answered children. */
export function queryStore(store: TreeStore, path: string, q: Query): QueryAnswer {
  const keys = answeredKeys(store, path, q);
  if (keys === null) return queryValue(store.read(path), q);
  let value: TreeObject | null = null;
  const base = path === "" ? "" : path + "/";
  for (const k of keys) {
    const v = store.read(base + k);
    if (v !== null) (value ??= {})[k] = v;
  }
  return { value, order: keys };
}

/** The answered children's keys in order, from the store's indexes; null when none serves the query. */
export function answeredKeys(store: TreeStore, path: string, q: Query): string[] | null {
  if (q.child === null) return store.lastChildKeys(path, q.limitToLast!);
  if (q.child.length !== 1) return null;
  const cq: ChildQuery = { child: q.child[0], limitToLast: q.limitToLast };
  if (q.equalTo) cq.equal = { ...boundOf(q.equalTo.value, q.equalTo.key), key: q.equalTo.key !== undefined };
  if (q.endAt) cq.end = boundOf(q.endAt.value, q.endAt.key);
  return store.queryChildKeys(path, cq);
}

/** Answers a query over a value held in memory (a filtered read, or a deep ordering child). */
export function queryValue(v: Stored | null, q: Query): QueryAnswer {
  if (v === null || !isTreeObject(v)) return { value: null, order: [] };
  const rows = Object.keys(v).map((key) => ({ key, by: q.child === null ? null : childAt(v[key], q.child) }));
  const cmp = (a: { key: string; by: unknown }, b: { key: string; by: unknown }) =>
    compareValues(a.by, b.by) || compareKeys(a.key, b.key);
  rows.sort(cmp);
  let chosen = rows;
  if (q.equalTo) {
    const eq = q.equalTo;
    chosen = chosen.filter((r) => compareValues(r.by, eq.value) === 0 && (eq.key === undefined || r.key === eq.key));
  } else if (q.endAt) {
    const end = q.endAt;
    chosen = chosen.filter((r) => {
      const c = compareValues(r.by, end.value);
      return c < 0 || (c === 0 && (end.key === undefined || compareKeys(r.key, end.key) <= 0));
    });
  }
  if (q.limitToLast !== undefined) chosen = chosen.slice(Math.max(0, chosen.length - q.limitToLast));
  let value: TreeObject | null = null;
  for (const r of chosen) (value ??= {})[r.key] = v[r.key];
  return { value, order: chosen.map((r) => r.key) };
}
