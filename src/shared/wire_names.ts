/**
 * The names of the wire protocol that the app's client needs at run time. They live apart from
 * the message schemas (protocol.ts), so the app's first page doesn't carry the validator.
 */

export const API_PATH = "/api";
/** Ends the subscription that request `sub` opened. */
export const UNSUBSCRIBE_OP = "unsubscribe";
export const PING_OP = "ping";
/** `{ "__ts__": [seconds, nanoseconds] }`: a Timestamp in a document value. */
export const TIMESTAMP_TAG = "__ts__";
/** `{ "__fv__": "serverTimestamp" | ... }`: a sentinel in a written value. */
export const FIELD_VALUE_TAG = "__fv__";
/** A device token: random bytes in base64url, made by the device (32 bytes give 43 characters). */
export const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43,128}$/;
