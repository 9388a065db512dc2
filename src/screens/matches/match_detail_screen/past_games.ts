import dayjs from "dayjs";
import type { Documents } from "../../../platform/cloud";
import { log } from "../../../platform/log";
import { MatchInviteModel, MatchStatus } from "../../../models/match_invite_model";
import { hostedAndJoinedMatchDocs } from "../../../repositories/match_invite_repository";

/**
 * The user's past games: the matches they host or play in whose end has passed, latest start
 * first. Two queries, not the whole collection; a document that can't be read as a match is
 * left out and logged, so one bad document never hides the rest.
 */
export async function loadPastGames(
  documents: Documents,
  userId: string | undefined,
  now: number = Date.now(),
): Promise<MatchInviteModel[]> {
  if (!userId) return [];
  const byId = new Map<string, MatchInviteModel>();
  for (const d of await hostedAndJoinedMatchDocs(documents, userId)) {
    try {
      byId.set(d.id, MatchInviteModel.fromFirestore(d));
    } catch (e) {
      log("Skipping unreadable past game " + d.id + ": " + e);
    }
  }
  return [...byId.values()]
    .filter((m) => now > m.endTime.getTime())
    .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
}

/** "Today", "Yesterday", "3 days ago" by calendar days on this device, then the date (English). */
export function formatPastDate(start: Date, zh: boolean, now: Date = new Date()): string {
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
  return { label: zh ? "已过期" : "Expired", color: status === MatchStatus.full ? "primary" : "muted" };
}
