/**
 * The wire messages between the app (src/platform/local) and the embedded backend.
 * Every frame is one JSON text. The client sends requests; the server answers each one
 * once, and sends events for the live subscriptions a request opened.
 *
 * Document values travel in a tagged JSON form, since JSON has no timestamps or sentinels:
 *   { "__ts__": [seconds, nanoseconds] }                    a Timestamp
 *   { "__fv__": "serverTimestamp" | "delete" }             a sentinel
 *   { "__fv__": "arrayUnion" | "arrayRemove", "elements": [...] }
 * Map keys of the form `__name__` are reserved, so these tags never collide with user data.
 * Realtime values are plain JSON.
 */
import { z } from "zod";
import type { CloudErrorCode } from "./cloud_errors";
import { API_PATH, FIELD_VALUE_TAG, PING_OP, TIMESTAMP_TAG, UNSUBSCRIBE_OP } from "./wire_names";

export { API_PATH, FIELD_VALUE_TAG, PING_OP, TIMESTAMP_TAG, UNSUBSCRIBE_OP };

/** The largest frame the server reads; files travel over HTTP, not here. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** The largest document, encoded. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const requestSchema = z.object({
  id: z.number().int().nonnegative(),
  op: z.string().min(1).max(100),
  args: z.unknown().optional(),
});
export type Request = z.infer<typeof requestSchema>;

export interface WireError {
  code: CloudErrorCode;
  message: string;
}

export type Response = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

/** An event of the subscription opened by request `sub`. */
export type SubscriptionEvent =
  { sub: number; event: "next"; data: unknown } | { sub: number; event: "error"; error: WireError };

export type ServerFrame = Response | SubscriptionEvent | { hello: { serverTime: number; version: number } };

export const PROTOCOL_VERSION = 1;

/** The arguments of an unsubscribe. */
export const unsubscribeArgs = z.object({ sub: z.number().int().nonnegative() });

export type WireTimestamp = { [TIMESTAMP_TAG]: [number, number] };
export type WireFieldValue =
  | { [FIELD_VALUE_TAG]: "serverTimestamp" | "delete" }
  | { [FIELD_VALUE_TAG]: "arrayUnion" | "arrayRemove"; elements: unknown[] };

export function isWireTimestamp(v: unknown): v is WireTimestamp {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const t = (v as Record<string, unknown>)[TIMESTAMP_TAG];
  return Array.isArray(t) && t.length === 2 && Object.keys(v).length === 1;
}

export function isWireFieldValue(v: unknown): v is WireFieldValue {
  return typeof v === "object" && v !== null && !Array.isArray(v) && FIELD_VALUE_TAG in v;
}

/** Keys the user may not use in documents: `__anything__`. */
export function isReservedKey(key: string): boolean {
  return key.length >= 4 && key.startsWith("__") && key.endsWith("__");
}
