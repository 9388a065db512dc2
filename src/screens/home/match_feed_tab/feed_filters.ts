import dayjs from "dayjs";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { FilterOptionsHelper } from "../../../l10n/filter_options_helper";
import { Community } from "../../../models/community";
import { MatchStatus, type MatchInviteModel } from "../../../models/match_invite_model";
import { canSeeMatch } from "../../../models/match_visibility";
import type { TennisLevel } from "../../../models/tennis_level";

// Choices are kept as keys: a label of the language they were made in would stop matching
// anything after a language switch.
export const TIME_KEYS = ["any", "today", "next2Days", "thisWeekend"] as const;
export type TimeKey = (typeof TIME_KEYS)[number] | "custom";
export const DISTANCE_KEYS = ["any", "within3", "within5", "within10"] as const;
export type DistanceKey = (typeof DISTANCE_KEYS)[number];

const DISTANCE_KM: Record<Exclude<DistanceKey, "any">, number> = { within3: 3, within5: 5, within10: 10 };

const NEXT_DAYS_MS = 48 * 60 * 60 * 1000;
/** How far ahead and behind the date-range picker lets the user pick. */
export const PICKER_DAYS_AHEAD = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface FeedFilters {
  readonly minLevel?: TennisLevel;
  readonly maxLevel?: TennisLevel;
  readonly time: TimeKey;
  readonly distance: DistanceKey;
  /** Midnights of the first and last day of the last picked range; kept when a chip replaces it. */
  readonly customStart?: Date;
  readonly customEnd?: Date;
}

export const NO_FILTERS: FeedFilters = { time: "any", distance: "any" };

/** Where the distance filter measures from. */
export interface FeedPlace {
  readonly community?: Community;
  readonly latitude?: number;
  readonly longitude?: number;
}

export function timeOptions(localizations: AppLocalizations): { key: TimeKey; label: string }[] {
  const labels = FilterOptionsHelper.getTimeOptions(localizations);
  return TIME_KEYS.map((key, i) => ({ key, label: labels[i] }));
}

export function distanceOptions(localizations: AppLocalizations): { key: DistanceKey; label: string }[] {
  const labels = FilterOptionsHelper.getDistanceOptions(localizations);
  return DISTANCE_KEYS.map((key, i) => ({ key, label: labels[i] }));
}

/** The filter groups in use: level, time, distance. */
export function activeFilterCount(f: FeedFilters): number {
  return (f.minLevel || f.maxLevel ? 1 : 0) + (f.time !== "any" ? 1 : 0) + (f.distance !== "any" ? 1 : 0);
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The coming weekend, [Saturday 00:00, Monday 00:00) local time; on a weekend day, this one. */
export function weekendWindow(now: Date): [Date, Date] {
  const untilMonday = (1 - now.getDay() + 7) % 7 || 7;
  const monday = addDays(startOfDay(now), untilMonday);
  return [addDays(monday, -2), monday];
}

/** From the first picked day's midnight to the midnight after the last picked day. */
export function customWindow(start: Date, end: Date): [Date, Date] {
  return [startOfDay(start), addDays(startOfDay(end), 1)];
}

/** Whether a match starting at `start` passes the time choice, measured at `now`. */
export function passesTime(f: FeedFilters, start: Date, now: Date): boolean {
  switch (f.time) {
    case "any":
      return true;
    case "today":
      return startOfDay(start).getTime() === startOfDay(now).getTime();
    case "next2Days":
      return start.getTime() < now.getTime() + NEXT_DAYS_MS;
    case "thisWeekend": {
      const [from, to] = weekendWindow(now);
      return start >= from && start < to;
    }
    case "custom": {
      if (!f.customStart || !f.customEnd) return true;
      const [from, to] = customWindow(f.customStart, f.customEnd);
      return start >= from && start < to;
    }
  }
}

function passesLevel(f: FeedFilters, m: MatchInviteModel): boolean {
  if (!f.minLevel && !f.maxLevel) return true;
  const low = f.minLevel?.rating ?? -1;
  const high = f.maxLevel?.rating ?? 10;
  const r = m.levelLabel.rating;
  return low <= r && r <= high;
}

/** A test of the distance choice, or none when it filters nothing. */
function distanceTest(f: FeedFilters, place: FeedPlace): ((m: MatchInviteModel) => boolean) | undefined {
  if (f.distance === "any") return undefined;
  const lat = place.latitude ?? place.community?.latitude;
  const lng = place.longitude ?? place.community?.longitude;
  if (lat === undefined || lng === undefined) return undefined;
  const km = DISTANCE_KM[f.distance];
  return (m) =>
    m.latitude !== undefined &&
    m.longitude !== undefined &&
    Community.calculateDistance(lat, lng, m.latitude, m.longitude) <= km;
}

/** Not-full matches first, then full ones; each by start time. */
export function sortInvites(list: MatchInviteModel[]): MatchInviteModel[] {
  const full = (m: MatchInviteModel) => (m.status === MatchStatus.full ? 1 : 0);
  return [...list].sort((a, b) => full(a) - full(b) || a.startTime.getTime() - b.startTime.getTime());
}

export interface FeedViewer {
  readonly userId?: string;
  readonly friendIds?: ReadonlySet<string>;
  readonly blockedIds: readonly string[];
}

/**
 * What the feed shows of the received matches, in its order: not the user's own, not ended,
 * visible to the user, not by a blocked host, then the panel's level, time and distance choices.
 */
export function visibleFeed(
  invites: readonly MatchInviteModel[],
  viewer: FeedViewer,
  filters: FeedFilters,
  place: FeedPlace,
  now: Date,
): MatchInviteModel[] {
  const blocked = new Set(viewer.blockedIds);
  const near = distanceTest(filters, place);
  const kept = invites.filter(
    (m) =>
      (!viewer.userId || m.userId !== viewer.userId) &&
      now.getTime() <= m.endTime.getTime() &&
      canSeeMatch(m, viewer.userId, viewer.friendIds) &&
      !blocked.has(m.userId) &&
      passesLevel(filters, m) &&
      passesTime(filters, m.startTime, now) &&
      (!near || near(m)),
  );
  return sortInvites(kept);
}

/** The first and last day the picker offers. */
export function pickerBounds(now: Date): [Date, Date] {
  return [
    startOfDay(new Date(now.getTime() - DAY_MS)),
    startOfDay(new Date(now.getTime() + PICKER_DAYS_AHEAD * DAY_MS)),
  ];
}

/**
 * The picker's initial range: the remembered one moved inside the picker's bounds, or none when
 * nothing of it is left there.
 */
export function initialPickerRange(f: FeedFilters, now: Date): [Date, Date] | undefined {
  if (!f.customStart || !f.customEnd) return undefined;
  const [first, last] = pickerBounds(now);
  if (startOfDay(f.customEnd) < first || startOfDay(f.customStart) > last) return undefined;
  const start = f.customStart < first ? first : startOfDay(f.customStart);
  const end = f.customEnd > last ? last : startOfDay(f.customEnd);
  return [start, end];
}

/** "Custom: 6/10 - 6/12" */
export function customRangeLabel(start: Date, end: Date, zh: boolean): string {
  return (zh ? "自定义" : "Custom") + ": " + dayjs(start).format("M/D") + " - " + dayjs(end).format("M/D");
}
