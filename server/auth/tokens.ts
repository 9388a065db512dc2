import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** What a session token carries. The session row in the database decides whether it still holds. */
export interface TokenClaims {
  readonly uid: string;
  readonly sid: string;
  /** When the user last proved their credentials, ms since the epoch. */
  readonly authTime: number;
}

const VERSION = "v1";
const MAX_TOKEN_CHARS = 1024;

/** Session tokens are signed with a key of their own, derived from the backend secret. */
export function sessionSigningKey(secret: Buffer): Buffer {
  return createHmac("sha256", secret).update("vexa session tokens v1").digest();
}

export function signToken(key: Buffer, claims: TokenClaims): string {
  const payload = Buffer.from(JSON.stringify({ u: claims.uid, s: claims.sid, t: claims.authTime })).toString(
    "base64url",
  );
  const body = `${VERSION}.${payload}`;
  return `${body}.${createHmac("sha256", key).update(body).digest("base64url")}`;
}

/** The claims of a token this server signed, or null for anything else. */
export function readToken(key: Buffer, token: string): TokenClaims | null {
  if (typeof token !== "string" || token.length > MAX_TOKEN_CHARS) return null;
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== VERSION) return null;
  const expected = createHmac("sha256", key).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const c = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as {
      u?: unknown;
      s?: unknown;
      t?: unknown;
    };
    if (typeof c.u !== "string" || typeof c.s !== "string" || typeof c.t !== "number") return null;
    return { uid: c.u, sid: c.s, authTime: c.t };
  } catch {
    return null;
  }
}

export function randomId(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A user id of 28 letters and digits, as the hosted service makes them. */
export function newUid(): string {
  let out = "";
  while (out.length < 28) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: dropping the rest keeps every letter equally likely
      if (b < 248 && out.length < 28) out += UID_ALPHABET[b % 62];
    }
  }
  return out;
}
