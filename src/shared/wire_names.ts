/**
 * The names of the wire protocol that the app's client needs at run time. They live apart from
 * the message schemas (protocol.ts), so the app's first page doesn't carry the validator.
 */

export const API_PATH = "/api";
/** `{ "__ts__": [seconds, nanoseconds] }`: a Timestamp in a document value. */
export const TIMESTAMP_TAG = "__ts__";
/** `{ "__fv__": "serverTimestamp" | ... }`: a sentinel in a written value. */
export const FIELD_VALUE_TAG = "__fv__";
