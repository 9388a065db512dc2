import { isMatchFull, type MatchInviteModel } from "../../../models/match_invite_model";
import { TennisLevel } from "../../../models/tennis_level";
import type { UserSummary } from "../../../models/user_summary";

/** What the viewer's action area offers, the first that holds in this order. */
export type MatchAction =
  "processing" | "leaveMatch" | "leaveWaitlist" | "invitation" | "joinWaitlist" | "cancelRequest" | "join";

export const hasJoined = (m: MatchInviteModel, uid: string | undefined): boolean =>
  uid !== undefined && m.participants.includes(uid);

export const isOnWaitlist = (m: MatchInviteModel, uid: string | undefined): boolean =>
  uid !== undefined && m.waitlistUserIds.includes(uid);

export const hasPendingInvitation = (m: MatchInviteModel, uid: string | undefined): boolean =>
  uid !== undefined && m.invitations.some((i) => i.userId === uid && i.status === "pending");

export const hasPendingRequest = (m: MatchInviteModel, uid: string | undefined): boolean =>
  uid !== undefined && m.pendingParticipants.some((r) => r.userId === uid);

/**
 * The action area's choice. An invitation comes before "full": its invitee must still be able to
 * answer it, and accepting a match that filled up is refused with its own message.
 */
export function actionOf(m: MatchInviteModel, uid: string | undefined, processing: boolean): MatchAction {
  if (processing) return "processing";
  if (hasJoined(m, uid)) return "leaveMatch";
  if (isOnWaitlist(m, uid)) return "leaveWaitlist";
  if (hasPendingInvitation(m, uid)) return "invitation";
  if (isMatchFull(m.participants.length, m.maxParticipants)) return "joinWaitlist";
  if (hasPendingRequest(m, uid)) return "cancelRequest";
  return "join";
}

/** Players and places: the host counts, so two participants of four places read 3/4. */
export const playerCount = (m: MatchInviteModel): string => `${m.participants.length + 1}/${m.maxParticipants}`;

/**
 * Everyone whose name the page shows, each once: host, players, pending invitees, wait-list.
 * Those who only asked to join are not shown by name.
 */
export function peopleOf(m: MatchInviteModel): string[] {
  const ids = [
    m.userId,
    ...m.participants,
    ...m.invitations.filter((i) => i.status === "pending").map((i) => i.userId),
    ...m.waitlistUserIds,
  ];
  return [...new Set(ids)];
}

/** The summary's name, else the user id itself. */
export const shownName = (profiles: ReadonlyMap<string, UserSummary>, uid: string): string =>
  profiles.get(uid)?.name ?? uid;

/** A chip's letter: the first character of the name in upper case, "?" for none. */
export const initialOf = (name: string): string => (Array.from(name)[0] ?? "?").toUpperCase();

/** The host's level: the profile's when it names one (an unknown one as stored), else the match's. */
export function hostLevelText(m: MatchInviteModel, profiles: ReadonlyMap<string, UserSummary>, zh: boolean): string {
  const label = (l: TennisLevel) => (zh ? l.labelZh : l.label);
  const stored = profiles.get(m.userId)?.levelLabel;
  if (stored) {
    const level = TennisLevel.values.find((l) => l.name === stored);
    return level ? label(level) : stored;
  }
  return label(m.levelLabel);
}

export type FeeIcon = "free" | "member" | "dollar";

/** The venue fee row's icon and value; none when the match names no fee type. */
export function feeInfo(m: MatchInviteModel, zh: boolean): { icon: FeeIcon; text: string } | undefined {
  const type = m.venueFeeType;
  if (type === undefined) return undefined;
  const counts = (fee: number | undefined): fee is number => fee !== undefined && fee > 0;
  const money = (fee: number) => "$" + fee.toFixed(2);
  if (type === "none") return { icon: "free", text: zh ? "免费" : "Free" };
  if (type === "member") {
    const base = zh ? "仅限会员" : "Member Only";
    return { icon: "member", text: counts(m.courtFee) ? `${base} (${money(m.courtFee)}/person)` : base };
  }
  const base = zh ? "会员或访客" : "Membership or Guest";
  let amount = "";
  if (counts(m.courtFee)) {
    amount = ` (${money(m.courtFee)}/person court`;
    if (counts(m.guestFee)) amount += `, ${money(m.guestFee)}/person guest`;
    amount += ")";
  } else if (counts(m.guestFee)) {
    amount = ` (${money(m.guestFee)}/person)`;
  }
  return { icon: "dollar", text: base + amount };
}
