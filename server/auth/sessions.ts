/**
 * Sessions: a signed token stands for a session row, and a connection carries the session it
 * signed in or resumed with, so that signing out or a new password can end it everywhere.
 */
import { ApiError, type ApiServer, type Connection, type Session } from "../api";
import type { AuthStore, UserRow } from "./store";
import { randomId, readToken, signToken } from "./tokens";

/** A session as the connection carries it, with the id that revokes it. */
export interface AuthSession extends Session {
  readonly sid: string;
}

export interface PublicUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  providerId: "password";
}

export function publicUser(row: UserRow): PublicUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerId: "password",
  };
}

/** A session unused this long ends; each use starts the time again. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** A use within this long of the last one recorded writes nothing (or a 24th of a shorter idle time). */
const SESSION_USE_GRANULARITY_MS = 60 * 60_000;

export class Sessions {
  private readonly ids = new WeakMap<Connection, string>();
  private readonly useGranularityMs: number;

  constructor(
    private readonly api: ApiServer,
    private readonly q: AuthStore,
    private readonly signingKey: Buffer,
    private readonly now: () => number,
    private readonly idleMs: number = SESSION_IDLE_MS,
  ) {
    this.useGranularityMs = Math.min(SESSION_USE_GRANULARITY_MS, idleMs / 24);
    q.deleteIdleSessions.run(now() - idleMs);
  }

  /** The session row while it holds, marked as used; one left idle too long is deleted. */
  private use(sid: string) {
    const row = this.q.session.get(sid);
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_used >= this.idleMs) {
      this.q.deleteSession.run(sid);
      return undefined;
    }
    if (now - row.last_used >= this.useGranularityMs) this.q.useSession.run(now, sid);
    return row;
  }

  /** The session a token stands for, or null when it is forged, revoked, idle too long or its user is gone. */
  verify(token: string): AuthSession | null {
    const claims = readToken(this.signingKey, token);
    if (!claims) return null;
    const row = this.use(claims.sid);
    if (!row || row.uid !== claims.uid) return null;
    const user = this.q.userByUid.get(row.uid);
    if (!user) return null;
    return { uid: user.uid, email: user.email, authTime: row.auth_time, sid: claims.sid };
  }

  /** The session id the connection signed in with, if any. */
  idOf(conn: Connection): string | undefined {
    return this.ids.get(conn);
  }

  sign(session: AuthSession): string {
    return signToken(this.signingKey, { uid: session.uid, sid: session.sid, authTime: session.authTime });
  }

  attach(conn: Connection, session: AuthSession): void {
    this.ids.set(conn, session.sid);
    conn.setSession({ uid: session.uid, email: session.email, authTime: session.authTime });
  }

  detach(conn: Connection): void {
    this.ids.delete(conn);
    conn.setSession(null);
  }

  /** Signs out every other connection that matches, and tells its client. */
  revoke(except: Connection | null, matches: (conn: Connection, sid: string | undefined) => boolean): void {
    for (const conn of [...this.api.openConnections()]) {
      if (conn === except || !conn.session || !matches(conn, this.ids.get(conn))) continue;
      this.detach(conn);
      conn.sendEvent("auth", { signedOut: true });
    }
  }

  start(conn: Connection, row: UserRow, isNewUser: boolean) {
    const sid = randomId(18);
    const authTime = this.now();
    this.q.insertSession.run(sid, row.uid, authTime, authTime, authTime);
    const session = { uid: row.uid, email: row.email, authTime, sid };
    this.attach(conn, session);
    return { token: this.sign(session), user: publicUser(row), isNewUser, authTime };
  }

  /** The connection's live session and its user; refused when it has none. */
  require(conn: Connection): { session: Session; sid: string; row: UserRow } {
    const sid = this.ids.get(conn);
    const row = conn.session ? this.q.userByUid.get(conn.session.uid) : undefined;
    if (!conn.session || !sid || !row || !this.use(sid)) {
      throw new ApiError("no-current-user", "No user is signed in.");
    }
    return { session: conn.session, sid, row };
  }
}
