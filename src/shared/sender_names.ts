/** The name a chat message goes under, as the app writes it and the rules check it. */

/** What a message says of a sender whose profile has no name and whose account has no e-mail. */
export const NAMELESS_SENDER = "Player";

/** The sender's profile display name; without one, the account's e-mail, then `nameless`. */
export function senderNameFor(
  profileName: unknown,
  email: string | null | undefined,
  nameless = NAMELESS_SENDER,
): string {
  if (typeof profileName === "string" && profileName !== "") return profileName;
  return email || nameless;
}

/** The name a signed-in account goes under in what it writes for others to read. */
export function accountNameOf(
  user: { readonly displayName: string | null; readonly email: string | null } | null | undefined,
  nameless = NAMELESS_SENDER,
): string {
  return senderNameFor(user?.displayName, user?.email, nameless);
}

/**
 * Whether `senderName` is one the sender may write: their profile's display name, or, while the
 * profile has none, one of the stand-ins the app shows instead.
 */
export function isOwnSenderName(senderName: unknown, profileName: unknown, email: string | null | undefined): boolean {
  if (typeof profileName === "string" && profileName !== "") return senderName === profileName;
  return senderName === NAMELESS_SENDER || (!!email && senderName === email);
}
