/**
 * Password reset by mail: a link of one use that expires, written to the outbox, and the page at
 * that link that sets the new password and ends every session of the account.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type Database from "better-sqlite3";
import { ApiError, peerAddress, type Connection } from "../api";
import { log } from "../log";
import type { PasswordCheck } from "./credentials";
import type { SourceThrottle } from "./limits";
import { writeMail } from "./outbox";
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "./passwords";
import { WindowLimiter } from "./rate_limit";
import { messagePage, readForm, resetFormPage, sendHtml } from "./reset_page";
import type { Sessions } from "./sessions";
import type { AuthStore } from "./store";
import { randomId } from "./tokens";

/** Reset mails per address in the window. */
const MAX_RESET_MAILS = 5;
const RESET_MAIL_WINDOW_MS = 60 * 60_000;
/** Addresses remembered for their mails; the least recently asked for go first past it. */
const RESET_ADDRESSES_KEPT = 50_000;
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;
const MAX_RESET_FORM_BYTES = 16 * 1024;

const INVALID_LINK = "This password reset link is invalid, has expired or has already been used.";

export interface ResetDeps {
  db: Database.Database;
  q: AuthStore;
  sessions: Sessions;
  passwords: PasswordCheck;
  /** Reset requests per connection and network address. */
  throttle: SourceThrottle;
  /** The folder the mails go to. */
  outbox: string;
  /** The base URL the links point at. */
  publicUrl: () => string;
  now: () => number;
}

const hashResetToken = (token: string) => createHash("sha256").update(token).digest("hex");

export class PasswordResets {
  private readonly mails: WindowLimiter;

  constructor(private readonly d: ResetDeps) {
    this.mails = new WindowLimiter(
      { max: MAX_RESET_MAILS, windowMs: RESET_MAIL_WINDOW_MS, capacity: RESET_ADDRESSES_KEPT },
      d.now,
    );
  }

  /** Mails a reset link to the account of an address already checked; an unknown address gets none. */
  send(conn: Connection, email: string): void {
    const { q, now } = this.d;
    this.d.throttle.admit(conn);
    if (!this.mails.take(email)) {
      throw new ApiError("too-many-requests", "Too many password reset requests for this address. Try again later.");
    }
    const row = q.userByEmail.get(email);
    // an unknown address answers as a known one does, and gets no mail
    if (!row) return;
    const token = randomId(32);
    q.deleteExpiredResets.run(now());
    q.insertReset.run(hashResetToken(token), row.uid, now() + RESET_LINK_LIFETIME_MS);
    this.writeResetMail(row.email, `${this.d.publicUrl()}/auth/reset?token=${encodeURIComponent(token)}`);
  }

  private writeResetMail(to: string, link: string): void {
    const name = writeMail(
      this.d.outbox,
      {
        to,
        subject: "Reset your password for Vexa Tennis",
        body:
          `Hello,\n\nFollow this link to reset your Vexa Tennis password for your ${to} account.\n\n${link}\n\n` +
          `The link works once and expires in ${RESET_LINK_LIFETIME_MS / 60_000} minutes.\n` +
          "If you didn't ask to reset your password, you can ignore this email.\n",
        link,
      },
      this.d.now(),
    );
    log(`password reset mail written to outbox/${name}`);
  }

  /** Serves `/auth/...`: the reset page and its form. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { db, q, now } = this.d;
    const appUrl = `${this.d.publicUrl()}/`;
    if (url.pathname !== "/auth/reset") {
      sendHtml(res, 404, messagePage("Not found", "There is nothing here.", appUrl));
      return;
    }
    if (req.method === "GET") {
      const token = url.searchParams.get("token") ?? "";
      if (!token || !q.reset.get(hashResetToken(token), now())) {
        sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK, appUrl));
        return;
      }
      sendHtml(res, 200, resetFormPage(token, null, appUrl));
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { allow: "GET, POST", "content-type": "text/plain" });
      res.end("Method not allowed");
      return;
    }
    const form = await readForm(req, MAX_RESET_FORM_BYTES);
    if (!form) {
      sendHtml(res, 400, messagePage("Reset your password", "The form could not be read.", appUrl));
      return;
    }
    const token = form.get("token") ?? "";
    const password = form.get("password") ?? "";
    const confirm = form.get("confirm");
    const tokenHash = hashResetToken(token);
    if (!token || !q.reset.get(tokenHash, now())) {
      sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK, appUrl));
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      sendHtml(res, 400, resetFormPage(token, `Use at least ${MIN_PASSWORD_LENGTH} characters.`, appUrl));
      return;
    }
    if (confirm !== null && confirm !== password) {
      sendHtml(res, 400, resetFormPage(token, "Passwords don't match.", appUrl));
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
      sendHtml(res, 400, messagePage("Reset your password", INVALID_LINK, appUrl));
      return;
    }
    // a new password ends every session of the account
    this.d.sessions.revoke(null, (c) => c.session?.uid === uid);
    const email = q.userByUid.get(uid)?.email;
    if (email) this.d.passwords.forgive(email, peerAddress(req));
    sendHtml(
      res,
      200,
      messagePage(
        "Password changed",
        "Your password has been changed. You can now sign in with your new password.",
        appUrl,
      ),
    );
  }
}
