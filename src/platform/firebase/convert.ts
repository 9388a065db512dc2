/**
 * Values and errors between the app's cloud interface and the Firebase SDK: our Timestamp and
 * FieldValue sentinels against the SDK's, and the SDK's error codes against ours. The values are
 * refused where the embedded backend refuses them too, so both builds fail the same writes.
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type FieldValue as SdkFieldValue,
} from "firebase/firestore";
import { CLOUD_ERROR_CODES, CloudError, type CloudErrorCode } from "../../shared/cloud_errors";
import { FieldValue } from "../cloud/field_value";
import { Timestamp } from "../cloud/timestamp";

function bad(message: string, where: string): CloudError {
  return new CloudError("invalid-argument", where ? `${message} (found in field ${where})` : message);
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export interface WriteMode {
  /** Array union/remove and field delete act here (update, set with merge); a plain set takes only server time. */
  readonly transforms: boolean;
}

/** A value of the app, sentinels allowed, as the SDK writes it. */
export function toSdkValue(v: unknown, mode: WriteMode, where = ""): unknown {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    // the SDK would store NaN and infinities; the embedded backend refuses them, and so do we
    if (!Number.isFinite(v)) throw bad(`Unsupported field value: ${v}`, where);
    return v;
  }
  if (v === undefined) throw bad("Unsupported field value: undefined", where);
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad("Unsupported field value: an invalid Date", where);
    const t = Timestamp.fromDate(v);
    return new SdkTimestamp(t.seconds, t.nanoseconds);
  }
  if (v instanceof FieldValue) return toSdkSentinel(v, mode, where);
  if (Array.isArray(v)) return v.map((e, i) => toSdkValue(e, mode, `${where}[${i}]`));
  if (typeof v === "object" && isPlainObject(v)) return toSdkData(v as Record<string, unknown>, mode, where);
  throw bad(
    `Unsupported field value of type ${typeof v === "object" ? (v.constructor?.name ?? "object") : typeof v}`,
    where,
  );
}

function toSdkSentinel(v: FieldValue, mode: WriteMode, where: string): SdkFieldValue {
  if (v.kind === "serverTimestamp") return serverTimestamp();
  if (!mode.transforms) {
    throw bad(`${v.kind} is not allowed in a plain set; use update or set with merge`, where);
  }
  if (v.kind === "delete") return deleteField();
  const elements = v.elements.map((e, i) => toSdkValue(e, { transforms: false }, `${where}[${i}]`));
  return v.kind === "arrayUnion" ? arrayUnion(...elements) : arrayRemove(...elements);
}

export function toSdkData(data: Record<string, unknown>, mode: WriteMode, where = ""): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw bad("Document data must be a map of fields", where);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = toSdkValue(v, mode, where ? `${where}.${k}` : k);
  return out;
}

/** A stored value from the SDK, with our Timestamp in place of the SDK's. */
export function fromSdkValue(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(v)) out[k] = fromSdkValue(e);
  return out;
}

export function fromSdkData(data: Record<string, unknown>): Record<string, unknown> {
  return fromSdkValue(data) as Record<string, unknown>;
}

// ---- errors ----

const KNOWN: ReadonlySet<string> = new Set<string>(CLOUD_ERROR_CODES);

/** SDK codes (without their service prefix) that we know under another name. */
const ALIASES: Readonly<Record<string, CloudErrorCode>> = {
  // Firestore and callable functions
  "out-of-range": "invalid-argument",
  unimplemented: "unsupported",
  "data-loss": "internal",
  // Auth: the service answers this for a wrong e-mail or password once enumeration protection is on
  "invalid-login-credentials": "invalid-credential",
  "missing-password": "invalid-credential",
  "missing-email": "invalid-email",
  "cancelled-popup-request": "popup-closed-by-user",
  "user-cancelled": "popup-closed-by-user",
  "redirect-cancelled-by-user": "popup-closed-by-user",
  "popup-blocked": "operation-not-allowed",
  "operation-not-supported-in-this-environment": "operation-not-allowed",
  "user-token-expired": "unauthenticated",
  "invalid-user-token": "unauthenticated",
  "credential-already-in-use": "email-already-in-use",
  "account-exists-with-different-credential": "email-already-in-use",
  "network-error": "network-request-failed",
  timeout: "deadline-exceeded",
  // Storage
  canceled: "cancelled",
  "retry-limit-exceeded": "unavailable",
  "bucket-not-found": "not-found",
  "project-not-found": "not-found",
  "no-default-bucket": "failed-precondition",
  "invalid-checksum": "internal",
  "server-file-wrong-size": "internal",
  "invalid-argument-count": "invalid-argument",
  "invalid-url": "invalid-argument",
  "invalid-root-operation": "invalid-argument",
  "invalid-event-name": "invalid-argument",
  "cannot-slice-blob": "invalid-argument",
  // Realtime database (its codes are upper case with underscores)
  disconnected: "unavailable",
  "max-retries": "unavailable",
  "overridden-by-set": "aborted",
  "write-canceled": "cancelled",
  "expired-token": "unauthenticated",
  "invalid-token": "unauthenticated",
  "user-code-exception": "internal",
  "too-big": "invalid-argument",
  // Messaging
  "permission-default": "permission-blocked",
  "unsupported-browser": "unsupported",
};

/** The SDK's code in our spelling: service prefix dropped, lower case with hyphens. */
function bareCode(code: string): string {
  const slash = code.indexOf("/");
  return (slash >= 0 ? code.slice(slash + 1) : code).toLowerCase().replace(/_/g, "-");
}

export function cloudCodeOf(sdkCode: string): CloudErrorCode {
  const bare = bareCode(sdkCode);
  if (ALIASES[bare]) return ALIASES[bare];
  return KNOWN.has(bare) ? (bare as CloudErrorCode) : "unknown";
}

/** What the realtime database says, in the words of its messages when it gives no code. */
function codeFromMessage(message: string): string | null {
  const m = /^(?:FIREBASE WARNING: )?([a-z_]+)(?: at |: )/i.exec(message);
  if (m && /_/.test(m[1])) return m[1];
  if (/client is offline/i.test(message)) return "unavailable";
  if (/permission[_ ]denied/i.test(message)) return "permission_denied";
  return null;
}

/** The SDK's message without its "Firebase: " decoration, so screens can show it as it is. */
function plainMessage(message: string): string {
  const plain = message.replace(/^Firebase: /, "").replace(/\s*\((?:[a-z-]+\/)?[a-z-]+\)\.?$/i, "");
  return plain === "" || plain === "Error" ? message : plain;
}

/**
 * Any failure of the SDK as a CloudError with our code; CloudErrors pass unchanged. An error
 * without a code gets `fallback`.
 */
export function toCloudError(e: unknown, fallback: CloudErrorCode = "unknown"): CloudError {
  if (e instanceof CloudError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  const message = typeof err?.message === "string" ? err.message : String(e);
  const code = (typeof err?.code === "string" && err.code !== "" ? err.code : null) ?? codeFromMessage(message);
  return code ? new CloudError(cloudCodeOf(code), plainMessage(message)) : new CloudError(fallback, message);
}

/** Runs a synchronous SDK call; what it throws (a refused path, key or value) becomes a CloudError. */
export function guard<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw toCloudError(e, "invalid-argument");
  }
}

/** Awaits an SDK call; a rejection becomes a CloudError. */
export async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toCloudError(e);
  }
}
