/*
 * Joins the form's hooks into the one object that the page works with. The shared form state is
 * created first and passed to the place, pickers and friends hooks; saving comes last because it
 * needs the place's checks and the chosen friends. What goes out is the current fields, a few
 * flags, and functions that change fields or start a flow. The page thus never handles the hooks
 * themselves.
 */
import type { MatchInviteModel, MatchVisibility, PreferredGender } from "../../../models/match_invite_model";
import { useFormState, type VenueFeeType } from "./use_form_state";
import { useMatchFriends } from "./use_match_friends";
import { useMatchPickers } from "./use_match_pickers";
import { useMatchPlace } from "./use_match_place";
import { useMatchSaving } from "./use_match_saving";

export { FAILURE_COLOR, SUCCESS_COLOR, type VenueFeeType } from "./use_form_state";

/**
 * Derived from the hook's return value, so a key added or removed there changes the type as well.
 */
export type PostMatchForm = ReturnType<typeof usePostMatch>;

/**
 * The posting form's state and flows: the pickers, the place, the friends, and saving,
 * editing and deleting, one at a time.
 */
export function usePostMatch(existingMatch: MatchInviteModel | undefined) {
  const form = useFormState(existingMatch);
  const { f, set } = form;
  const place = useMatchPlace(form);
  const pickers = useMatchPickers(form);
  const friends = useMatchFriends(form);
  const saving = useMatchSaving(form, place, friends);

  // The fields are spread in as plain values of this render. `isSubmitting` reflects the shared
  // guard, so it covers deleting and sending invitations as well as saving.
  return {
    ...f,
    isEditing: form.isEditing,
    isSubmitting: form.busy.busy,
    isCustomDuration: pickers.isCustomDuration,
    isManualEntry: place.isManualEntry,
    isCourtFromList: place.isCourtFromList,
    selectedFriendIds: friends.selectedFriendIds,
    venueError: place.venueError,
    // Changes the name only and keeps it as typed; coordinates stay, and blanks are trimmed on
    // saving.
    setVenue: (venue: string) => set({ venue }),
    setDescription: (description: string) => set({ description }),
    setCourtFee: (courtFee: string) => set({ courtFee }),
    setGuestFee: (guestFee: string) => set({ guestFee }),
    setVisibility: (visibility: MatchVisibility) => set({ visibility }),
    // Undefined removes the preference; for an edited match, saving then deletes the stored field.
    setPreferredGender: (preferredGender: PreferredGender | undefined) => set({ preferredGender }),
    /** A tap on the chosen chip clears the type; the amounts stay. */
    tapVenueFeeType: (type: VenueFeeType) => set({ venueFeeType: f.venueFeeType === type ? undefined : type }),
    // Unlike a second tap on the chip, this empties both amounts too.
    clearVenueFee: () => set({ venueFeeType: undefined, courtFee: "", guestFee: "" }),
    startManualEntry: place.startManualEntry,
    closeManualEntry: place.closeManualEntry,
    openVenueSearch: place.openVenueSearch,
    clearLocation: place.clearLocation,
    selectDateTime: pickers.selectDateTime,
    showDurationPicker: pickers.showDurationPicker,
    showParticipantsPicker: pickers.showParticipantsPicker,
    showGameLevelPicker: pickers.showGameLevelPicker,
    openFriendPicker: friends.openFriendPicker,
    openInviteFriendsForExistingMatch: friends.openInviteFriendsForExistingMatch,
    postMatch: saving.postMatch,
    deleteMatch: saving.deleteMatch,
  };
}
