/**
 * Accounts of the embedded backend: e-mail and password sign-up and sign-in, sessions that
 * survive reconnects, profile name and photo, re-authentication, deletion and password reset.
 */
import { join } from "node:path";
import { ApiError } from "../api";
import type { BackendContext } from "../backend";
import { checkedEmail, notConfigured, PasswordCheck } from "./credentials";
import { sourceThrottles, type SourceLimit, type ThrottledAction } from "./limits";
import { hashPassword, MIN_PASSWORD_LENGTH } from "./passwords";
import { PasswordResets } from "./reset";
import { publicUser, Sessions, type AuthSession } from "./sessions";
import { openAuthStore } from "./store";
import { newUid, sessionSigningKey } from "./tokens";
import { isPhotoUrl } from "../../src/shared/photo_urls";

export {
  ACCOUNT_SLOWDOWN_STEP_MS,
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_ACCOUNT_PASSWORD_CHECKS,
  MAX_ACCOUNT_SLOWDOWN_MS,
  MAX_FAILED_SIGN_INS,
} from "./credentials";
export { DEFAULT_SOURCE_LIMITS, type SourceLimit, type ThrottledAction } from "./limits";
export { MIN_PASSWORD_LENGTH } from "./passwords";
export { RESET_LINK_LIFETIME_MS } from "./reset";
export { SESSION_IDLE_MS, type AuthSession } from "./sessions";

/** Deleting the account needs a sign-in this recent. */
export const RECENT_LOGIN_MS = 5 * 60_000;

/**
 * A copy of the account's public fields, taken when asked for; later profile changes don't show in
 * it, and the password hash is left out.
 */
export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface AuthService {
  /** The session a token stands for, or null when it is forged, revoked or its user is gone. */
  verifySessionToken(token: string): AuthSession | null;
  /**
   * Null when no account has this uid, a deleted one included.
   */
  getUser(uid: string): AuthUser | null;
  /**
   * Called inside the transaction that deletes an account, so what the listener stores goes
   * with the deletion or not at all. It must be synchronous.
   */
  onAccountDeleted(listener: (uid: string) => void): void;
}

/**
 * Limits are merged field by field: setting only resetMail.perConnection keeps that action's
 * default 200 per address and its window of an hour.
 */
export interface AuthOptions {
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** Sessions unused this long end (default `SESSION_IDLE_MS`). */
  sessionIdleMs?: number;
  /** Bounds per connection and network address, over `DEFAULT_SOURCE_LIMITS`. */
  limits?: Partial<Record<ThrottledAction, Partial<SourceLimit>>>;
}

/**
 * Builds the parts around one store and one clock, then registers the operations that use them.
 * Sign-in and re-authentication share one PasswordCheck and so one count of failures; the resets
 * get it too, because a new password lifts its bounds.
 */
export function installAuth(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const now = options.now ?? Date.now;
  const { db } = ctx;
  const q = openAuthStore(db);
  const sessions = new Sessions(ctx.api, q, sessionSigningKey(ctx.secret), now, options.sessionIdleMs);
  const throttles = sourceThrottles(options.limits ?? {}, now);
  // Called in the order they were added; nothing removes a listener.
  const deletionListeners: Array<(uid: string) => void> = [];
  const passwords = new PasswordCheck(q, now, throttles.signIn);
  const resets = new PasswordResets({
    db,
    q,
    sessions,
    passwords,
    throttle: throttles.resetMail,
    outbox: join(ctx.dataDir, "outbox"),
    // A function, so the base address is read when a link or page is built, not at install.
    publicUrl: () => ctx.publicUrl(),
    now,
  });

  ctx.api.registerOps({
    "auth.signUp": async (conn, args) => {
      // Counted before the arguments are looked at, so a malformed address or a short password
      // uses up the bound as well.
      throttles.signUp.admit(conn);
      const email = checkedEmail(args.email);
      if (args.password.length < MIN_PASSWORD_LENGTH) {
        throw new ApiError("weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // Spares the hash for an address already taken. It can't decide alone, since another sign-up
      // may finish while the hash is awaited.
      if (q.userByEmail.get(email)) {
        throw new ApiError("email-already-in-use", "The email address is already in use by another account.");
      }
      const hash = await hashPassword(args.password);
      const uid = newUid();
      try {
        q.insertUser.run(uid, email, hash, now());
      } catch (e) {
        // two sign-ups for one address at once: the unique index decides
        if (String(e).includes("UNIQUE")) {
          throw new ApiError("email-already-in-use", "The email address is already in use by another account.");
        }
        throw e;
      }
      // Nothing is awaited between the insert and this read, so the row is sure to be there.
      return sessions.start(conn, q.userByUid.get(uid)!, true);
    },

    "auth.signIn": async (conn, args) => {
      // The address is checked before the call, so a malformed one is refused without counting as
      // an attempt.
      const row = await passwords.check(conn, checkedEmail(args.email), args.password);
      return sessions.start(conn, row, false);
    },

    "auth.signInWithProvider": (_conn, args) => notConfigured(args.providerId),

    "auth.resume": (conn, args) => {
      const session = sessions.verify(args.token);
      if (!session) {
        // A connection that was signed in before doesn't keep that session when the token it now
        // presents fails.
        sessions.detach(conn);
        throw new ApiError("unauthenticated", "Your session has ended. Sign in again.");
      }
      sessions.attach(conn, session);
      return { user: publicUser(q.userByUid.get(session.uid)!), authTime: session.authTime };
    },

    "auth.signOut": (conn) => {
      // Signing out without a session is no error: it skips the deletion and answers null as well.
      const sid = sessions.idOf(conn);
      if (sid) {
        q.deleteSession.run(sid);
        // Matches by session id, so the account's other sessions stay signed in.
        sessions.revoke(conn, (_c, s) => s === sid);
      }
      sessions.detach(conn);
      return null;
    },

    "auth.updateProfile": (conn, args) => {
      const { row } = sessions.require(conn);
      // Undefined keeps the stored value, while null or an empty string replaces it. The merge is
      // needed because the update writes both columns every time.
      const displayName = args.displayName === undefined ? row.display_name : args.displayName;
      const photoURL = args.photoURL === undefined ? row.photo_url : args.photoURL;
      // Only a photo sent with this call is tested, so a change of name alone can't fail on the
      // stored one. A refusal comes before the write and leaves the name unchanged too.
      if (args.photoURL !== undefined && !isPhotoUrl(args.photoURL)) {
        throw new ApiError(
          "invalid-argument",
          "auth.updateProfile: photoURL must be an http(s) address or a file here",
        );
      }
      q.updateProfile.run(displayName, photoURL, row.uid);
      return publicUser(q.userByUid.get(row.uid)!);
    },

    "auth.reauthenticate": async (conn, args) => {
      const { row, sid } = sessions.require(conn);
      const email = checkedEmail(args.email);
      // another account's credential is refused without testing its password
      if (email !== row.email) {
        throw new ApiError(
          "user-mismatch",
          "The supplied credentials do not correspond to the previously signed in user.",
        );
      }
      // Throws on a wrong password, and counts towards the same bounds as a sign-in, so this is no
      // extra way to guess.
      await passwords.check(conn, email, args.password);
      // The sid stays and only authTime moves, so the current session is renewed instead of a
      // second one being opened.
      const session = { uid: row.uid, email: row.email, authTime: now(), sid };
      q.touchSession.run(session.authTime, sid);
      sessions.attach(conn, session);
      return { token: sessions.sign(session), authTime: session.authTime };
    },

    "auth.delete": (conn) => {
      const { row, sid } = sessions.require(conn);
      const session = q.session.get(sid)!;
      // The age is taken from the stored session: exactly 300,000 ms still passes, 300,001 is
      // refused.
      if (now() - session.auth_time > RECENT_LOGIN_MS) {
        throw new ApiError(
          "requires-recent-login",
          "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        );
      }
      // A listener that throws rolls back both deletions, and the lines after the transaction
      // don't run, so the connections keep their sessions.
      db.transaction(() => {
        q.deleteSessionsOf.run(row.uid);
        q.deleteUser.run(row.uid);
        for (const listener of deletionListeners) listener(row.uid);
      })();
      // Matches by uid, unlike sign-out, so every session of the account is covered. It follows
      // the commit, since a rollback could not undo it.
      sessions.revoke(conn, (c) => c.session?.uid === row.uid);
      sessions.detach(conn);
      return null;
    },

    "auth.sendPasswordReset": (conn, args) => {
      // An unknown address returns from send without a mail, and the answer is null either way.
      resets.send(conn, checkedEmail(args.email));
      return null;
    },
  });

  ctx.api.onConnectionClose((conn) => {
    // Drops only the counts of the closed connection. Those of its address stay, so reconnecting
    // doesn't renew the address's bound.
    for (const t of Object.values(throttles)) t.forget(conn);
  });
  ctx.route("/auth/", (req, res, url) => resets.handle(req, res, url));

  return {
    verifySessionToken: (token) => sessions.verify(token),
    onAccountDeleted: (listener) => void deletionListeners.push(listener),
    getUser(uid) {
      // Read from the store on each call, so a changed profile or a deletion shows at once.
      const row = q.userByUid.get(uid);
      return row ? { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url } : null;
    },
  };
}
