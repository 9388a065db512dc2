/**
 * The realtime tree's client-side checks. Both implementations make them before anything is sent,
 * so a bad path, value or query is refused the same way, with the same code and message.
 */
import { CloudError } from "./cloud_errors";

export type BoundValue = string | number | boolean | null;

// the hosted tree's forbidden characters, plus the controls
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

function invalid(message: string): CloudError {
  return new CloudError("invalid-argument", message);
}

/** The key an object literal or a copy would take for its prototype: refused, not dropped. */
export const PROTO_KEY = "__proto__";

/** The keys of a path; leading and trailing slashes are dropped, so "" and "/" are the root. */
export function splitPath(path: string, what: string): string[] {
  if (typeof path !== "string") throw invalid(`${what}: the path must be a text`);
  const trimmed = path.replace(/^\/+|\/+$/g, "");
  if (trimmed === "") return [];
  const segments = trimmed.split("/");
  for (const s of segments) {
    if (s === "") throw invalid(`${what}: path "${path}" has an empty segment`);
    if (BAD_KEY.test(s))
      throw invalid(`${what}: key "${s}" of path "${path}" holds one of . # $ [ ] or a control character`);
    if (s === PROTO_KEY) throw invalid(`${what}: key "${PROTO_KEY}" of path "${path}" cannot be stored`);
  }
  return segments;
}

/** Refuses what the tree can't hold as given (JSON would silently change it): undefined, NaN, functions, class instances. */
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
  if (proto !== Object.prototype && proto !== null)
    throw invalid(`${what}: only plain objects and arrays can be stored${where}`);
  for (const [k, x] of Object.entries(v)) {
    if (k === "" || BAD_KEY.test(k))
      throw invalid(`${what}: key "${k}" holds one of . # $ [ ] / or a control character${where}`);
    if (k === PROTO_KEY) throw invalid(`${what}: key "${PROTO_KEY}" cannot be stored${where}`);
    checkValue(x, what, at ? `${at}/${k}` : k);
  }
}

/** The checked values of a multi-path update, keyed by their normalised relative paths. */
export function checkUpdate(values: Record<string, unknown>): Record<string, unknown> {
  if (typeof values !== "object" || values === null || Array.isArray(values))
    throw invalid("update: the values must be an object of paths");
  const clean: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) {
    const rel = splitPath(k, "update");
    if (rel.length === 0) throw invalid("update: an update key must name a child");
    checkValue(v, "update", k);
    const path = rel.join("/");
    if (Object.hasOwn(clean, path)) throw invalid(`update: path "${path}" is given twice`);
    clean[path] = v;
  }
  // one write per place: a key above another would make the outcome depend on their order
  for (const path of Object.keys(clean)) {
    const segments = path.split("/");
    for (let n = 1; n < segments.length; n++) {
      const above = segments.slice(0, n).join("/");
      if (Object.hasOwn(clean, above)) throw invalid(`update: path "${above}" is an ancestor of "${path}"`);
    }
  }
  return clean;
}

/** The child path an `orderByChild` sorts by, as "a/b". */
export function checkOrderByChild(ordered: boolean, childPath: string): string {
  if (ordered) throw invalid("orderByChild: the query is ordered already");
  const segments = splitPath(childPath, "orderByChild");
  if (segments.length === 0) throw invalid("orderByChild: name a child");
  return segments.join("/");
}

export function checkBound(
  which: "equalTo" | "endAt",
  query: { bounded: boolean; ordered: boolean },
  value: BoundValue,
  key: string | undefined,
): void {
  if (query.bounded) throw invalid(`${which}: the query has a bound already`);
  if (!query.ordered) throw invalid(`${which}: call orderByChild first`);
  const ok =
    value === null ||
    typeof value === "boolean" ||
    typeof value === "string" ||
    (typeof value === "number" && Number.isFinite(value));
  if (!ok) throw invalid(`${which}: the value must be a text, a number, a boolean or null`);
  if (key !== undefined && (typeof key !== "string" || key === "" || BAD_KEY.test(key)))
    throw invalid(`${which}: bad key "${key}"`);
}

export function checkLimitToLast(limited: boolean, n: number): void {
  if (limited) throw invalid("limitToLast: the query has a limit already");
  if (!Number.isInteger(n) || n <= 0) throw invalid(`limitToLast: ${n} is not a positive whole number`);
}
