/**
 * Match alerts: when a match is posted, a push to each player who asked to hear of matches
 * within their radius, at their chosen courts when they chose any. The players are found by a
 * query on their latitude band, so the cost grows with the players near the match.
 */
import { isMap, pushOf, text, texts, type Author, type Data, type DocumentChange, type PushDraft } from "./model";

/** The largest radius a player can choose; the band of the query covers it. */
export const MAX_ALERT_RADIUS_KM = 50;
export const DEFAULT_ALERT_RADIUS_KM = 10;
const EARTH_RADIUS_KM = 6371;
/** Kilometres per degree of latitude, rounded down so the band is never too narrow. */
const KM_PER_DEGREE_LATITUDE = 110.5;

export interface AlertSubscriber {
  readonly id: string;
  readonly data: Data;
}

/** The reads match alerts make. */
export interface AlertLookup {
  /** Profiles with `matchAlertEnabled` true whose `lastLatitude` lies between the two. */
  alertSubscribers(south: number, north: number): Promise<AlertSubscriber[]>;
  /** The stored profile, or null. */
  profile(uid: string): Promise<Data | null>;
  areFriends(a: string, b: string): Promise<boolean>;
}

/**
 * The subscribers on a latitude band, from the two reads a store answers: the home positions on
 * the band (kept apart from the profiles, which others read) and the profiles with alerts on.
 * A profile that still carries a position of its own from before counts by that one.
 */
export function subscribersOnBand(
  positions: readonly AlertSubscriber[],
  subscribers: readonly AlertSubscriber[],
  south: number,
  north: number,
): AlertSubscriber[] {
  const at = new Map(positions.map((p) => [p.id, p.data]));
  const out: AlertSubscriber[] = [];
  for (const { id, data } of subscribers) {
    const home = at.get(id);
    if (home) out.push({ id, data: { ...data, lastLatitude: home.lastLatitude, lastLongitude: home.lastLongitude } });
    else if (typeof data.lastLatitude === "number" && data.lastLatitude >= south && data.lastLatitude <= north)
      out.push({ id, data });
  }
  return out;
}

/** The latitude band that holds every point within the largest radius of `lat`. */
export function alertBand(lat: number): [number, number] {
  const d = MAX_ALERT_RADIUS_KM / KM_PER_DEGREE_LATITUDE;
  return [lat - d, lat + d];
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The radius a profile asked for, 10 km when it stored none. */
function radiusOf(profile: Data): number {
  return finite(profile.matchAlertRadiusKm) ? profile.matchAlertRadiusKm : DEFAULT_ALERT_RADIUS_KM;
}

/** Whether the player's court choice lets the match through: no choice, or the match's court among them. */
function courtAllowed(profile: Data, venue: string): boolean {
  if (profile.matchCourtAlertEnabled !== true) return true;
  const courts = texts(profile.alertCourts);
  return courts.length === 0 || courts.includes(venue);
}

/**
 * The pushes a write of `matchInvites/{id}` causes: none but for a new match with a place. Never
 * to the host, to a player the host blocked or who blocked the host, or for a match the player
 * may not see (friends only: the host's friends; invite only: its players and requesters).
 */
export async function matchAlerts(change: DocumentChange, _author: Author, lookup: AlertLookup): Promise<PushDraft[]> {
  const match = change.after;
  if (change.before || !match) return [];
  const { latitude: lat, longitude: lng } = match;
  const hostId = text(match.userId);
  if (!finite(lat) || !finite(lng) || !hostId) return [];
  const visibility = text(match.visibility) || "public";
  const venue = text(match.venue);
  const members = new Set([
    ...texts(match.participants),
    ...(Array.isArray(match.pendingParticipants)
      ? match.pendingParticipants.filter(isMap).map((r) => text(r.userId))
      : []),
  ]);

  const host = await lookup.profile(hostId);
  const hostBlocked = new Set(texts(host?.blockedUserIds));
  const hostName = text(host?.displayName) || "A player";
  const [south, north] = alertBand(lat);
  const out: PushDraft[] = [];
  for (const { id, data } of await lookup.alertSubscribers(south, north)) {
    if (id === hostId || data.matchAlertEnabled !== true || hostBlocked.has(id)) continue;
    if (texts(data.blockedUserIds).includes(hostId)) continue;
    const { lastLatitude: pLat, lastLongitude: pLng } = data;
    if (!finite(pLat) || !finite(pLng) || distanceKm(lat, lng, pLat, pLng) > radiusOf(data)) continue;
    if (!courtAllowed(data, venue)) continue;
    if (visibility === "inviteOnly" && !members.has(id)) continue;
    if (visibility === "friendsOnly" && !(await lookup.areFriends(hostId, id))) continue;
    out.push(
      pushOf(id, "New match nearby", venue ? `${hostName} posted a match at ${venue}` : `${hostName} posted a match`, {
        type: "match_alert",
        matchId: change.id,
      }),
    );
  }
  return out;
}
