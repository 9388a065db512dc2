/**
 * Match alerts: a new match is pushed to the players who asked to hear of matches near their
 * home, within their own radius (and, with court alerts on, only at their chosen courts).
 */
import { maps, pushOf, text, texts, type Data, type Lookup, type PushDraft } from "./model";

/** The widest radius a player may choose. */
export const MAX_ALERT_RADIUS_KM = 50;
export const DEFAULT_ALERT_RADIUS_KM = 10;
const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE_LATITUDE = (Math.PI * EARTH_RADIUS_KM) / 180;
/** The latitude band a query reads: every player whose widest radius could reach the match. */
export const ALERT_LATITUDE_SPAN = MAX_ALERT_RADIUS_KM / KM_PER_DEGREE_LATITUDE;

/** A player who may hear of a match: a profile with alerts on, within the match's latitude band. */
export interface AlertCandidate {
  readonly uid: string;
  readonly data: Data;
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const coordinate = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The radius a profile stored, read as the app reads it: whole kilometres, 10 when absent. */
function radiusOf(profile: Data): number {
  const r = profile.matchAlertRadiusKm;
  return typeof r === "number" && Number.isFinite(r) ? Math.trunc(r) : DEFAULT_ALERT_RADIUS_KM;
}

/** Whether the player may see the match at all, as the feed decides. */
async function maySee(match: Data, hostId: string, uid: string, lookup: Lookup): Promise<boolean> {
  switch (text(match.visibility) || "public") {
    case "friendsOnly":
      return lookup.areFriends(hostId, uid);
    case "inviteOnly":
      return maps(match.invitations).some((i) => i.userId === uid) || texts(match.participants).includes(uid);
    default:
      return true;
  }
}

/** The alert pushes of a newly created match. */
export async function matchAlertPushes(matchId: string, match: Data, lookup: Lookup): Promise<PushDraft[]> {
  const lat = coordinate(match.latitude);
  const lng = coordinate(match.longitude);
  const hostId = text(match.userId);
  if (lat === null || lng === null || !hostId || text(match.status) === "cancelled") return [];
  const venue = text(match.venue);
  const hostBlocked = new Set(texts((await lookup.profile(hostId))?.blockedUserIds));
  const hostName = (await lookup.user(hostId))?.displayName || "A player";
  const pushes: PushDraft[] = [];
  for (const { uid, data } of await lookup.alertCandidates(lat, ALERT_LATITUDE_SPAN)) {
    if (uid === hostId || data.matchAlertEnabled !== true) continue;
    const home = [coordinate(data.latitude), coordinate(data.longitude)];
    if (home[0] === null || home[1] === null) continue;
    if (distanceKm(lat, lng, home[0], home[1]) > radiusOf(data)) continue;
    const courts = texts(data.alertCourts);
    if (data.matchCourtAlertEnabled === true && courts.length > 0 && !courts.includes(venue)) continue;
    if (hostBlocked.has(uid) || texts(data.blockedUserIds).includes(hostId)) continue;
    if (!(await maySee(match, hostId, uid, lookup))) continue;
    pushes.push(
      pushOf(uid, "New match nearby", `${hostName} posted a match${venue ? ` at ${venue}` : ""}`, {
        type: "match_alert",
        matchId,
      }),
    );
  }
  return pushes;
}
