/**
 * Document values between the app's form (Timestamp, FieldValue sentinels) and the tagged
 * wire form of the protocol. JSON would silently drop `undefined` and turn NaN into null, so
 * such values are refused here with "invalid-argument" instead.
 */
import { CloudError } from "../../shared/cloud_errors";
import { FieldValue } from "../cloud/field_value";
import { Timestamp } from "../cloud/timestamp";
import { FIELD_VALUE_TAG, TIMESTAMP_TAG } from "../../shared/wire_names";

function bad(message: string, where: string): CloudError {
  return new CloudError("invalid-argument", where ? `${message} (found in field ${where})` : message);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value of the app, sentinels allowed, in its wire form. */
export function encodeValue(v: unknown, where = ""): unknown {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw bad(`Unsupported field value: ${v}`, where);
    return v;
  }
  if (v === undefined) throw bad("Unsupported field value: undefined", where);
  if (v instanceof Timestamp) return { [TIMESTAMP_TAG]: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad("Unsupported field value: an invalid Date", where);
    const t = Timestamp.fromDate(v);
    return { [TIMESTAMP_TAG]: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldValue) {
    if (v.kind === "arrayUnion" || v.kind === "arrayRemove") {
      return { [FIELD_VALUE_TAG]: v.kind, elements: v.elements.map((e, i) => encodeValue(e, `${where}[${i}]`)) };
    }
    return { [FIELD_VALUE_TAG]: v.kind };
  }
  if (Array.isArray(v)) return v.map((e, i) => encodeValue(e, `${where}[${i}]`));
  if (typeof v === "object" && isPlainObject(v)) return encodeData(v as Record<string, unknown>, where);
  throw bad(
    `Unsupported field value of type ${typeof v === "object" ? (v.constructor?.name ?? "object") : typeof v}`,
    where,
  );
}

export function encodeData(data: Record<string, unknown>, where = ""): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw bad("Document data must be a map of fields", where);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    // the assignment below would set the prototype: refused here as the server refuses it
    if (k === "__proto__") throw bad('Field name "__proto__" is not allowed', where);
    out[k] = encodeValue(v, where ? `${where}.${k}` : k);
  }
  return out;
}

/** A stored value from the wire, with Timestamp instances. */
export function decodeValue(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  const m = v as Record<string, unknown>;
  const t = m[TIMESTAMP_TAG];
  if (Array.isArray(t) && t.length === 2 && Object.keys(m).length === 1)
    return new Timestamp(t[0] as number, t[1] as number);
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(m)) out[k] = decodeValue(e);
  return out;
}

export function decodeData(data: Record<string, unknown>): Record<string, unknown> {
  return decodeValue(data) as Record<string, unknown>;
}
