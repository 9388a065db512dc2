/**
 * Checks of what a user types to sign in: the address's form, and the password under limits that
 * bound the guesses at an account from one source and from all of them together.
 */
import { ApiError, type Connection } from "../api";
import { isValidEmail, normaliseEmail } from "./email";
import { addressKey, type SourceThrottle } from "./limits";
import { burnPasswordCheck, verifyPassword } from "./passwords";
import { WindowLimiter } from "./rate_limit";
import type { AuthStore, UserRow } from "./store";

/**
 * Failed sign-ins at one account from one address before that address is refused for the window.
 * It sits below the bound across addresses so that the owner, elsewhere, still has checks left
 * after one source has locked itself out.
 */
export const MAX_FAILED_SIGN_INS = 3;
/**
 * Password checks at one account in the window from every source together; a right password
 * gives its check back. Past it every further check waits before it runs, longer with each,
 * up to `MAX_ACCOUNT_SLOWDOWN_MS`: sources guessing together slow the owner down but never shut
 * them out (each source is still refused past its own bound).
 */
export const MAX_ACCOUNT_PASSWORD_CHECKS = 5;
export const ACCOUNT_SLOWDOWN_STEP_MS = 250;
export const MAX_ACCOUNT_SLOWDOWN_MS = 2_000;
/** Checks counted per account; only the count is read past the bound. */
const ACCOUNT_CHECKS_COUNTED = 1_000_000;
export const FAILED_SIGN_IN_WINDOW_MS = 5 * 60_000;
/** Accounts and address-account pairs remembered; the least recently tried go first past it. */
const ACCOUNTS_KEPT = 50_000;

const PROVIDER_NAMES: Record<string, string> = { "google.com": "Google", "apple.com": "Apple" };

export function checkedEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (!isValidEmail(email)) throw new ApiError("invalid-email", "The email address is badly formatted.");
  return email;
}

export function notConfigured(providerId: string): never {
  throw new ApiError(
    "operation-not-allowed",
    `${PROVIDER_NAMES[providerId] ?? providerId} sign-in is not configured on this server`,
  );
}

/** An unknown address and a wrong password answer alike, so sign-in tells no one who has an account. */
function invalidCredential(): ApiError {
  return new ApiError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const sourceKey = (address: string, email: string) => `${addressKey(address)}\n${email}`;

export class PasswordCheck {
  private readonly sources: WindowLimiter;
  private readonly accounts: WindowLimiter;

  constructor(
    private readonly q: AuthStore,
    now: () => number,
    private readonly throttle: SourceThrottle,
  ) {
    const window = { windowMs: FAILED_SIGN_IN_WINDOW_MS, capacity: ACCOUNTS_KEPT };
    this.sources = new WindowLimiter({ ...window, max: MAX_FAILED_SIGN_INS }, now);
    this.accounts = new WindowLimiter({ ...window, max: ACCOUNT_CHECKS_COUNTED }, now);
  }

  /** The account of a right password. Every attempt counts before the hash runs, known account or not. */
  async check(conn: Connection, email: string, password: string): Promise<UserRow> {
    this.throttle.admit(conn);
    const source = sourceKey(conn.address, email);
    // nothing waits between the look and the count: pipelined guesses can't all pass the look
    if (this.sources.isBlocked(source)) {
      throw new ApiError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
      );
    }
    this.sources.take(source);
    this.accounts.take(email);
    const past = this.accounts.count(email) - MAX_ACCOUNT_PASSWORD_CHECKS;
    if (past > 0) await sleep(Math.min(past * ACCOUNT_SLOWDOWN_STEP_MS, MAX_ACCOUNT_SLOWDOWN_MS));
    const row = this.q.userByEmail.get(email);
    if (!row) {
      await burnPasswordCheck(password);
      throw invalidCredential();
    }
    if (!(await verifyPassword(password, row.password_hash))) throw invalidCredential();
    this.sources.reset(source);
    this.accounts.refund(email);
    // the account may have gone while the hash ran
    const fresh = this.q.userByUid.get(row.uid);
    if (!fresh) throw invalidCredential();
    return fresh;
  }

  /** A new password, set from `address`, lifts the account's bound and that address's block. */
  forgive(email: string, address: string): void {
    this.accounts.reset(email);
    this.sources.reset(sourceKey(address, email));
  }
}
