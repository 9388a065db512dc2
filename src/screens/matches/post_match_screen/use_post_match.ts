import { useRef, useState } from "react";
import { cloud, FieldValue, Timestamp, type CloudServices, type WriteData } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { useBusy, useConst, useMessenger, useMounted, useNavigator } from "../../../platform/ui";
import { useIsZh } from "../../../l10n/app_localizations";
import { TennisCourt } from "../../../data/tennis_courts";
import { confirmDialog } from "../../../widgets/confirm_dialog";
import {
  freeInvitationPlaces,
  LevelRange,
  MatchInvitation,
  MatchInviteModel,
  MatchVisibility,
  type PreferredGender,
} from "../../../models/match_invite_model";
import { TennisLevel } from "../../../models/tennis_level";
import { MatchInviteRepository } from "../../../repositories/match_invite_repository";
import { TennisCourtRepository } from "../../../repositories/tennis_court_repository";
import { UserProfileRepository } from "../../../repositories/user_profile_repository";
import { placePages } from "./place_pages";
import {
  DEFAULT_DURATION_MINUTES,
  DEFAULT_MAX_PARTICIPANTS,
  cityOf,
  combineDayAndTime,
  datePickerDays,
  defaultStartTime,
  feeText,
  parseFee,
  utcOffsetMinutes,
} from "./post_match_rules";
import { SUCCESS_GREEN } from "../../../theme/app_theme";
import { accountNameOf } from "../../../shared/sender_names";

/** The posting form's success and failure bars. */
export const SUCCESS_COLOR = SUCCESS_GREEN;
export const FAILURE_COLOR = "#F44336";

const MINUTE_MS = 60_000;

// the pickers and the friend sheet load on first use, so the page that opens the form stays light
const loadPickers = () => import("./pickers");
const loadFriendPicker = () => import("./friend_picker_sheet");

export type VenueFeeType = "none" | "member" | "guest_fee";

export type PostMatchForm = ReturnType<typeof usePostMatch>;

/** The form's fields, filled from the edited match or with a new match's defaults. */
function initialFields(existingMatch: MatchInviteModel | undefined) {
  const m = existingMatch;
  const startTime = m ? m.startTime : defaultStartTime();
  const durationMinutes = m
    ? Math.floor((m.endTime.getTime() - m.startTime.getTime()) / MINUTE_MS)
    : DEFAULT_DURATION_MINUTES;
  const maxParticipants = m ? m.maxParticipants : DEFAULT_MAX_PARTICIPANTS;
  return {
    startTime,
    durationMinutes,
    durationText: String(durationMinutes),
    maxParticipants,
    participantsText: String(maxParticipants),
    latitude: m?.latitude,
    longitude: m?.longitude,
    venue: m?.venue ?? "",
    selectedPlaceName: m?.venue,
    description: m?.description ?? "",
    venueFeeType: m?.venueFeeType as VenueFeeType | undefined,
    courtFee: feeText(m?.courtFee),
    guestFee: feeText(m?.guestFee),
    gameLevel: m?.gameLevel,
    levelRange: m?.levelRange,
    minLevel: m?.levelRange?.minLevel,
    maxLevel: m?.levelRange?.maxLevel,
    visibility: m?.visibility ?? MatchVisibility.public,
    preferredGender: m?.preferredGender,
  };
}

/**
 * The posting form's state and flows: the pickers, the place, the friends, and saving,
 * editing and deleting, one at a time.
 */
export function usePostMatch(existingMatch: MatchInviteModel | undefined) {
  const zh = useIsZh();
  const mounted = useMounted();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { busy: isSubmitting, isBusy, run } = useBusy();
  const services = useConst<CloudServices>(() => cloud());
  const matchRepository = useConst(() => new MatchInviteRepository(services));
  const profileRepository = useConst(() => new UserProfileRepository(services));
  const courtRepository = useConst(() => new TennisCourtRepository(services));
  const isEditing = existingMatch !== undefined;

  const [f, setFields] = useState(() => initialFields(existingMatch));
  type Fields = typeof f;
  const set = (patch: Partial<Fields>) => mounted.current && setFields((old) => ({ ...old, ...patch }));

  const [isCustomDuration, setIsCustomDuration] = useState(false);
  const [isCustomParticipants, setIsCustomParticipants] = useState(false);
  const [isManualEntry, setIsManualEntry] = useState(false);
  const [isCourtFromList, setIsCourtFromList] = useState(false);
  const [selectedFriendIds, setSelectedFriendIds] = useState<string[]>([]);
  const [venueError, setVenueError] = useState<string | null>(null);
  // a match this form created already: a second save must not post it again
  const createdMatchId = useRef<string | null>(null);

  const show = (message: string, color?: string) => {
    if (mounted.current) messenger.showSnackBar({ message, color });
  };

  // ---- the place

  async function openVenueSearch(): Promise<void> {
    const result = await placePages.openVenueSearch(navigator);
    if (result === undefined || result === null || !mounted.current) return;
    if (result instanceof TennisCourt) {
      set({
        venue: result.name,
        latitude: result.latitude,
        longitude: result.longitude,
        selectedPlaceName: result.name,
      });
      setIsManualEntry(false);
      setIsCourtFromList(true);
      return;
    }
    if (typeof result !== "object") return;
    const number = (v: unknown) => (typeof v === "number" ? v : undefined);
    const name = typeof result.name === "string" ? result.name : zh ? "已选位置" : "Selected Location";
    set({
      latitude: number(result.latitude),
      longitude: number(result.longitude),
      venue: name,
      selectedPlaceName: name,
    });
    setIsManualEntry(false);
    setIsCourtFromList(false);
  }

  function clearLocation(): void {
    set({ latitude: undefined, longitude: undefined, selectedPlaceName: undefined, venue: "" });
    setIsCourtFromList(false);
  }

  function closeManualEntry(): void {
    setIsManualEntry(false);
    setVenueError(null);
    set({ venue: "" });
  }

  // ---- the pickers

  async function selectDateTime(): Promise<void> {
    const { pickDay, pickTime } = await loadPickers();
    if (!mounted.current) return;
    const day = await pickDay(datePickerDays(f.startTime));
    if (!day || !mounted.current) return;
    const time = await pickTime();
    if (!time || !mounted.current) return;
    set({ startTime: combineDayAndTime(day, time.hour, time.minute) });
  }

  async function showDurationPicker(): Promise<void> {
    const { showDurationSheet } = await loadPickers();
    if (!mounted.current) return;
    return showDurationSheet(
      {
        value: f.durationMinutes,
        isCustom: isCustomDuration,
        text: f.durationText,
        choose: (value, isCustom) => {
          setIsCustomDuration(isCustom);
          set({ durationMinutes: value });
        },
        typed: (text, n) => set(n !== undefined ? { durationText: text, durationMinutes: n } : { durationText: text }),
      },
      zh,
    );
  }

  async function showParticipantsPicker(): Promise<void> {
    const { showParticipantsSheet } = await loadPickers();
    if (!mounted.current) return;
    return showParticipantsSheet(
      {
        value: f.maxParticipants,
        isCustom: isCustomParticipants,
        text: f.participantsText,
        choose: (value, isCustom) => {
          setIsCustomParticipants(isCustom);
          set({ maxParticipants: value });
        },
        typed: (text, n) =>
          set(n !== undefined ? { participantsText: text, maxParticipants: n } : { participantsText: text }),
      },
      zh,
    );
  }

  async function showGameLevelPicker(): Promise<void> {
    const { showLevelSheet } = await loadPickers();
    if (!mounted.current) return;
    return showLevelSheet({
      minLevel: f.minLevel,
      maxLevel: f.maxLevel,
      gameLevel: f.gameLevel,
      levelsChanged: (minLevel, maxLevel) =>
        set({ minLevel, maxLevel, levelRange: new LevelRange(minLevel, maxLevel) }),
      gameLevelChanged: (gameLevel) => set({ gameLevel }),
    });
  }

  // ---- friends

  async function openFriendPicker(): Promise<void> {
    const user = services.auth.currentUser;
    if (!user) return;
    const { pickFriends } = await loadFriendPicker();
    if (!mounted.current) return;
    const picked = await pickFriends({
      currentUserId: user.uid,
      initialSelected: selectedFriendIds,
      maxSelection: f.maxParticipants - 1,
    });
    if (picked && mounted.current) setSelectedFriendIds(picked);
  }

  async function openInviteFriendsForExistingMatch(): Promise<void> {
    const user = services.auth.currentUser;
    const m = existingMatch;
    if (!user || !m) return;
    const excluded = new Set<string>([
      m.userId,
      ...m.participants,
      ...m.invitations.filter((i) => i.status === "pending" || i.status === "accepted").map((i) => i.userId),
    ]);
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
        const added = await matchRepository.inviteUsers(m.id, user.uid, picked);
        if (added > 1) show(zh ? "邀请已发送" : "Invitations sent", SUCCESS_COLOR);
        else if (added === 1) show(zh ? "邀请已发送" : "Invitation sent", SUCCESS_COLOR);
        else show(zh ? "发送邀请失败" : "Failed to send invites");
      } catch (e) {
        show(`${zh ? "发送邀请失败" : "Failed to send invites"}: ${String(e)}`, FAILURE_COLOR);
      }
    });
  }

  // ---- saving and deleting

  function validate(): boolean {
    const error =
      isManualEntry && f.venue.trim() === ""
        ? zh
          ? "请输入场地位置名称"
          : "Please enter a court location name"
        : null;
    setVenueError(error);
    return error === null;
  }

  function newMatch(
    user: { uid: string; displayName: string | null; email: string | null },
    profile: { photoURL?: string; levelLabel?: TennisLevel } | undefined,
  ) {
    const now = new Date();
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

  function editedFields(): WriteData & { maxParticipants: number } {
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
    if (f.venueFeeType && f.venueFeeType !== "none") fields.courtFee = parseFee(f.courtFee) ?? null;
    if (f.venueFeeType === "guest_fee") fields.guestFee = parseFee(f.guestFee) ?? null;
    fields.timezoneOffsetMinutes = utcOffsetMinutes();
    fields.visibility = f.visibility.name;
    fields.gameLevel = f.gameLevel ?? FieldValue.delete();
    fields.levelRange = f.levelRange ? f.levelRange.toFirestore() : FieldValue.delete();
    fields.preferredGender = f.preferredGender ? f.preferredGender.name : FieldValue.delete();
    return fields;
  }

  async function postMatch(): Promise<void> {
    if (isBusy()) return;
    if (!validate()) return;
    if (f.latitude === undefined || f.longitude === undefined) {
      show(zh ? "请选择位置" : "Please select a location");
      return;
    }
    const user = services.auth.currentUser;
    if (!user) {
      show(zh ? "请先登录" : "Please sign in first");
      return;
    }
    if (!isEditing && f.visibility === MatchVisibility.inviteOnly && selectedFriendIds.length === 0) {
      show(zh ? "仅邀请可见必须至少邀请一位好友" : "Please select at least one friend to invite");
      return;
    }
    await run(async () => {
      try {
        if (existingMatch) {
          await matchRepository.updateMatch(existingMatch.id, editedFields());
        } else if (!createdMatchId.current) {
          const profile = await profileRepository.getUserProfile(user.uid);
          createdMatchId.current = await matchRepository.create(newMatch(user, profile));
          await submitCourt(user.uid, f.latitude!, f.longitude!);
        }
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
        navigator.pop(true);
      } catch (e) {
        show(`${zh ? "保存失败" : "Failed to save"}: ${String(e)}`, FAILURE_COLOR);
      }
    });
  }

  /** A place not chosen from the court list joins the users' courts; the match stands either way. */
  async function submitCourt(userId: string, latitude: number, longitude: number): Promise<void> {
    const name = f.venue.trim();
    if (isCourtFromList || name === "") return;
    try {
      await courtRepository.submitCourt({
        name,
        address: name,
        city: cityOf(name),
        latitude,
        longitude,
        submittedBy: userId,
      });
    } catch (e) {
      log("Failed to submit court: " + e);
    }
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

  return {
    ...f,
    isEditing,
    isSubmitting,
    isCustomDuration,
    isManualEntry,
    isCourtFromList,
    selectedFriendIds,
    venueError,
    setVenue: (venue: string) => set({ venue }),
    setDescription: (description: string) => set({ description }),
    setCourtFee: (courtFee: string) => set({ courtFee }),
    setGuestFee: (guestFee: string) => set({ guestFee }),
    setVisibility: (visibility: MatchVisibility) => set({ visibility }),
    setPreferredGender: (preferredGender: PreferredGender | undefined) => set({ preferredGender }),
    /** A tap on the chosen chip clears the type; the amounts stay. */
    tapVenueFeeType: (type: VenueFeeType) => set({ venueFeeType: f.venueFeeType === type ? undefined : type }),
    clearVenueFee: () => set({ venueFeeType: undefined, courtFee: "", guestFee: "" }),
    startManualEntry: () => setIsManualEntry(true),
    closeManualEntry,
    openVenueSearch,
    clearLocation,
    selectDateTime,
    showDurationPicker,
    showParticipantsPicker,
    showGameLevelPicker,
    openFriendPicker,
    openInviteFriendsForExistingMatch,
    postMatch,
    deleteMatch,
  };
}
