import { TennisLevel } from "../../../models/tennis_level";

/** The form opens with a match tomorrow at this hour. */
export const DEFAULT_START_HOUR = 9;
export const DEFAULT_DURATION_MINUTES = 60;
export const DEFAULT_MAX_PARTICIPANTS = 2;
/** The date picker offers today up to this many days ahead. */
export const DATE_PICKER_DAYS_AHEAD = 90;

const DAY_MS = 24 * 60 * 60 * 1000;

/** 24 hours from `now` at 9:00; seconds and smaller units stay those of `now`. */
export function defaultStartTime(now: Date = new Date()): Date {
  const d = new Date(now.getTime() + DAY_MS);
  d.setHours(DEFAULT_START_HOUR, 0);
  return d;
}

/** The length as the form's row shows it; a length that is no whole number of hours stays in minutes. */
export function durationText(minutes: number, isCustom: boolean): string {
  if (isCustom || minutes < 120 || minutes % 60 !== 0) return `${minutes} minutes`;
  return `${minutes / 60} hours`;
}

/** The date picker's bounds and its initial day, kept inside them (a past match's start is not). */
export function datePickerDays(startTime: Date, now: Date = new Date()): { first: Date; last: Date; initial: Date } {
  const first = new Date(now);
  const last = new Date(now.getTime() + DATE_PICKER_DAYS_AHEAD * DAY_MS);
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  let initial = startTime;
  if (dayOf(initial) < dayOf(first)) initial = first;
  if (dayOf(initial) > dayOf(last)) initial = last;
  return { first, last, initial };
}

/** The picked day at the picked hour and minute, local time, seconds zero. */
export function combineDayAndTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

const LOWEST = TennisLevel.values[0];
const HIGHEST = TennisLevel.values[TennisLevel.values.length - 1];

/** The level row's text for a set range; "Any" is English in both languages. */
export function levelRangeDisplayText(
  minLevel: TennisLevel | undefined,
  maxLevel: TennisLevel | undefined,
  zh: boolean,
): string {
  const text = (l: TennisLevel) => (zh ? l.labelZh : l.label);
  if (!minLevel && !maxLevel) return "Any";
  if (minLevel === LOWEST && maxLevel === HIGHEST) return "Any";
  if (minLevel === LOWEST && maxLevel) return zh ? `低于 ${text(maxLevel)}` : `Below ${text(maxLevel)}`;
  if (maxLevel === HIGHEST && minLevel) return zh ? `${text(minLevel)} 以上` : `${text(minLevel)}+`;
  if (minLevel && minLevel === maxLevel) return text(minLevel);
  return `${minLevel ? text(minLevel) : "Any"} - ${maxLevel ? text(maxLevel) : "Any"}`;
}

export const GAME_LEVELS = ["casual", "competitive", "practice"] as const;

/** A typed fee: a decimal number above 0, else none. */
export function parseFee(text: string): number | undefined {
  const t = text.trim();
  if (t === "" || !/^(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A stored fee as the form shows it: two decimals, or empty for none or 0. */
export function feeText(fee: number | undefined): string {
  return fee !== undefined && fee > 0 ? fee.toFixed(2) : "";
}

/** Searched in this order, so a name holding two of them gets the earlier one. */
export const KNOWN_CITIES = [
  "Toronto",
  "North York",
  "Scarborough",
  "East York",
  "Markham",
  "Richmond Hill",
  "Vaughan",
  "Thornhill",
  "Mississauga",
  "Brampton",
  "Oakville",
  "Ajax",
  "Pickering",
  "Whitby",
  "Oshawa",
  "Newmarket",
  "Aurora",
  "King City",
] as const;

/** The city of a submitted court: the first known name the court's name holds, or "Unknown". */
export function cityOf(courtName: string): string {
  const lower = courtName.toLowerCase();
  return KNOWN_CITIES.find((c) => lower.includes(c.toLowerCase())) ?? "Unknown";
}

/** Positive east of UTC, in whole minutes (Toronto: -300 in winter). */
export function utcOffsetMinutes(at: Date = new Date()): number {
  const offset = -at.getTimezoneOffset();
  return offset === 0 ? 0 : offset; // never -0
}

/** "3 selected" / "已选择 3 人". */
export function selectedCountText(count: number, zh: boolean): string {
  return zh ? `已选择 ${count} 人` : `${count} selected`;
}

/** Whole number text as the custom dialogs read it: digits with blanks around, nothing else. */
export function parseWholeNumber(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}
