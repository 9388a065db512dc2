/*
 * Checks the form, writes it as a new match or as changes to an existing one, and closes the page
 * on success; deletion follows the same pattern after a confirmation. Both writes run inside the
 * shared busy guard, and an error keeps the page open with a failure bar so the user can try
 * again. The checks come first and return early, so nothing is written from an incomplete form.
 * Two helpers build the data: a full model for a new match and a set of field changes for an
 * edited one.
 */
import { useRef } from "react";
import { FieldValue, Timestamp, type WriteData } from "../../../platform/cloud";
import { useConst } from "../../../platform/ui";
import { confirmDialog } from "../../../widgets/confirm_dialog";
import { MatchInvitation, MatchInviteModel, MatchVisibility } from "../../../models/match_invite_model";
import { TennisLevel } from "../../../models/tennis_level";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { accountNameOf } from "../../../shared/sender_names";
import { parseFee, utcOffsetMinutes } from "./post_match_rules";
import { FAILURE_COLOR, MINUTE_MS, SUCCESS_COLOR, type FormState, type MatchFields } from "./use_form_state";
import type { MatchFriends } from "./use_match_friends";
import type { MatchPlace } from "./use_match_place";

export type MatchSaving = ReturnType<typeof useMatchSaving>;

/** Posting a new match or saving an edited one, and deleting it, one at a time. */
export function useMatchSaving(form: FormState, place: MatchPlace, friends: MatchFriends) {
  const { zh, mounted, navigator, services, matchRepository, existingMatch, isEditing, f, show } = form;
  const { isBusy, run } = form.busy;
  const { selectedFriendIds } = friends;
  const profileRepository = useConst(() => new UserProfileRepository(services));
  // a match this form created already: a second save must not post it again
  const createdMatchId = useRef<string | null>(null);

  async function postMatch(): Promise<void> {
    if (isBusy()) return;
    if (!place.validate()) return;
    // Compares with undefined because 0 is a valid coordinate. The check also makes the `!`
    // assertions further down hold.
    if (f.latitude === undefined || f.longitude === undefined) {
      show(zh ? "请选择位置" : "Please select a location");
      return;
    }
    const user = services.auth.currentUser;
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    // Without a friend, nobody could be shown a new invite-only match. An edited match is exempt
    // because its friends are invited through a separate flow.
    if (!isEditing && f.visibility === MatchVisibility.inviteOnly && selectedFriendIds.length === 0) {
      show(zh ? "仅邀请可见必须至少邀请一位好友" : "Please select at least one friend to invite");
      return;
    }
    await run(async () => {
      try {
        if (existingMatch) {
          await matchRepository.updateMatch(existingMatch.id, editedFields(f));
        } else if (!createdMatchId.current) {
          // Supplies the avatar and level shown with the match; without a profile the match is
          // still posted, with level35 as its level.
          const profile = await profileRepository.getUserProfile(user.uid);
          // The id is kept as soon as the match exists. If `create` throws, the ref stays null and
          // the next try posts again; if it succeeded, a later try skips this branch and goes on
          // to the success bar.
          createdMatchId.current = await matchRepository.create(newMatch(f, selectedFriendIds, user, profile));
          await place.submitCourt(user.uid, f.latitude!, f.longitude!);
        }
        // If the user has left the form during the write, popping would close whichever page is
        // now on top.
        if (!mounted.current) return;
        show(
          isEditing
            ? zh
              ? "约球已更新"
              : "Match updated successfully!"
            : zh
              ? "约球已成功发布"
              : "Match posted successfully!",
          SUCCESS_COLOR,
        );
        // Hands `true` to the page that opened the form; deleting pops without a value, so the
        // opener can tell the two apart.
        navigator.pop(true);
      } catch (e) {
        show(`${zh ? "保存失败" : "Failed to save"}: ${String(e)}`, FAILURE_COLOR);
      }
    });
  }

  async function deleteMatch(): Promise<void> {
    if (!existingMatch || isBusy()) return;
    const confirmed = await confirmDialog({
      title: zh ? "删除约球" : "Delete Match",
      text: zh
        ? "确定要删除这场约球吗？此操作无法撤销。"
        : "Are you sure you want to delete this match? This action cannot be undone.",
      cancel: zh ? "取消" : "Cancel",
      confirm: zh ? "删除" : "Delete",
      destructive: true,
    });
    // Goes on only after an explicit yes, and checks the mount again because the dialog may have
    // stayed open for long.
    if (confirmed !== true || !mounted.current) return;
    await run(async () => {
      try {
        await matchRepository.delete(existingMatch.id);
        if (mounted.current) navigator.pop();
      } catch (e) {
        show(`${zh ? "删除约球失败" : "Failed to delete match"}: ${String(e)}`, FAILURE_COLOR);
      }
    });
  }

  return { postMatch, deleteMatch };
}

/**
 * Builds the model from the fields as they stand at saving, trimming texts and parsing the fees
 * only now: "12.5" becomes 12.5, while "0" or "abc" becomes no fee.
 */
function newMatch(
  f: MatchFields,
  selectedFriendIds: readonly string[],
  user: { uid: string; displayName: string | null; email: string | null },
  profile: { photoURL?: string; levelLabel?: TennisLevel } | undefined,
) {
  const now = new Date();
  // The invitations are cut to the places left beside the poster, because the participants number
  // may have been lowered after picking: 5 friends with a maximum of 4 keep the first 3.
  // `Math.max` matters for a maximum of 0, where a slice end of -1 would keep all but the last
  // friend.
  return new MatchInviteModel({
    userId: user.uid,
    userName: accountNameOf(user),
    userAvatarUrl: profile?.photoURL,
    levelLabel: profile?.levelLabel ?? TennisLevel.level35,
    startTime: f.startTime,
    endTime: new Date(f.startTime.getTime() + f.durationMinutes * MINUTE_MS),
    venue: f.venue.trim(),
    description: f.description.trim(),
    createdAt: now,
    maxParticipants: f.maxParticipants,
    latitude: f.latitude,
    longitude: f.longitude,
    levelRange: f.levelRange,
    gameLevel: f.gameLevel,
    venueFeeType: f.venueFeeType,
    courtFee: parseFee(f.courtFee),
    guestFee: parseFee(f.guestFee),
    timezoneOffsetMinutes: utcOffsetMinutes(now),
    visibility: f.visibility,
    preferredGender: f.preferredGender,
    invitations: selectedFriendIds
      .slice(0, Math.max(0, f.maxParticipants - 1))
      .map((id) => new MatchInvitation(id, "pending", now)),
  });
}

/**
 * Lists only what the form can change, so poster, creation time, participants and invitations are
 * not part of the write. Cleared coordinates and fee type are written as null, whereas the
 * optional fields at the end are removed from the document.
 */
function editedFields(f: MatchFields): WriteData & { maxParticipants: number } {
  const fields: WriteData & { maxParticipants: number } = {
    startTime: Timestamp.fromDate(f.startTime),
    endTime: Timestamp.fromDate(new Date(f.startTime.getTime() + f.durationMinutes * MINUTE_MS)),
    venue: f.venue.trim(),
    description: f.description.trim(),
    maxParticipants: f.maxParticipants,
    latitude: f.latitude ?? null,
    longitude: f.longitude ?? null,
    venueFeeType: f.venueFeeType ?? null,
  };
  // Amounts go along only with a type that uses them: "member" sends the court fee, "guest_fee"
  // sends both, and "none" or no type sends neither. An amount that does not parse is sent as
  // null.
  if (f.venueFeeType && f.venueFeeType !== "none") fields.courtFee = parseFee(f.courtFee) ?? null;
  if (f.venueFeeType === "guest_fee") fields.guestFee = parseFee(f.guestFee) ?? null;
  fields.timezoneOffsetMinutes = utcOffsetMinutes();
  fields.visibility = f.visibility.name;
  // `FieldValue.delete()` is needed to drop a cleared level; merely leaving the key out of an
  // update would keep the old one.
  fields.gameLevel = f.gameLevel ?? FieldValue.delete();
  fields.levelRange = f.levelRange ? f.levelRange.toFirestore() : FieldValue.delete();
  fields.preferredGender = f.preferredGender ? f.preferredGender.name : FieldValue.delete();
  return fields;
}
