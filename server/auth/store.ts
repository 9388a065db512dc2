/** The accounts' tables in SQLite: users, the sessions their tokens stand for, and reset links. */
import type Database from "better-sqlite3";

/**
 * The columns the account code reads. The queries select *, so rows also carry created_at at run
 * time, which this type leaves out.
 */
export interface UserRow {
  uid: string;
  email: string;
  /**
   * The name and photo stay null until updateProfile runs, since insertUser doesn't set them.
   */
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
}

const SCHEMA = `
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
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

/** Creates the tables when missing and prepares every statement the accounts use. */
export function openAuthStore(db: Database.Database) {
  db.exec(SCHEMA);
  const sessionColumns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('auth_sessions')").all();
  // A database just created from SCHEMA already has the column and skips this. On an older one the
  // UPDATE matters: rows left at 0 would all fall to the first deleteIdleSessions.
  if (!sessionColumns.some((c) => c.name === "last_used")) {
    // sessions of a data directory from before idle expiry count as used when they began
    db.exec(
      "ALTER TABLE auth_sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE auth_sessions SET last_used = created_at;",
    );
  }
  // Kept out of SCHEMA because on an older table it would fail before the ALTER adds the column.
  db.exec("CREATE INDEX IF NOT EXISTS auth_sessions_last_used ON auth_sessions(last_used)");
  // Prepared last, since SQLite checks column names when it compiles a statement. The two reset
  // bounds complement each other: with expires_at 1000, a link is found at 999, while at 1000 it
  // is no longer found and can be deleted.
  return {
    userByEmail: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE email = ?"),
    userByUid: db.prepare<[string], UserRow>("SELECT * FROM auth_users WHERE uid = ?"),
    insertUser: db.prepare("INSERT INTO auth_users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)"),
    updateProfile: db.prepare("UPDATE auth_users SET display_name = ?, photo_url = ? WHERE uid = ?"),
    setPassword: db.prepare("UPDATE auth_users SET password_hash = ? WHERE uid = ?"),
    deleteUser: db.prepare("DELETE FROM auth_users WHERE uid = ?"),
    session: db.prepare<[string], { uid: string; auth_time: number; last_used: number }>(
      "SELECT uid, auth_time, last_used FROM auth_sessions WHERE sid = ?",
    ),
    insertSession: db.prepare(
      "INSERT INTO auth_sessions (sid, uid, auth_time, created_at, last_used) VALUES (?, ?, ?, ?, ?)",
    ),
    useSession: db.prepare("UPDATE auth_sessions SET last_used = ? WHERE sid = ?"),
    deleteIdleSessions: db.prepare("DELETE FROM auth_sessions WHERE last_used <= ?"),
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
}

export type AuthStore = ReturnType<typeof openAuthStore>;
