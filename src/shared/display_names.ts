/** The lower-cased copy of a display name (`displayNameLower`) that name checks compare against. */
export function displayNameKey(name: string): string {
  return name.trim().toLowerCase();
}
