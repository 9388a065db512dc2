import { MatchStatus, type MatchInviteModel } from "../../../models/match_invite_model";

/**
 * The user's matches still ahead: not past, not cancelled; the hosted ones first, each group by
 * start time.
 */
export function upcomingGames(matches: readonly MatchInviteModel[] | undefined, uid: string): MatchInviteModel[] {
  const hosted = (m: MatchInviteModel) => (m.userId === uid ? 0 : 1);
  return (matches ?? [])
    .filter((m) => !m.isPast && m.status !== MatchStatus.cancelled)
    .sort((a, b) => hosted(a) - hosted(b) || a.startTime.getTime() - b.startTime.getTime());
}

export type UpcomingBadge = "host" | "full" | "pending";

/** The badges of a row, in order: "Host", "Full", "Pending" (never with "Host"). */
export function badgesOf(match: MatchInviteModel, uid: string): UpcomingBadge[] {
  const isHost = match.userId === uid;
  const badges: UpcomingBadge[] = [];
  if (isHost) badges.push("host");
  if (match.status === MatchStatus.full) badges.push("full");
  if (!isHost && match.pendingParticipants.some((r) => r.userId === uid)) badges.push("pending");
  return badges;
}
