import { readOptionalString } from "./field_readers";

/** The short record of a user that lists of people show. */
export interface UserSummary {
  /** The stored `displayName` (an empty one stays empty), else the `email`, else the user id. */
  readonly name: string;
  readonly avatarUrl?: string;
  /** The stored level's member name, such as "level35", unconverted. */
  readonly levelLabel?: string;
}

/** Builds the summary of a `users` document's data; a value of the wrong kind throws. */
export function userSummaryFromData(userId: string, data: Readonly<Record<string, unknown>>): UserSummary {
  const displayName = readOptionalString(data, "displayName");
  const email = readOptionalString(data, "email");
  return {
    name: displayName ?? email ?? userId,
    avatarUrl: readOptionalString(data, "photoURL"),
    levelLabel: readOptionalString(data, "levelLabel"),
  };
}
