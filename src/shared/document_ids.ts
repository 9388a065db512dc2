/** Document ids as both the server's `add` and the client's `doc()` make them. */

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new random document id: 20 letters and digits. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let out = "";
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 62 * 4: rejecting the rest keeps every character equally likely
      if (b < 248 && out.length < 20) out += ID_CHARS[b % 62];
    }
  }
  return out;
}
