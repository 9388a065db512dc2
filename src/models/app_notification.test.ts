/*
 * Checks that each stored type text maps to its notification kind, and that unlisted texts and
 * non-text values fall back to a match update.
 */
import { describe, expect, it } from "vitest";
import { AppNotificationType as T, parseType } from "./app_notification";

describe("parseType", () => {
  // Lookup is exact, so "Join_Request" falls back; "constructor" does too, because only the
  // table's own keys count, not those inherited from Object.prototype.
  it.each<[unknown, T]>([
    ["join_request", T.joinRequest],
    ["request_accepted", T.requestAccepted],
    ["request_rejected", T.requestRejected],
    ["match_updated", T.matchUpdated],
    ["match_deleted", T.matchCancelled],
    ["friend_request", T.friendRequest],
    ["friend_request_accepted", T.friendRequestAccepted],
    ["match_invitation", T.matchInvitation],
    ["invitation_accepted", T.invitationAccepted],
    ["participant_kicked", T.participantKicked],
    ["match_cancelled", T.matchUpdated],
    ["Join_Request", T.matchUpdated],
    ["", T.matchUpdated],
    [undefined, T.matchUpdated],
    [7, T.matchUpdated],
    ["constructor", T.matchUpdated],
  ])("%j is %s", (text, type) => {
    expect(parseType(text)).toBe(type);
  });
});
