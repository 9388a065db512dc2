import { Timestamp } from "../platform/cloud";

/**
 * Typed reads of stored document values, shared by the models' readers.
 * A value of the wrong kind throws a TypeError naming the key; null reads as absent.
 */

type Data = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Timestamp) return "timestamp";
  return typeof value === "object" ? "map" : typeof value;
}

export function typeMismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${kindOf(value)}`);
}

/** The text form of any stored value, as list readers turn elements into texts. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "[" + value.map(textForm).join(", ") + "]";
  if (value instanceof Timestamp) return value.toString();
  if (typeof value === "object") {
    return (
      "{" +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${textForm(v)}`)
        .join(", ") +
      "}"
    );
  }
  return String(value);
}

export function readOptionalString(data: Data, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw typeMismatch(key, "text", v);
  return v;
}

export function readString(data: Data, key: string, fallback = ""): string {
  return readOptionalString(data, key) ?? fallback;
}

/** Any number, as a real. */
export function readOptionalNumber(data: Data, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number") throw typeMismatch(key, "number", v);
  return v;
}

/** Any number, truncated to an integer. */
export function readOptionalTruncatedInt(data: Data, key: string): number | undefined {
  const v = readOptionalNumber(data, key);
  return v === undefined ? undefined : Math.trunc(v);
}

/** An integer; a number with a fraction is a type failure. */
export function readOptionalInteger(data: Data, key: string): number | undefined {
  const v = readOptionalNumber(data, key);
  if (v !== undefined && !Number.isInteger(v)) throw typeMismatch(key, "integer", v);
  return v;
}

export function readOptionalBool(data: Data, key: string): boolean | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw typeMismatch(key, "boolean", v);
  return v;
}

/** Flags that never fail: only the stored boolean true reads as true. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true;
}

export function readOptionalTimestamp(data: Data, key: string): Timestamp | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof Timestamp)) throw typeMismatch(key, "timestamp", v);
  return v;
}

export function readOptionalDate(data: Data, key: string): Date | undefined {
  return readOptionalTimestamp(data, key)?.toDate();
}

export function readOptionalList(data: Data, key: string): unknown[] | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw typeMismatch(key, "list", v);
  return v;
}

/** A list whose elements are each taken in their text form. */
export function readOptionalTextList(data: Data, key: string): string[] | undefined {
  return readOptionalList(data, key)?.map(textForm);
}

export function readOptionalMap(data: Data, key: string): Record<string, unknown> | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "object" || Array.isArray(v) || v instanceof Timestamp) throw typeMismatch(key, "map", v);
  return v as Record<string, unknown>;
}
