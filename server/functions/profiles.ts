import { displayNameKey } from "../../src/shared/search_text";
import type { Data } from "./model";

export const USERS_COLLECTION = "users";

/**
 * What a named profile stored without `isPublicProfile` gets: readers take it as public, and the
 * directory asks for true (and lists only named profiles, ordered by name). Null when the key is
 * there, the profile has no name or is gone.
 */
export function missingVisibility(profile: Data | null): Data | null {
  return profile && typeof profile.displayName === "string" && profile.isPublicProfile === undefined
    ? { isPublicProfile: true }
    : null;
}

/**
 * The keys a stored profile lacks that queries ask for, with the values its readers already give
 * it: the visibility, and `displayNameLower` from the name (the name checks and the friend search
 * ask for it). Null when nothing is missing or the profile is gone.
 */
export function missingProfileKeys(profile: Data | null): Data | null {
  if (!profile) return null;
  const keys: Data = { ...missingVisibility(profile) };
  if (profile.displayNameLower === undefined && typeof profile.displayName === "string")
    keys.displayNameLower = displayNameKey(profile.displayName);
  return Object.keys(keys).length > 0 ? keys : null;
}
