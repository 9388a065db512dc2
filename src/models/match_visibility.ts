import { MatchVisibility, type MatchInviteModel } from "./match_invite_model";

/**
 * Whether a user may see a match in the feed and on the map: public ones always; friends-only
 * ones when the host is a friend (a friend list not loaded yet counts as empty); invite-only ones
 * when the user hosts, plays or has asked to join. With nobody signed in only public ones.
 */
export function canSeeMatch(
  match: MatchInviteModel,
  userId: string | undefined,
  friendIds: ReadonlySet<string> | undefined,
): boolean {
  if (match.visibility === MatchVisibility.public) return true;
  if (!userId) return false;
  if (match.visibility === MatchVisibility.friendsOnly) return friendIds?.has(match.userId) ?? false;
  if (match.visibility === MatchVisibility.inviteOnly) {
    return (
      match.userId === userId ||
      match.participants.includes(userId) ||
      match.pendingParticipants.some((r) => r.userId === userId)
    );
  }
  return false;
}
