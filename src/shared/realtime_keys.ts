/**
 * The realtime tree's key order, shared by the server (which stores the sort form in SQLite) and
 * the client (which orders what it is sent): both must agree to the character.
 */

const INT_KEY = /^-?0*\d{1,10}$/;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** A key that the tree orders as a number (32-bit integers), or null. */
export function intKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

/**
 * A text whose code-point order is the tree's key order: integer keys first, by value, then the
 * other keys as texts. SQLite compares it byte-wise (UTF-8), which is code-point order.
 */
export function keySortForm(key: string): string {
  const n = intKey(key);
  if (n === null) return "\u0002" + key;
  return "\u0001" + String(n - INT_MIN).padStart(10, "0") + String(key.length).padStart(2, "0") + key;
}

/** Greater than every key's sort form. */
export const KEY_SORT_MAX = "\u0003";

/** Compares texts by code point, as SQLite's byte-wise comparison of UTF-8 does. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // surrogates stand for code points above every other UTF-16 unit
    if (x >= 0xd800) x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
    if (y >= 0xd800) y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    return x - y;
  }
  return a.length - b.length;
}

/** The tree's key order: 32-bit integer keys first by value, then the rest as texts. */
export function compareKeys(a: string, b: string): number {
  return compareCodePoints(keySortForm(a), keySortForm(b));
}
