/**
 * Writes as they arrive (set, set with merge, update, delete) and the sentinels in them:
 * parsed and checked before anything is stored, then applied to a document's current state.
 */
import { ApiError } from "../api";
import { FIELD_VALUE_TAG, MAX_DOCUMENT_BYTES } from "../../src/shared/protocol";
import { parseDocPath, type DocPath } from "./paths";
import {
  checkFieldName,
  checkValue,
  deleteField,
  encodeValue,
  getField,
  invalid,
  isSentinel,
  isTimestampValue,
  MAX_VALUE_DEPTH,
  parseFieldPath,
  setField,
  type DocData,
  type WireMap,
  type WireTimestampValue,
  type WireValue,
} from "./values";

export interface WireWrite {
  type: "set" | "update" | "delete";
  path: string;
  data?: Record<string, unknown>;
  merge?: boolean;
}

type Transform =
  { kind: "serverTimestamp" } | { kind: "delete" } | { kind: "arrayUnion" | "arrayRemove"; elements: WireValue[] };

/** One change of a field: a value to put, or a transform of what is there. */
interface FieldOp {
  segments: string[];
  value?: WireValue;
  transform?: Transform;
}

export interface ParsedWrite {
  type: "set" | "update" | "delete";
  doc: DocPath;
  /** set: the whole new document, with `__fv__` server-time markers still in place. */
  replace?: WireMap;
  /** update and merge: the field changes in order. */
  ops?: FieldOp[];
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function parseSentinel(v: Record<string, unknown>, where: string): Transform {
  const kind = v[FIELD_VALUE_TAG];
  const keys = Object.keys(v);
  switch (kind) {
    case "serverTimestamp":
    case "delete":
      if (keys.length !== 1) throw invalid(`Malformed field value "${kind}" in field ${where}`);
      return { kind };
    case "arrayUnion":
    case "arrayRemove": {
      const elements = v.elements;
      if (keys.length !== 2 || !Array.isArray(elements))
        throw invalid(`Malformed field value "${kind}" in field ${where}: it needs an elements array`);
      elements.forEach((e, i) => {
        if (Array.isArray(e)) throw invalid(`${kind} elements may not be arrays (in field ${where}[${i}])`);
        if (isSentinel(e)) throw invalid(`${kind} elements may not be field values (in field ${where})`);
        checkValue(e, `${where}[${i}]`, 1);
      });
      return { kind, elements: elements as WireValue[] };
    }
    default:
      throw invalid(`Unknown field value ${JSON.stringify(kind)} in field ${where}`);
  }
}

/**
 * A value that may hold sentinels inside its maps, where no earlier value exists to transform:
 * server time stays a marker for the commit, array union gives its elements, array remove
 * an empty array. Field delete is refused here.
 */
function inlineValue(v: unknown, where: string, depth: number, allowTransforms: boolean): WireValue {
  if (isSentinel(v)) {
    const t = parseSentinel(v, where);
    if (t.kind === "serverTimestamp") return { [FIELD_VALUE_TAG]: "serverTimestamp" } as unknown as WireValue;
    if (t.kind === "delete")
      throw invalid(
        `Field delete may only stand at the top level of an update or in a set with merge (field ${where})`,
      );
    if (!allowTransforms)
      throw invalid(`${t.kind} is not allowed in a plain set; use update or set with merge (field ${where})`);
    return t.kind === "arrayUnion" ? union([], t.elements) : [];
  }
  if (isPlainMap(v) && !isTimestampValue(v)) {
    // maps are walked here, not by checkValue, so their depth is checked here too
    checkDepth(depth, where);
    const out: WireMap = {};
    for (const [k, e] of Object.entries(v)) {
      const path = `${where}.${k}`;
      checkFieldName(k, path);
      out[k] = inlineValue(e, path, depth + 1, allowTransforms);
    }
    return out;
  }
  checkValue(v, where, depth);
  return v;
}

function union(current: WireValue[], elements: WireValue[]): WireValue[] {
  const seen = new Set(current.map((e) => encodeValue(e).toString("latin1")));
  const out = [...current];
  for (const e of elements) {
    const key = encodeValue(e).toString("latin1");
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

function remove(current: WireValue[], elements: WireValue[]): WireValue[] {
  const gone = new Set(elements.map((e) => encodeValue(e).toString("latin1")));
  return current.filter((e) => !gone.has(encodeValue(e).toString("latin1")));
}

function checkDepth(depth: number, where: string): void {
  if (depth > MAX_VALUE_DEPTH)
    throw invalid(`Values may nest at most ${MAX_VALUE_DEPTH} levels deep (in field ${where})`);
}

function mergeOps(data: Record<string, unknown>, prefix: string[], out: FieldOp[], depth: number): void {
  checkDepth(depth, prefix.join("."));
  for (const [k, v] of Object.entries(data)) {
    const segments = [...prefix, k];
    const where = segments.join(".");
    checkFieldName(k, where);
    if (isSentinel(v)) out.push({ segments, transform: parseSentinel(v, where) });
    else if (isPlainMap(v) && !isTimestampValue(v) && Object.keys(v).length > 0) mergeOps(v, segments, out, depth + 1);
    else out.push({ segments, value: inlineValue(v, where, depth, true) });
  }
}

function checkNoOverlap(ops: FieldOp[], what: string): void {
  const paths = ops.map((o) => o.segments.join("\u0000")).sort();
  for (let i = 1; i < paths.length; i++) {
    const a = paths[i - 1];
    const b = paths[i];
    if (a === b || b.startsWith(a + "\u0000")) {
      throw invalid(`${what}: field ${a.split("\u0000").join(".")} is named twice or together with a field inside it`);
    }
  }
}

/** Parses and checks one write as a client or the backend sent it. */
export function parseWrite(w: WireWrite, what: string): ParsedWrite {
  const doc = parseDocPath(w.path, what);
  if (w.type === "delete") {
    if (w.data !== undefined) throw invalid(`${what}: a delete takes no data`);
    return { type: "delete", doc };
  }
  if (!isPlainMap(w.data) || isTimestampValue(w.data) || isSentinel(w.data))
    throw invalid(`${what}: ${w.type} needs a map of fields`);
  if (w.type === "set" && !w.merge) {
    const replace: WireMap = {};
    for (const [k, v] of Object.entries(w.data)) {
      checkFieldName(k, k);
      replace[k] = inlineValue(v, k, 1, false);
    }
    return { type: "set", doc, replace };
  }
  if (w.type === "set") {
    const ops: FieldOp[] = [];
    mergeOps(w.data, [], ops, 1);
    return { type: "set", doc, ops };
  }
  if (w.merge !== undefined) throw invalid(`${what}: merge applies to set only`);
  const ops: FieldOp[] = [];
  for (const [key, v] of Object.entries(w.data)) {
    const segments = parseFieldPath(key, what);
    if (isSentinel(v)) ops.push({ segments, transform: parseSentinel(v, key) });
    else ops.push({ segments, value: inlineValue(v, key, segments.length, true) });
  }
  checkNoOverlap(ops, what);
  return { type: "update", doc, ops };
}

/** Replaces server-time markers by the commit's time. */
function stampServerTime(v: WireValue, ts: WireTimestampValue): WireValue {
  if (isSentinel(v)) return ts;
  if (Array.isArray(v)) return v;
  if (v !== null && typeof v === "object" && !isTimestampValue(v)) {
    const out: WireMap = {};
    for (const [k, e] of Object.entries(v as WireMap)) out[k] = stampServerTime(e, ts);
    return out;
  }
  return v;
}

/**
 * The document after this write, given what is stored now (null: absent) and the commit's
 * server time. Answers null for a delete. Throws "not-found" for an update of a missing
 * document; the size limit is checked apart, by `checkDocumentSize`, once access is decided.
 */
export function applyWrite(w: ParsedWrite, current: DocData | null, serverTime: WireTimestampValue): DocData | null {
  if (w.type === "delete") return null;
  let next: DocData;
  if (w.replace) {
    next = stampServerTime(w.replace, serverTime) as DocData;
  } else {
    if (w.type === "update" && current === null)
      throw new ApiError("not-found", `No document to update: ${w.doc.path}`);
    next = current ? structuredClone(current) : {};
    for (const op of w.ops ?? []) {
      if (op.transform) applyTransform(next, op.segments, op.transform, serverTime);
      else setField(next, op.segments, stampServerTime(op.value as WireValue, serverTime));
    }
  }
  return next;
}

/** Throws "invalid-argument" for a document over the size limit. */
export function checkDocumentSize(path: string, doc: DocData): void {
  const size = Buffer.byteLength(JSON.stringify(doc));
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document ${path} would be ${size} bytes; the largest allowed is ${MAX_DOCUMENT_BYTES}`);
  }
}

function applyTransform(doc: DocData, segments: string[], t: Transform, serverTime: WireTimestampValue): void {
  switch (t.kind) {
    case "delete":
      deleteField(doc, segments);
      return;
    case "serverTimestamp":
      setField(doc, segments, serverTime);
      return;
    case "arrayUnion":
    case "arrayRemove": {
      const cur = getField(doc, segments);
      const base = Array.isArray(cur) ? cur : [];
      setField(doc, segments, t.kind === "arrayUnion" ? union(base, t.elements) : remove(base, t.elements));
      return;
    }
  }
}
