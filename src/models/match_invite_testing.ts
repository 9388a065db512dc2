import { MatchInviteModel, type MatchInviteModelInit } from "./match_invite_model";
import { TennisLevel } from "./tennis_level";

const HOUR_MS = 3_600_000;

/**
 * A match posted now for tomorrow: two hours, four players, level 3.5, no description. `fields`
 * name its host and venue and may change any other field.
 */
export function matchTomorrow(
  fields: Pick<MatchInviteModelInit, "userId" | "userName" | "venue"> & Partial<MatchInviteModelInit>,
): MatchInviteModel {
  const start = new Date(Date.now() + 24 * HOUR_MS);
  return new MatchInviteModel({
    levelLabel: TennisLevel.level35,
    startTime: start,
    endTime: new Date(start.getTime() + 2 * HOUR_MS),
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    ...fields,
  });
}
