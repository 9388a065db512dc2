/**
 * Values of the realtime tree. Stored form: a leaf (boolean, number, text) or an object whose
 * children are stored values; there is no empty object and no null inside (null deletes).
 * Arrays are stored as objects with integer keys and read back as arrays when they look like
 * one, as the hosted tree does.
 */
import { ApiError } from "../api";
import { MAX_DEPTH, compareCodePoints, compareKeys, keyProblem } from "./paths";

export type Leaf = boolean | number | string;
export interface TreeObject {
  [key: string]: Stored;
}
export type Stored = Leaf | TreeObject;

/** The largest value one write may carry, encoded as JSON. */
export const MAX_WRITE_BYTES = 1024 * 1024;

export function isTreeObject(v: unknown): v is TreeObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Checks a value given to a write at a location `depth` keys deep and turns it into the stored
 * form; null for a value that deletes (null, or objects holding nothing).
 */
export function normalize(value: unknown, depth: number, what: string): Stored | null {
  let size: number;
  try {
    size = Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
  } catch {
    throw new ApiError("invalid-argument", `${what}: the value cannot be encoded as JSON`);
  }
  if (size > MAX_WRITE_BYTES) {
    throw new ApiError(
      "invalid-argument",
      `${what}: the value is ${size} bytes; at most ${MAX_WRITE_BYTES} are accepted`,
    );
  }
  return normalizeAt(value, depth, what, "");
}

function normalizeAt(value: unknown, depth: number, what: string, at: string): Stored | null {
  const where = at ? ` at "${at}"` : "";
  if (value === null) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value))
        throw new ApiError("invalid-argument", `${what}: ${value} is not a storable number${where}`);
      return value;
    case "object":
      break;
    default:
      throw new ApiError("invalid-argument", `${what}: a value of type ${typeof value} cannot be stored${where}`);
  }
  if (depth >= MAX_DEPTH)
    throw new ApiError("invalid-argument", `${what}: the value nests deeper than ${MAX_DEPTH} keys`);
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? Array.from(value, (v, i) => [String(i), v] as [string, unknown])
    : Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null
      ? Object.entries(value as Record<string, unknown>)
      : (() => {
          throw new ApiError("invalid-argument", `${what}: only plain objects and arrays can be stored${where}`);
        })();
  let out: TreeObject | null = null;
  for (const [k, v] of entries) {
    const problem = keyProblem(k);
    if (problem) throw new ApiError("invalid-argument", `${what}: ${problem}${where}`);
    const child = normalizeAt(v, depth + 1, what, at ? at + "/" + k : k);
    if (child === null) continue;
    (out ??= {})[k] = child;
  }
  return out;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** The value as a reader sees it: objects of mostly consecutive integer keys become arrays. */
export function exportValue(v: Stored | null | undefined): unknown {
  if (v === null || v === undefined) return null;
  if (!isTreeObject(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let allInts = true;
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    out[k] = exportValue(v[k]);
    if (allInts && ARRAY_KEY.test(k)) max = Math.max(max, Number(k));
    else allInts = false;
  }
  if (allInts && keys.length > 0 && max < 2 * keys.length) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = out[k];
    return arr;
  }
  return out;
}

/** Ordering classes of `orderByChild`: absent or null, false, true, numbers, texts, objects. */
export const RANK_NULL = 0;
export const RANK_FALSE = 1;
export const RANK_TRUE = 2;
export const RANK_NUMBER = 3;
export const RANK_TEXT = 4;
export const RANK_OBJECT = 5;

export function rankOf(v: unknown): number {
  if (v === null || v === undefined) return RANK_NULL;
  if (v === false) return RANK_FALSE;
  if (v === true) return RANK_TRUE;
  if (typeof v === "number") return RANK_NUMBER;
  if (typeof v === "string") return RANK_TEXT;
  return RANK_OBJECT;
}

/** Compares two child values in the tree's order (objects all equal). */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  if (ra === RANK_NUMBER) return (a as number) - (b as number);
  if (ra === RANK_TEXT) return compareCodePoints(a as string, b as string);
  return 0;
}

/** A JSON text that is the same for equal values whatever their keys' order. */
export function canonicalJson(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (typeof v !== "object") return JSON.stringify(v);
  if (Array.isArray(v)) return "[" + v.map(canonicalJson).join(",") + "]";
  const keys = Object.keys(v).sort(compareKeys);
  return (
    "{" + keys.map((k) => JSON.stringify(k) + ":" + canonicalJson((v as Record<string, unknown>)[k])).join(",") + "}"
  );
}

/** The stored value at `rel` (a list of keys) inside `v`. */
export function childAt(v: Stored | null, rel: readonly string[]): Stored | null {
  let cur: Stored | null = v;
  for (const k of rel) {
    if (cur === null || !isTreeObject(cur)) return null;
    cur = cur[k] ?? null;
  }
  return cur;
}

/** `v` with the value at `rel` replaced by `child` (null deletes), pruning emptied objects. */
export function withChild(v: Stored | null, rel: readonly string[], child: Stored | null): Stored | null {
  if (rel.length === 0) return child;
  const [head, ...rest] = rel;
  const base: TreeObject = v !== null && isTreeObject(v) ? { ...v } : {};
  const next = withChild(base[head] ?? null, rest, child);
  if (next === null) delete base[head];
  else base[head] = next;
  return Object.keys(base).length ? base : null;
}
