/*
 * Keeps the friend choice of a match along two separate paths. For a new match the picks are only
 * remembered here, and the saving hook writes them together with the match. For an existing match
 * the picks go to the repository at once, inside the busy guard shared with saving and deleting.
 * Both paths wait for the sheet's code and then for the user, and check after each wait that the
 * form is still mounted.
 */
import { useState } from "react";
import { freeInvitationPlaces } from "../../../models/match_invite_model";
import { FAILURE_COLOR, SUCCESS_COLOR, type FormState } from "./use_form_state";

// the friend sheet loads on first use, so the page that opens the form stays light
const loadFriendPicker = () => import("./friend_picker_sheet");

export type MatchFriends = ReturnType<typeof useMatchFriends>;

/** The friends invited with a new match, or added to an edited one. */
export function useMatchFriends(form: FormState) {
  const { zh, mounted, services, matchRepository, existingMatch, f, show } = form;
  const { run } = form.busy;
  const [selectedFriendIds, setSelectedFriendIds] = useState<string[]>([]);

  async function openFriendPicker(): Promise<void> {
    const user = services.auth.currentUser;
    if (!user) return;
    const { pickFriends } = await loadFriendPicker();
    if (!mounted.current) return;
    // The poster takes one of the places: with 4 participants, up to 3 friends can be picked.
    const picked = await pickFriends({
      currentUserId: user.uid,
      initialSelected: selectedFriendIds,
      maxSelection: f.maxParticipants - 1,
    });
    // An undefined answer keeps the earlier choice; an empty array is truthy and clears it.
    if (picked && mounted.current) setSelectedFriendIds(picked);
  }

  async function openInviteFriendsForExistingMatch(): Promise<void> {
    const user = services.auth.currentUser;
    const m = existingMatch;
    if (!user || !m) return;
    // Leaves out the poster, the participants and those with an open or accepted invitation;
    // somebody whose invitation has any other status can be picked again.
    const excluded = new Set<string>([
      m.userId,
      ...m.participants,
      ...m.invitations.filter((i) => i.status === "pending" || i.status === "accepted").map((i) => i.userId),
    ]);
    // Counts from the stored match `m`, not from `f`, so an unsaved change to the participants
    // number has no effect here.
    const free = freeInvitationPlaces(m.maxParticipants, m.participants.length, m.pendingInvitations.length);
    if (free <= 0) {
      show(zh ? "球局已满，无法继续邀请" : "Match is full — cannot send more invites");
      return;
    }
    const { pickFriends } = await loadFriendPicker();
    if (!mounted.current) return;
    const picked = await pickFriends({
      currentUserId: user.uid,
      initialSelected: [],
      maxSelection: free,
      excludedIds: excluded,
    });
    if (!picked || picked.length === 0 || !mounted.current) return;
    await run(async () => {
      try {
        // The number of people really added picks the message; 0 is reported as a failure although
        // nothing was thrown.
        const added = await matchRepository.inviteUsers(m.id, user.uid, picked);
        if (added > 1) show(zh ? "邀请已发送" : "Invitations sent", SUCCESS_COLOR);
        else if (added === 1) show(zh ? "邀请已发送" : "Invitation sent", SUCCESS_COLOR);
        else show(zh ? "发送邀请失败" : "Failed to send invites");
      } catch (e) {
        show(`${zh ? "发送邀请失败" : "Failed to send invites"}: ${String(e)}`, FAILURE_COLOR);
      }
    });
  }

  return { selectedFriendIds, openFriendPicker, openInviteFriendsForExistingMatch };
}
