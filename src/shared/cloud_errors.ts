/**
 * The one error type of the cloud interface. Both implementations answer the same codes.
 *
 * - Documents and realtime: "not-found" (update of a missing document), "permission-denied",
 *   "invalid-argument" (bad path, value, query or oversized document), "aborted" (a transaction
 *   that kept conflicting), "unavailable" (no connection to the backend), "failed-precondition",
 *   "resource-exhausted", "internal", "cancelled", "deadline-exceeded", "unknown".
 * - Auth: "invalid-email", "user-not-found", "wrong-password", "invalid-credential",
 *   "email-already-in-use", "weak-password", "too-many-requests", "requires-recent-login",
 *   "user-mismatch", "user-disabled", "operation-not-allowed", "network-request-failed",
 *   "expired-action-code", "invalid-action-code", "unauthenticated", "no-current-user",
 *   "popup-closed-by-user".
 * - Files: "object-not-found", "unauthorized", "quota-exceeded", "invalid-format".
 * - Push: "permission-blocked", "unsupported".
 */
/** The authentication service's own codes: a failure with one of them is the service's answer. */
export const AUTH_ERROR_CODES = [
  "invalid-email",
  "user-not-found",
  "wrong-password",
  "invalid-credential",
  "email-already-in-use",
  "weak-password",
  "too-many-requests",
  "requires-recent-login",
  "user-mismatch",
  "user-disabled",
  "operation-not-allowed",
  "network-request-failed",
  "expired-action-code",
  "invalid-action-code",
  "no-current-user",
  "popup-closed-by-user",
] as const;

export const CLOUD_ERROR_CODES = [
  "not-found",
  "already-exists",
  "permission-denied",
  "invalid-argument",
  "aborted",
  "unavailable",
  "failed-precondition",
  "resource-exhausted",
  "internal",
  "cancelled",
  "deadline-exceeded",
  "unknown",
  "unauthenticated",
  ...AUTH_ERROR_CODES,
  "object-not-found",
  "unauthorized",
  "quota-exceeded",
  "invalid-format",
  "permission-blocked",
  "unsupported",
] as const;

export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

/** Whether a code read from elsewhere (a frame, an HTTP answer) is one of ours. */
export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === "string" && KNOWN_CODES.has(code);
}

export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = "CloudError";
    this.code = code;
  }

  /** Reads as the platform's errors do: "[code] message". */
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isCloudError(e: unknown, code?: CloudErrorCode): e is CloudError {
  return e instanceof CloudError && (code === undefined || e.code === code);
}
