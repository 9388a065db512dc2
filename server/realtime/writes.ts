/** Multi-path updates as they arrive: turned into absolute (path, value) pairs before anything is stored. */
import { ApiError } from "../api";
import { MAX_DEPTH, overlaps, parsePath } from "./paths";

export const MAX_UPDATE_PATHS = 10_000;

export interface WriteEntry {
  path: string;
  value: unknown;
}

/** The absolute (path, value) pairs of a multi-path update; overlapping paths are refused. */
export function updateEntries(path: string, values: Record<string, unknown>, what: string): WriteEntry[] {
  const base = parsePath(path, what);
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new ApiError("invalid-argument", `${what}: the values must be an object of paths`);
  }
  const keys = Object.keys(values);
  if (keys.length > MAX_UPDATE_PATHS)
    throw new ApiError("invalid-argument", `${what}: more than ${MAX_UPDATE_PATHS} paths in one update`);
  const entries = keys.map((k) => {
    const rel = parsePath(k, what);
    if (rel.length === 0) throw new ApiError("invalid-argument", `${what}: an update key must name a child`);
    if (base.length + rel.length > MAX_DEPTH)
      throw new ApiError("invalid-argument", `${what}: path "${k}" is deeper than ${MAX_DEPTH}`);
    return { path: [...base, ...rel].join("/"), value: values[k] };
  });
  const sorted = [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (let i = 0; i < sorted.length; i++) {
    // an ancestor sorts right before its first descendant's run; compare with every later path sharing its prefix
    for (let j = i + 1; j < sorted.length && sorted[j].path.startsWith(sorted[i].path); j++) {
      if (overlaps(sorted[i].path, sorted[j].path)) {
        throw new ApiError(
          "invalid-argument",
          `${what}: path "${sorted[i].path}" is an ancestor of "${sorted[j].path}" in the same update`,
        );
      }
    }
  }
  return entries;
}
