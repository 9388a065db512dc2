/**
 * Document values in their tagged wire form: validation, the sortable byte encoding that the
 * indexes store, and the order and equality every query uses.
 *
 * The encoding orders as the hosted document database orders values:
 * null < booleans < numbers < timestamps < texts < arrays < maps, and within a type by value.
 * Equal encodings are equal values, so equality never matches across types.
 */
import { ApiError } from "../api";
import { FIELD_VALUE_TAG, TIMESTAMP_TAG, isReservedKey } from "../../src/shared/protocol";

export type WireValue = null | boolean | number | string | WireTimestampValue | WireValue[] | WireMap;
export type WireMap = { [key: string]: WireValue };
export type WireTimestampValue = { [TIMESTAMP_TAG]: [number, number] };
export type DocData = WireMap;

/** Nesting of maps and arrays a document may have. */
export const MAX_VALUE_DEPTH = 20;
/** The longest field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;

// Timestamps from year 1 to year 9999, as the hosted database allows.
const MIN_TIMESTAMP_SECONDS = -62135596800;
const MAX_TIMESTAMP_SECONDS = 253402300799;

const T_NULL = 0x05;
const T_BOOL = 0x0a;
const T_NUMBER = 0x14;
const T_TIMESTAMP = 0x1e;
const T_STRING = 0x28;
const T_ARRAY = 0x32;
const T_MAP = 0x3c;
const END = 0x00;

export type TypeOrder = "null" | "boolean" | "number" | "timestamp" | "string" | "array" | "map";

export function invalid(message: string): ApiError {
  return new ApiError("invalid-argument", message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function isTimestampValue(v: unknown): v is WireTimestampValue {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === TIMESTAMP_TAG;
}

export function isSentinel(v: unknown): v is Record<string, unknown> {
  return isPlainObject(v) && Object.prototype.hasOwnProperty.call(v, FIELD_VALUE_TAG);
}

export function typeOf(v: WireValue): TypeOrder {
  if (v === null) return "null";
  switch (typeof v) {
    case "boolean":
      return "boolean";
    case "number":
      return "number";
    case "string":
      return "string";
  }
  if (Array.isArray(v)) return "array";
  return isTimestampValue(v) ? "timestamp" : "map";
}

/** Describes where a bad value sits, for error messages. */
function at(where: string): string {
  return where ? ` (in field ${where})` : "";
}

export function checkFieldName(key: string, where: string): void {
  if (key === "") throw invalid(`Field names may not be empty${at(where)}`);
  if (key === "__proto__") throw invalid(`Field name "__proto__" is not allowed${at(where)}`);
  if (isReservedKey(key))
    throw invalid(`Field name "${key}" is reserved: names of the form __name__ are not allowed${at(where)}`);
  if (Buffer.byteLength(key) > MAX_FIELD_NAME_BYTES)
    throw invalid(`Field name is longer than ${MAX_FIELD_NAME_BYTES} bytes${at(where)}`);
}

/** Checks a timestamp's tagged form; throws invalid-argument. */
export function checkTimestamp(v: Record<string, unknown>, where: string): void {
  const t = v[TIMESTAMP_TAG];
  if (!Array.isArray(t) || t.length !== 2)
    throw invalid(`A timestamp must be {"${TIMESTAMP_TAG}":[seconds,nanoseconds]}${at(where)}`);
  const [s, ns] = t as unknown[];
  if (typeof s !== "number" || !Number.isInteger(s) || s < MIN_TIMESTAMP_SECONDS || s > MAX_TIMESTAMP_SECONDS) {
    throw invalid(`Timestamp seconds out of range${at(where)}`);
  }
  if (typeof ns !== "number" || !Number.isInteger(ns) || ns < 0 || ns > 999_999_999) {
    throw invalid(`Timestamp nanoseconds must be an integer from 0 to 999999999${at(where)}`);
  }
}

/**
 * Checks a plain stored value (no sentinels): the types a document may hold, reserved keys,
 * depth. Throws invalid-argument naming the field.
 */
export function checkValue(v: unknown, where: string, depth = 0): asserts v is WireValue {
  if (depth > MAX_VALUE_DEPTH) throw invalid(`Values may nest at most ${MAX_VALUE_DEPTH} levels deep${at(where)}`);
  if (v === null || typeof v === "boolean" || typeof v === "string") return;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw invalid(`Numbers must be finite${at(where)}`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => {
      if (Array.isArray(e)) throw invalid(`Arrays may not directly hold arrays${at(`${where}[${i}]`)}`);
      if (isSentinel(e))
        throw invalid(`Field values such as server time or array union may not stand inside an array${at(where)}`);
      checkValue(e, `${where}[${i}]`, depth + 1);
    });
    return;
  }
  if (isPlainObject(v)) {
    if (isSentinel(v)) throw invalid(`A field value (${String(v[FIELD_VALUE_TAG])}) is not allowed here${at(where)}`);
    if (Object.prototype.hasOwnProperty.call(v, TIMESTAMP_TAG)) {
      if (Object.keys(v).length !== 1)
        throw invalid(`A timestamp must be {"${TIMESTAMP_TAG}":[seconds,nanoseconds]}${at(where)}`);
      checkTimestamp(v, where);
      return;
    }
    for (const [k, e] of Object.entries(v)) {
      const path = where ? `${where}.${k}` : k;
      checkFieldName(k, path);
      checkValue(e, path, depth + 1);
    }
    return;
  }
  throw invalid(`Unsupported value of type ${typeof v}${at(where)}`);
}

// ---- sortable encoding ----

class Writer {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }

  bytes(b: Buffer): void {
    this.ensure(b.length);
    b.copy(this.buf, this.len);
    this.len += b.length;
  }

  /** Text bytes with 0x00 escaped as 00 FF and ended by 00 01, so prefixes sort first. */
  text(s: string): void {
    const b = Buffer.from(s, "utf8");
    this.ensure(b.length * 2 + 2);
    for (const c of b) {
      this.buf[this.len++] = c;
      if (c === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

const numberScratch = Buffer.alloc(8);

function writeNumber(w: Writer, n: number): void {
  numberScratch.writeDoubleBE(n === 0 ? 0 : n);
  if (numberScratch[0] & 0x80) for (let i = 0; i < 8; i++) numberScratch[i] = ~numberScratch[i] & 0xff;
  else numberScratch[0] |= 0x80;
  w.bytes(numberScratch);
}

const SECONDS_BIAS = 1n << 63n;

function encodeInto(w: Writer, v: WireValue): void {
  if (v === null) return w.byte(T_NULL);
  switch (typeof v) {
    case "boolean":
      w.byte(T_BOOL);
      return w.byte(v ? 1 : 0);
    case "number":
      w.byte(T_NUMBER);
      return writeNumber(w, v);
    case "string":
      w.byte(T_STRING);
      return w.text(v);
  }
  if (Array.isArray(v)) {
    w.byte(T_ARRAY);
    for (const e of v) encodeInto(w, e);
    return w.byte(END);
  }
  if (isTimestampValue(v)) {
    const [s, ns] = v[TIMESTAMP_TAG];
    w.byte(T_TIMESTAMP);
    const b = Buffer.alloc(12);
    b.writeBigUInt64BE(BigInt(s) + SECONDS_BIAS, 0);
    b.writeUInt32BE(ns, 8);
    return w.bytes(b);
  }
  w.byte(T_MAP);
  for (const k of sortedKeys(v)) {
    w.text(k);
    encodeInto(w, v[k]);
  }
  w.byte(END);
}

/** The sortable bytes of a value: byte order is value order. */
export function encodeValue(v: WireValue): Buffer {
  const w = new Writer();
  encodeInto(w, v);
  return w.done();
}

/** The lowest encoding of a type and the first byte past all of its values. */
export function typeBounds(t: TypeOrder): [Buffer, Buffer] {
  const byte = {
    null: T_NULL,
    boolean: T_BOOL,
    number: T_NUMBER,
    timestamp: T_TIMESTAMP,
    string: T_STRING,
    array: T_ARRAY,
    map: T_MAP,
  }[t];
  return [Buffer.from([byte]), Buffer.from([byte + 1])];
}

/** Texts order by their UTF-8 bytes (code point order), as the database orders them. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

export function sortedKeys(m: WireMap): string[] {
  const keys = Object.keys(m);
  return keys.every(isAscii) ? keys.sort() : keys.sort(compareText);
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function compareValues(a: WireValue, b: WireValue): number {
  return Buffer.compare(encodeValue(a), encodeValue(b));
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return encodeValue(a).equals(encodeValue(b));
}

// ---- field paths ----

/** Splits a dotted field path; every segment must be a valid name. */
export function parseFieldPath(path: string, what: string): string[] {
  if (typeof path !== "string" || path === "") throw invalid(`${what}: a field path may not be empty`);
  const segments = path.split(".");
  for (const s of segments) {
    if (s === "") throw invalid(`${what}: field path "${path}" has an empty segment`);
    checkFieldName(s, path);
  }
  return segments;
}

/** The name an index stores a nested field under; dots inside names are escaped. */
export function indexFieldName(segments: readonly string[]): string {
  return segments.map((s) => s.replace(/[\\.]/g, "\\$&")).join(".");
}

export function getField(data: WireMap, segments: readonly string[]): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const s of segments) {
    if (cur === null || typeof cur !== "object" || Array.isArray(cur) || isTimestampValue(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = (cur as WireMap)[s];
  }
  return cur;
}

/** Sets a nested field, replacing any non-map on the way by a map. */
export function setField(data: WireMap, segments: readonly string[], value: WireValue): void {
  let cur = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = cur[segments[i]];
    if (next === null || typeof next !== "object" || Array.isArray(next) || isTimestampValue(next)) {
      const fresh: WireMap = {};
      cur[segments[i]] = fresh;
      cur = fresh;
    } else {
      cur = next as WireMap;
    }
  }
  cur[segments[segments.length - 1]] = value;
}

export function deleteField(data: WireMap, segments: readonly string[]): void {
  let cur: WireMap = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = cur[segments[i]];
    if (next === null || typeof next !== "object" || Array.isArray(next) || isTimestampValue(next)) return;
    cur = next as WireMap;
  }
  delete cur[segments[segments.length - 1]];
}

export function cloneData<T extends WireValue>(v: T): T {
  return structuredClone(v);
}

export interface IndexEntry {
  field: string;
  /** 0: the field's value; 1: one element of an array field (for array-contains). */
  kind: 0 | 1;
  value: Buffer;
}

/**
 * The index entries of a document: every field reached through maps, and each distinct
 * element of every array.
 */
export function indexEntries(data: DocData): IndexEntry[] {
  const out: IndexEntry[] = [];
  const walk = (m: WireMap, prefix: string[]): void => {
    for (const [k, v] of Object.entries(m)) {
      const path = [...prefix, k];
      const field = indexFieldName(path);
      out.push({ field, kind: 0, value: encodeValue(v) });
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const e of v) {
          const enc = encodeValue(e);
          const key = enc.toString("latin1");
          if (seen.has(key)) continue;
          seen.add(key);
          out.push({ field, kind: 1, value: enc });
        }
      } else if (v !== null && typeof v === "object" && !isTimestampValue(v)) {
        walk(v as WireMap, path);
      }
    }
  };
  walk(data, []);
  return out;
}

export function nowTimestamp(ms: number): WireTimestampValue {
  const s = Math.floor(ms / 1000);
  return { [TIMESTAMP_TAG]: [s, Math.round((ms - s * 1000) * 1e6)] };
}
