import { AUTH_ERROR_CODES, CloudError, type CloudErrorCode } from "../platform/cloud";

const AUTH_CODES: ReadonlySet<CloudErrorCode> = new Set<CloudErrorCode>(AUTH_ERROR_CODES);

/** A failure that the authentication service reports as its own, with one of its codes. */
export function isAuthError(e: unknown): e is CloudError {
  return e instanceof CloudError && AUTH_CODES.has(e.code);
}

/** The user backed out of a provider's own sign-in flow. */
export function isCancelledSignIn(e: unknown): boolean {
  return e instanceof CloudError && (e.code === "popup-closed-by-user" || e.code === "cancelled");
}
