import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { ApiError, op, type Connection, type Session } from "../api";
import type { BackendContext } from "../backend";
import { log } from "../log";
import { isValidEmail, normaliseEmail } from "./email";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords";
import { WindowLimiter } from "./rate_limit";
import { messagePage, readForm, resetFormPage, sendHtml } from "./reset_page";
import { newUid, randomId, readToken, sessionSigningKey, signToken } from "./tokens";

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
/** Deleting the account needs a sign-in this recent. */
export const RECENT_LOGIN_MS = 5 * 60_000;
/** Failed sign-ins allowed per address in the window before "too-many-requests". */
export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 5 * 60_000;
/** Reset mails per address in the window. */
const MAX_RESET_MAILS = 5;
const RESET_MAIL_WINDOW_MS = 60 * 60_000;
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;
const MAX_RESET_FORM_BYTES = 16 * 1024;
const MAX_PROFILE_TEXT = 2048;

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** A session as the connection carries it, with the id that revokes it. */
export interface AuthSession extends Session {
  readonly sid: string;
}

export interface AuthService {
  /** The session a token stands for, or null when it is forged, revoked or its user is gone. */
  verifySessionToken(token: string): AuthSession | null;
  getUser(uid: string): AuthUser | null;
}

export interface AuthOptions {
  /** The clock, ms since the epoch. */
  now?: () => number;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
}

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(MAX_PASSWORD_LENGTH) });
const provider = z.object({ providerId: z.enum(["google.com", "apple.com"]) });
const PROVIDER_NAMES: Record<string, string> = { "google.com": "Google", "apple.com": "Apple" };

export function installAuth(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const now = options.now ?? Date.now;
  const { db } = ctx;
  const signingKey = sessionSigningKey(ctx.secret);
  const outbox = join(ctx.dataDir, "outbox");
  const failedSignIns = new WindowLimiter(MAX_FAILED_SIGN_INS, FAILED_SIGN_IN_WINDOW_MS, now);
  const resetMails = new WindowLimiter(MAX_RESET_MAILS, RESET_MAIL_WINDOW_MS, now);

  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
    CREATE TABLE IF NOT EXISTS auth_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `);

  const q = {
    userByEmail: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE email = ?"),
    userByUid: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE uid = ?"),
    insertUser: db.prepare(
      "INSERT INTO auth_users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)",
    ),
    updateProfile: db.prepare("UPDATE auth_users SET display_name = ?, photo_url = ? WHERE uid = ?"),
    setPassword: db.prepare("UPDATE auth_users SET password_hash = ? WHERE uid = ?"),
    deleteUser: db.prepare("DELETE FROM auth_users WHERE uid = ?"),
    session: db.prepare<[string], { uid: string; auth_time: number }>(
      "SELECT uid, auth_time FROM auth_sessions WHERE sid = ?",
    ),
    insertSession: db.prepare("INSERT INTO auth_sessions (sid, uid, auth_time, created_at) VALUES (?, ?, ?, ?)"),
    touchSession: db.prepare("UPDATE auth_sessions SET auth_time = ? WHERE sid = ?"),
    deleteSession: db.prepare("DELETE FROM auth_sessions WHERE sid = ?"),
    deleteSessionsOf: db.prepare("DELETE FROM auth_sessions WHERE uid = ?"),
    insertReset: db.prepare("INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)"),
    reset: db.prepare<[string, number], { uid: string }>(
      "SELECT uid FROM auth_reset_tokens WHERE token_hash = ? AND expires_at > ?",
    ),
    deleteReset: db.prepare("DELETE FROM auth_reset_tokens WHERE token_hash = ?"),
    deleteExpiredResets: db.prepare("DELETE FROM auth_reset_tokens WHERE expires_at <= ?"),
  };

  const sessionIds = new WeakMap<Connection, string>();

  function publicUser(row: UserRow): AuthUser & { providerId: "password" } {
    return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url, providerId: "password" };
  }

  function verifySessionToken(token: string): AuthSession | null {
    const claims = readToken(signingKey, token);
    if (!claims) return null;
    const row = q.session.get(claims.sid);
    if (!row || row.uid !== claims.uid) return null;
    const user = q.userByUid.get(row.uid);
    if (!user) return null;
    return { uid: user.uid, email: user.email, authTime: row.auth_time, sid: claims.sid };
  }

  function attach(conn: Connection, session: AuthSession): void {
    sessionIds.set(conn, session.sid);
    conn.setSession({ uid: session.uid, email: session.email, authTime: session.authTime });
  }

  function detach(conn: Connection): void {
    sessionIds.delete(conn);
    conn.setSession(null);
  }

  /** Signs out every other connection that matches, and tells its client. */
  function revokeConnections(except: Connection | null, matches: (conn: Connection, sid: string | undefined) => boolean): void {
    for (const conn of [...ctx.api.openConnections()]) {
      if (conn === except || !conn.session || !matches(conn, sessionIds.get(conn))) continue;
      detach(conn);
      conn.sendEvent("auth", { signedOut: true });
    }
  }

  function startSession(conn: Connection, row: UserRow, isNewUser: boolean) {
    const sid = randomId(18);
    const authTime = now();
    q.insertSession.run(sid, row.uid, authTime, authTime);
    attach(conn, { uid: row.uid, email: row.email, authTime, sid });
    return { token: signToken(signingKey, { uid: row.uid, sid, authTime }), user: publicUser(row), isNewUser, authTime };
  }

  function checkedEmail(raw: string): string {
    const email = normaliseEmail(raw);
    if (!isValidEmail(email)) throw new ApiError("invalid-email", "The email address is badly formatted.");
    return email;
  }

  function requireSession(conn: Connection): { session: Session; sid: string; row: UserRow } {
    const sid = sessionIds.get(conn);
    const row = conn.session ? q.userByUid.get(conn.session.uid) : undefined;
    if (!conn.session || !sid || !row || !q.session.get(sid)) {
      throw new ApiError("no-current-user", "No user is signed in.");
    }
    return { session: conn.session, sid, row };
  }

  /** Checks a password with the per-address limit; failures count whether the account exists or not. */
  async function checkPassword(email: string, password: string): Promise<UserRow> {
    if (failedSignIns.isBlocked(email)) {
      throw new ApiError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
      );
    }
    const row = q.userByEmail.get(email);
    if (!row) {
      await burnPasswordCheck(password);
      failedSignIns.record(email);
      throw new ApiError("user-not-found", "There is no user record corresponding to this identifier.");
    }
    if (!(await verifyPassword(password, row.password_hash))) {
      failedSignIns.record(email);
      throw new ApiError("wrong-password", "The password is invalid or the user does not have a password.");
    }
    failedSignIns.reset(email);
    // the account may have gone while the hash ran
    const fresh = q.userByUid.get(row.uid);
    if (!fresh) throw new ApiError("user-not-found", "There is no user record corresponding to this identifier.");
    return fresh;
  }

  function notConfigured(providerId: string): never {
    throw new ApiError(
      "operation-not-allowed",
      `${PROVIDER_NAMES[providerId] ?? providerId} sign-in is not configured on this server`,
    );
  }

  function writeResetMail(to: string, link: string): void {
    mkdirSync(outbox, { recursive: true, mode: 0o700 });
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, "-");
    const name = `${stamp}-${randomBytes(6).toString("hex")}.json`;
    const mail = {
      to,
      subject: "Reset your password for Vexa Tennis",
      body:
        `Hello,\n\nFollow this link to reset your Vexa Tennis password for your ${to} account.\n\n${link}\n\n` +
        `The link works once and expires in ${RESET_LINK_LIFETIME_MS / 60_000} minutes.\n` +
        "If you didn't ask to reset your password, you can ignore this email.\n",
      link,
      createdAt: new Date(now()).toISOString(),
    };
    // the mail holds a reset capability: readable by the owner only, and never half-written
    const tmp = join(outbox, `.${name}.tmp`);
    writeFileSync(tmp, JSON.stringify(mail, null, 2) + "\n", { mode: 0o600 });
    renameSync(tmp, join(outbox, name));
    log(`password reset mail written to outbox/${name}`);
  }

  const hashResetToken = (token: string) => createHash("sha256").update(token).digest("hex");

  ctx.api.registerOps({
    "auth.signUp": op(credentials, async (conn, args) => {
      const email = checkedEmail(args.email);
      if (args.password.length < MIN_PASSWORD_LENGTH) {
        throw new ApiError("weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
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
      return startSession(conn, q.userByUid.get(uid)!, true);
    }),

    "auth.signIn": op(credentials, async (conn, args) => {
      const email = checkedEmail(args.email);
      const row = await checkPassword(email, args.password);
      return startSession(conn, row, false);
    }),

    "auth.signInWithProvider": op(provider, (_conn, args) => notConfigured(args.providerId)),

    "auth.resume": op(z.object({ token: z.string().max(2048) }), (conn, args) => {
      const session = verifySessionToken(args.token);
      if (!session) {
        detach(conn);
        throw new ApiError("unauthenticated", "Your session has ended. Sign in again.");
      }
      attach(conn, session);
      return { user: publicUser(q.userByUid.get(session.uid)!), authTime: session.authTime };
    }),

    "auth.signOut": op(z.object({}).optional(), (conn) => {
      const sid = sessionIds.get(conn);
      if (sid) {
        q.deleteSession.run(sid);
        revokeConnections(conn, (_c, s) => s === sid);
      }
      detach(conn);
      return null;
    }),

    "auth.updateProfile": op(
      z.object({
        displayName: z.string().max(MAX_PROFILE_TEXT).nullable().optional(),
        photoURL: z.string().max(MAX_PROFILE_TEXT).nullable().optional(),
      }),
      (conn, args) => {
        const { row } = requireSession(conn);
        const displayName = args.displayName === undefined ? row.display_name : args.displayName;
        const photoURL = args.photoURL === undefined ? row.photo_url : args.photoURL;
        q.updateProfile.run(displayName, photoURL, row.uid);
        return publicUser(q.userByUid.get(row.uid)!);
      },
    ),

    "auth.reauthenticate": op(credentials, async (conn, args) => {
      const { row, sid } = requireSession(conn);
      const email = checkedEmail(args.email);
      // another account's credential is refused without testing its password
      if (email !== row.email) {
        throw new ApiError("user-mismatch", "The supplied credentials do not correspond to the previously signed in user.");
      }
      await checkPassword(email, args.password);
      const authTime = now();
      q.touchSession.run(authTime, sid);
      attach(conn, { uid: row.uid, email: row.email, authTime, sid });
      return { token: signToken(signingKey, { uid: row.uid, sid, authTime }), authTime };
    }),

    "auth.delete": op(z.object({}).optional(), (conn) => {
      const { row, sid } = requireSession(conn);
      const session = q.session.get(sid)!;
      if (now() - session.auth_time > RECENT_LOGIN_MS) {
        throw new ApiError(
          "requires-recent-login",
          "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        );
      }
      db.transaction(() => {
        q.deleteSessionsOf.run(row.uid);
        q.deleteUser.run(row.uid);
      })();
      revokeConnections(conn, (c) => c.session?.uid === row.uid);
      detach(conn);
      return null;
    }),

    "auth.sendPasswordReset": op(z.object({ email: z.string().max(1000) }), (_conn, args) => {
      const email = checkedEmail(args.email);
      if (resetMails.isBlocked(email)) {
        throw new ApiError("too-many-requests", "Too many password reset requests for this address. Try again later.");
      }
      resetMails.record(email);
      const row = q.userByEmail.get(email);
      // an unknown address answers as a known one does, and gets no mail
      if (!row) return null;
      const token = randomId(32);
      q.deleteExpiredResets.run(now());
      q.insertReset.run(hashResetToken(token), row.uid, now() + RESET_LINK_LIFETIME_MS);
      writeResetMail(row.email, `${ctx.publicUrl()}/auth/reset?token=${encodeURIComponent(token)}`);
      return null;
    }),
  });

  const INVALID_LINK = "This password reset link is invalid, has expired or has already been used.";

  ctx.route("/auth/", async (req, res, url) => {
    if (url.pathname !== "/auth/reset") {
      sendHtml(res, 404, messagePage("Not found", "There is nothing here."));
      return;
    }
    if (req.method === "GET") {
      const token = url.searchParams.get("token") ?? "";
      if (!token || !q.reset.get(hashResetToken(token), now())) {
        sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK));
        return;
      }
      sendHtml(res, 200, resetFormPage(token, null));
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { allow: "GET, POST", "content-type": "text/plain" });
      res.end("Method not allowed");
      return;
    }
    const form = await readForm(req, MAX_RESET_FORM_BYTES);
    if (!form) {
      sendHtml(res, 400, messagePage("Reset your password", "The form could not be read."));
      return;
    }
    const token = form.get("token") ?? "";
    const password = form.get("password") ?? "";
    const confirm = form.get("confirm");
    const tokenHash = hashResetToken(token);
    if (!token || !q.reset.get(tokenHash, now())) {
      sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK));
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      sendHtml(res, 400, resetFormPage(token, `Use at least ${MIN_PASSWORD_LENGTH} characters.`));
      return;
    }
    if (confirm !== null && confirm !== password) {
      sendHtml(res, 400, resetFormPage(token, "Passwords don't match."));
      return;
    }
    const hash = await hashPassword(password);
    // checked again inside the write: of two submissions of one link, only the first counts
    const uid = db.transaction(() => {
      const row = q.reset.get(tokenHash, now());
      if (!row) return null;
      q.deleteReset.run(tokenHash);
      q.setPassword.run(hash, row.uid);
      q.deleteSessionsOf.run(row.uid);
      return row.uid;
    })();
    if (!uid) {
      sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK));
      return;
    }
    // a new password ends every session of the account
    revokeConnections(null, (c) => c.session?.uid === uid);
    const email = q.userByUid.get(uid)?.email;
    if (email) failedSignIns.reset(email);
    sendHtml(res, 200, messagePage("Password changed", "Your password has been changed. You can now sign in with your new password."));
  });

  return {
    verifySessionToken,
    getUser(uid) {
      const row = q.userByUid.get(uid);
      return row ? { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url } : null;
    },
  };
}
