/*
 * Turns the start, end and status of a past match into display texts and a colour name.
 */
import dayjs from "dayjs";
import { MatchStatus } from "../../../models/match_invite_model";

/** "Today", "Yesterday", "3 days ago" by calendar days on this device, then the date (English). */
export function formatPastDate(start: Date, zh: boolean, now: Date = new Date()): string {
  // Both ends are cut to midnight first, so hours don't count: from 23:00 to 01:00 the next day is
  // one day, not zero.
  const days = Math.abs(dayjs(now).startOf("day").diff(dayjs(start).startOf("day"), "day"));
  if (days === 0) return zh ? "今天" : "Today";
  if (days === 1) return zh ? "昨天" : "Yesterday";
  if (days < 7) return `${days} days ago`;
  return dayjs(start).locale("en").format("MMM D, YYYY");
}

export function formatPastTime(start: Date, end: Date): string {
  const clock = (d: Date) => dayjs(d).locale("en").format("h:mm A");
  return clock(start) + " - " + clock(end);
}

export type PastStatusColor = "muted" | "primary" | "error";

export function pastStatusOf(status: MatchStatus, zh: boolean): { label: string; color: PastStatusColor } {
  if (status === MatchStatus.cancelled) return { label: zh ? "已取消" : "Cancelled", color: "error" };
  // A full match differs from the rest in colour alone.
  return { label: zh ? "已过期" : "Expired", color: status === MatchStatus.full ? "primary" : "muted" };
}
