/**
 * A profile photo's address: a web address (http or https) or a file of the embedded backend
 * ("/files/avatars/u.jpg?token=..."). Anything else (javascript:, data:, a bare word) would be
 * handed to every reader's image loader, so it is refused where it is stored. None and the
 * empty text mean no photo.
 */
const WEB = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
const OWN_FILE = /^\/files\/[^\s/][^\s]*$/;

export function isPhotoUrl(value: unknown): boolean {
  if (value === null || value === undefined || value === "") return true;
  return typeof value === "string" && (WEB.test(value) || OWN_FILE.test(value));
}
