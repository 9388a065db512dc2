/** The key of a friendship, as the app writes it and the rules of both backends check it. */

/** A pair's order: the id that sorts lower as text (code unit by code unit) first. */
export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/**
 * The one document id a pair's friendship may have: its two ordered ids joined by "_".
 * Friendships stored before ids were fixed have random ids and are still read by their fields.
 */
export function friendshipId(a: string, b: string): string {
  return orderedPair(a, b).join("_");
}
