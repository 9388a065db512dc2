/** Lower case, curly quotes folded to straight ones: how court searches compare texts. */
export function normalizeForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"');
}

/** The lower-cased copy of a display name (`displayNameLower`) that name checks compare against. */
export function displayNameKey(name: string): string {
  return name.trim().toLowerCase();
}
