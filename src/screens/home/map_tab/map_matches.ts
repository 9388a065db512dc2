import { MatchStatus, MatchVisibility, type MatchInviteModel } from "../../../models/match_invite_model";

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map opens without a device position or home coordinates. */
export const TORONTO: MapPoint = { latitude: 43.6532, longitude: -79.3832 };
export const INITIAL_ZOOM = 12;
export const MIN_ZOOM = 9;
export const MAX_ZOOM = 18;
/** Of each status: at most 400 matches reach the map. */
export const MAP_MATCH_LIMIT = 200;
const KEY_DECIMALS = 5;

/** Both coordinates, when both are present and finite. */
export function finitePoint(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): MapPoint | undefined {
  return typeof latitude === "number" &&
    typeof longitude === "number" &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
    ? { latitude, longitude }
    : undefined;
}

/** The view's first centre: the device, else the home coordinates, else Toronto. */
export function defaultCenter(device: MapPoint | undefined, latitude?: number, longitude?: number): MapPoint {
  return (device && finitePoint(device.latitude, device.longitude)) ?? finitePoint(latitude, longitude) ?? TORONTO;
}

/** Where the user's dot stands: the device, else the home coordinates, else nowhere. */
export function userMarkerPoint(
  device: MapPoint | undefined,
  latitude?: number,
  longitude?: number,
): MapPoint | undefined {
  return device ? finitePoint(device.latitude, device.longitude) : finitePoint(latitude, longitude);
}

/**
 * Who may see a match on the map: everyone a public one, the host's friends a friends-only one
 * (nobody but the host while the friends are unknown), the people it names an invite-only one.
 * The user's own matches always show; signed out, only public ones do.
 */
export function isVisibleOnMap(
  match: MatchInviteModel,
  uid: string | undefined,
  friendIds: ReadonlySet<string> | undefined,
): boolean {
  if (match.visibility === MatchVisibility.public) return true;
  if (!uid) return false;
  if (match.userId === uid) return true;
  if (match.visibility === MatchVisibility.friendsOnly) return friendIds?.has(match.userId) ?? false;
  if (match.visibility === MatchVisibility.inviteOnly) {
    return match.participants.includes(uid) || match.pendingParticipants.some((r) => r.userId === uid);
  }
  return false;
}

/** A coordinate as the key holds it: written with five decimals and read back. */
function keyCoordinate(value: number): number {
  // the written form rounds "-0.00000" to -0, which would make a second key for 0
  return Number(value.toFixed(KEY_DECIMALS)) + 0;
}

export interface MatchGroup {
  /** The rounded pair, "43.7,-79.4". */
  readonly key: string;
  readonly point: MapPoint;
  /** In list order, so by start time. */
  readonly matches: MatchInviteModel[];
}

/**
 * The visible matches that have a place, grouped by their court: coordinates rounded to five
 * decimals. Groups come in the order their first match comes.
 */
export function groupMatchesByLocation(
  matches: readonly MatchInviteModel[],
  uid: string | undefined,
  friendIds: ReadonlySet<string> | undefined,
): MatchGroup[] {
  const groups = new Map<string, MatchGroup>();
  for (const match of matches) {
    if (!isVisibleOnMap(match, uid, friendIds)) continue;
    const at = finitePoint(match.latitude, match.longitude);
    if (!at) continue;
    const point = { latitude: keyCoordinate(at.latitude), longitude: keyCoordinate(at.longitude) };
    const key = `${point.latitude},${point.longitude}`;
    let group = groups.get(key);
    if (!group) {
      group = { key, point, matches: [] };
      groups.set(key, group);
    }
    group.matches.push(match);
  }
  return [...groups.values()];
}

/** What the match sheet offers: decided once, as the sheet opens. */
export type SheetCase = "host" | "participant" | "requested" | "onWaitlist" | "joinWaitlist" | "join";

/**
 * The user's relation to the match. A match stored as full offers its wait-list, as the feed's
 * card does; any other match offers "Join", which the repository refuses when no place is left.
 */
export function matchSheetCase(match: MatchInviteModel, uid: string | undefined): SheetCase {
  if (uid && match.userId === uid) return "host";
  if (uid && match.participants.includes(uid)) return "participant";
  if (uid && match.pendingParticipants.some((r) => r.userId === uid)) return "requested";
  if (match.status === MatchStatus.full) {
    return uid && match.waitlistUserIds.includes(uid) ? "onWaitlist" : "joinWaitlist";
  }
  return "join";
}
