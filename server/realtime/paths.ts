/**
 * Paths and keys of the realtime tree. A path is its keys joined by "/", without leading or
 * trailing slashes; the root is "".
 */
import { ApiError } from "../api";

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

// the hosted tree's forbidden characters, plus the controls, which could never be typed
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return "empty key";
  if (BAD_KEY.test(key)) return `key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  // a copy into a plain object would set its prototype instead of a child
  if (key === "__proto__") return 'key "__proto__" cannot be stored';
  if (Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES)
    return `key "${printable(key).slice(0, 40)}..." is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  return key.replace(/[\u0000-\u001f\u007f]/g, "?");
}

/** Splits and checks a path; throws "invalid-argument" naming the operation. */
export function parsePath(path: string, what: string): string[] {
  if (typeof path !== "string") throw new ApiError("invalid-argument", `${what}: the path must be a text`);
  if (path === "") return [];
  const segments = path.split("/");
  if (segments.length > MAX_DEPTH)
    throw new ApiError("invalid-argument", `${what}: path "${path.slice(0, 80)}" is deeper than ${MAX_DEPTH}`);
  for (const s of segments) {
    if (s === "") throw new ApiError("invalid-argument", `${what}: path "${path.slice(0, 80)}" has an empty segment`);
    const problem = keyProblem(s);
    if (problem)
      throw new ApiError("invalid-argument", `${what}: bad path "${printable(path).slice(0, 80)}": ${problem}`);
  }
  return segments;
}

export function joinPath(base: string, rel: string): string {
  if (base === "") return rel;
  if (rel === "") return base;
  return base + "/" + rel;
}

export function parentOf(path: string): string | null {
  if (path === "") return null;
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

export function lastKey(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function depthOf(path: string): number {
  if (path === "") return 0;
  let n = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) n++;
  return n;
}

/** True when `a` is `b` or lies above it. */
export function isAncestorOrSelf(a: string, b: string): boolean {
  return a === "" || a === b || (b.length > a.length && b.startsWith(a) && b.charCodeAt(a.length) === 47);
}

export function overlaps(a: string, b: string): boolean {
  return isAncestorOrSelf(a, b) || isAncestorOrSelf(b, a);
}

/** The path of `path` relative to its ancestor `base`. */
export function relativeTo(base: string, path: string): string {
  return base === "" ? path : path.slice(base.length + 1);
}

export { KEY_SORT_MAX, compareCodePoints, compareKeys, intKey, keySortForm } from "../../src/shared/realtime_keys";
