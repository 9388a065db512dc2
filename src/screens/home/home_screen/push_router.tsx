import type { ReactNode } from "react";
import { route } from "../../routes";

/** Where a tapped push leads; each kind names what its page is given. */
export type TapTarget =
  | { readonly kind: "chat"; readonly otherUserId: string; readonly otherUserName: string }
  | { readonly kind: "groupChat"; readonly matchId: string; readonly venue: string; readonly startTime: Date }
  | { readonly kind: "customGroupChat"; readonly groupId: string; readonly groupName: string }
  | { readonly kind: "notifications" };

const ISO_8601 = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date and time; a text without a zone is local time. None when it is not one. */
export function parseIsoDateTime(text: string | undefined): Date | undefined {
  const m = text === undefined ? null : ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const [, day, clock = "00:00", zone = ""] = m;
  // three digits of fractions is all Date reads
  const time = clock.replace(/(\.\d{3})\d+$/, "$1");
  const offset = /^[+-]\d{2}$/.test(zone) ? zone + ":00" : zone.replace(/^([+-]\d{2})(\d{2})$/, "$1:$2");
  const d = new Date(`${day}T${time}${offset.toUpperCase()}`);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * What a tapped push opens, from its data; none for an unknown type or a missing id. Only an
 * absent key takes its default: an empty text is used as it is, but for the start time.
 */
export function tapTarget(
  data: Readonly<Record<string, string | undefined>>,
  now: () => Date = () => new Date(),
): TapTarget | null {
  switch (data.type) {
    case "new_message":
      if (data.senderUserId === undefined) return null;
      return { kind: "chat", otherUserId: data.senderUserId, otherUserName: data.senderName ?? "User" };
    case "group_chat_message":
      if (data.matchId === undefined) return null;
      return {
        kind: "groupChat",
        matchId: data.matchId,
        venue: data.matchVenue ?? "",
        startTime: parseIsoDateTime(data.matchStartTime) ?? now(),
      };
    case "custom_group_chat_message":
      if (data.groupId === undefined) return null;
      return { kind: "customGroupChat", groupId: data.groupId, groupName: data.groupName ?? "Group Chat" };
    case "friend_request":
    case "friend_request_accepted":
      return { kind: "notifications" };
    default:
      return null;
  }
}

/** The page of a target. */
export function pageForTarget(target: TapTarget): ReactNode {
  switch (target.kind) {
    case "chat":
      return route("chat", { senderUserId: target.otherUserId, senderName: target.otherUserName });
    case "groupChat":
      return route("groupChat", {
        matchId: target.matchId,
        matchVenue: target.venue,
        matchStartTime: target.startTime,
      });
    case "customGroupChat":
      return route("customGroupChat", { groupId: target.groupId, groupName: target.groupName });
    case "notifications":
      return route("notifications");
  }
}
