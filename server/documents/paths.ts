import { invalid } from "./values";
import { isReservedKey } from "../../src/shared/protocol";

/** The longest document id or collection name, in UTF-8 bytes. */
export const MAX_SEGMENT_BYTES = 1500;
/** The longest whole path, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 6 * 1024;

export interface DocPath {
  readonly path: string;
  /** The collection's own path ("users", or "users/u1/devices"). */
  readonly collection: string;
  readonly id: string;
}

function segments(path: unknown, what: string): string[] {
  if (typeof path !== "string") throw invalid(`${what}: the path must be a text`);
  if (path === "") throw invalid(`${what}: the path may not be empty`);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES)
    throw invalid(`${what}: the path is longer than ${MAX_PATH_BYTES} bytes`);
  const parts = path.split("/");
  for (const s of parts) {
    if (s === "") throw invalid(`${what}: path "${path}" has an empty segment`);
    checkSegment(s, path, what);
  }
  return parts;
}

function checkSegment(s: string, path: string, what: string): void {
  if (s === "." || s === "..") throw invalid(`${what}: path "${path}" may not contain "." or ".." segments`);
  if (isReservedKey(s)) throw invalid(`${what}: "${s}" is reserved (names of the form __name__ are not allowed)`);
  if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES)
    throw invalid(`${what}: a path segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  if (/[\u0000-\u001f\u007f]/.test(s))
    throw invalid(`${what}: path "${JSON.stringify(path)}" contains control characters`);
}

/** A document path has an even number of segments: collection/id[/collection/id...]. */
export function parseDocPath(path: unknown, what: string): DocPath {
  const parts = segments(path, what);
  if (parts.length % 2 !== 0)
    throw invalid(`${what}: "${String(path)}" is not a document path (it needs an even number of segments)`);
  const id = parts[parts.length - 1];
  return { path: path as string, collection: parts.slice(0, -1).join("/"), id };
}

/** A collection path has an odd number of segments. */
export function parseCollectionPath(path: unknown, what: string): string {
  const parts = segments(path, what);
  if (parts.length % 2 !== 1)
    throw invalid(`${what}: "${String(path)}" is not a collection path (it needs an odd number of segments)`);
  return path as string;
}

/** Checks a bare document id as given in an `in` filter or a cursor. */
export function checkDocId(id: unknown, what: string): string {
  if (typeof id !== "string" || id === "") throw invalid(`${what}: a document id must be a non-empty text`);
  if (id.includes("/")) throw invalid(`${what}: document id "${id}" may not contain "/"`);
  checkSegment(id, id, what);
  return id;
}

/** The first segment: the top-level collection whose rules apply. */
export function rootCollection(collection: string): string {
  const i = collection.indexOf("/");
  return i < 0 ? collection : collection.slice(0, i);
}

export { newDocumentId } from "../../src/shared/document_ids";
