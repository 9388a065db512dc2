import type { ChatConversationSummary } from "../../../repositories/chat_repository";
import { ConversationType, type CustomGroupChat, type GroupChatMessage } from "../../../models/chat_message";

/** How long a deleted row stays on screen with its Undo. */
export const UNDO_WINDOW_MS = 30_000;
/** The merge after a window ends runs this much later, so the row is surely past it. */
export const UNDO_TIMER_SLACK_MS = 100;

/** One row of the merged list. */
export interface ConversationItem {
  readonly type: ConversationType;
  readonly summary?: ChatConversationSummary;
  readonly matchId?: string;
  readonly matchMessage?: GroupChatMessage;
  readonly customGroupChat?: CustomGroupChat;
  readonly sortTime: Date;
}

/** What the list knows of one match, from its document. */
export function oneOnOneRow(summary: ChatConversationSummary): ConversationItem {
  return { type: ConversationType.oneOnOne, summary, sortTime: summary.lastMessageTime };
}

export function matchRow(matchId: string, matchMessage: GroupChatMessage): ConversationItem {
  return { type: ConversationType.group, matchId, matchMessage, sortTime: matchMessage.timestamp };
}

export function customGroupRow(group: CustomGroupChat): ConversationItem {
  return {
    type: ConversationType.customGroup,
    customGroupChat: group,
    sortTime: group.latestMessage?.timestamp ?? group.lastActivityAt,
  };
}

/** The row's identity on screen: a one-to-one row is named by the other user. */
export function conversationKey(row: ConversationItem): string {
  switch (row.type) {
    case ConversationType.oneOnOne:
      return "1on1_" + (row.summary?.otherUserId ?? "");
    case ConversationType.group:
      return "group_" + (row.matchId ?? "");
    default:
      return "customgroup_" + (row.customGroupChat?.id ?? "");
  }
}

/** Where a local deletion is marked: a one-to-one row by its conversation, not its user. */
export function deletionKey(row: ConversationItem): string {
  if (row.type === ConversationType.oneOnOne) return "1on1_" + (row.summary?.conversationId ?? "");
  return conversationKey(row);
}

export interface DeletionOutcome {
  readonly rows: ConversationItem[];
  /** Marks that newer activity has undone. */
  readonly cleared: string[];
  /** The smallest time left in a window, or null when no row is inside one. */
  readonly nextWindowEndsInMs: number | null;
}

/**
 * Applies the deletion marks: activity after a mark undoes it, a mark of 30 s or more hides its
 * row, a younger one leaves the row on screen as being deleted.
 */
export function applyDeletionMarks(
  rows: readonly ConversationItem[],
  marks: ReadonlyMap<string, number>,
  now: number,
): DeletionOutcome {
  const kept: ConversationItem[] = [];
  const cleared: string[] = [];
  let next: number | null = null;
  for (const row of rows) {
    const key = deletionKey(row);
    const mark = marks.get(key);
    if (mark === undefined) {
      kept.push(row);
    } else if (row.sortTime.getTime() > mark) {
      cleared.push(key);
      kept.push(row);
    } else if (now - mark >= UNDO_WINDOW_MS) {
      // hidden until newer activity
    } else {
      kept.push(row);
      const left = UNDO_WINDOW_MS - (now - mark);
      next = next === null ? left : Math.min(next, left);
    }
  }
  return { rows: kept, cleared, nextWindowEndsInMs: next };
}

/** True while the row's mark is younger than the undo window. */
export function isDeleting(marks: ReadonlyMap<string, number>, key: string, now: number): boolean {
  const mark = marks.get(key);
  return mark !== undefined && now - mark < UNDO_WINDOW_MS;
}

/** Newest first; equal times keep their order. */
export function sortNewestFirst(rows: ConversationItem[]): ConversationItem[] {
  return rows.sort((a, b) => b.sortTime.getTime() - a.sortTime.getTime());
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "now", minutes, hours, days, then month/day; a time ahead of the clock is "now". */
export function formatRelativeTime(time: Date, now: Date = new Date()): string {
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return "now";
  if (diff < HOUR) return Math.trunc(diff / MINUTE) + "m";
  if (diff < DAY) return Math.trunc(diff / HOUR) + "h";
  if (diff < 7 * DAY) return Math.trunc(diff / DAY) + "d";
  return time.getMonth() + 1 + "/" + time.getDate();
}

/** The unread badge's text, or null for none. */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? "99+" : String(count);
}
