/** Checks of what a user types to sign in: the address's form, and the password under a per-address limit. */
import { ApiError } from "../api";
import { isValidEmail, normaliseEmail } from "./email";
import { burnPasswordCheck, verifyPassword } from "./passwords";
import { WindowLimiter } from "./rate_limit";
import type { AuthStore, UserRow } from "./store";

/** Failed sign-ins allowed per address in the window before "too-many-requests". */
export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 5 * 60_000;

const PROVIDER_NAMES: Record<string, string> = { "google.com": "Google", "apple.com": "Apple" };

export function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isValidEmail(email)) throw new ApiError("invalid-email", "The email address is badly formatted.");
  return email;
}

export function notConfigured(providerId: string): never {
  throw new ApiError("operation-not-allowed", `${PROVIDER_NAMES[providerId] ?? providerId} sign-in is not configured on this server`);
}

export class PasswordCheck {
  private readonly failures: WindowLimiter;

  constructor(
    private readonly q: AuthStore,
    now: () => number,
  ) {
    this.failures = new WindowLimiter(MAX_FAILED_SIGN_INS, FAILED_SIGN_IN_WINDOW_MS, now);
  }

  /** The account of a right password; failures count whether the account exists or not. */
  async check(email: string, password: string): Promise<UserRow> {
    if (this.failures.isBlocked(email)) {
      throw new ApiError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
      );
    }
    const row = this.q.userByEmail.get(email);
    if (!row) {
      await burnPasswordCheck(password);
      this.failures.record(email);
      throw new ApiError("user-not-found", "There is no user record corresponding to this identifier.");
    }
    if (!(await verifyPassword(password, row.password_hash))) {
      this.failures.record(email);
      throw new ApiError("wrong-password", "The password is invalid or the user does not have a password.");
    }
    this.failures.reset(email);
    // the account may have gone while the hash ran
    const fresh = this.q.userByUid.get(row.uid);
    if (!fresh) throw new ApiError("user-not-found", "There is no user record corresponding to this identifier.");
    return fresh;
  }

  /** A new password lifts the address's block. */
  forgive(email: string): void {
    this.failures.reset(email);
  }
}
