import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from "../platform/cloud";

/** The kinds of inbox notification, in their declared order. */
export enum AppNotificationType {
  joinRequest = "joinRequest",
  requestAccepted = "requestAccepted",
  requestRejected = "requestRejected",
  matchUpdated = "matchUpdated",
  matchCancelled = "matchCancelled",
  friendRequest = "friendRequest",
  friendRequestAccepted = "friendRequestAccepted",
  matchInvitation = "matchInvitation",
  invitationAccepted = "invitationAccepted",
  participantKicked = "participantKicked",
}

const TYPE_TEXTS: Readonly<Record<string, AppNotificationType>> = {
  join_request: AppNotificationType.joinRequest,
  request_accepted: AppNotificationType.requestAccepted,
  request_rejected: AppNotificationType.requestRejected,
  match_updated: AppNotificationType.matchUpdated,
  match_deleted: AppNotificationType.matchCancelled,
  friend_request: AppNotificationType.friendRequest,
  friend_request_accepted: AppNotificationType.friendRequestAccepted,
  match_invitation: AppNotificationType.matchInvitation,
  invitation_accepted: AppNotificationType.invitationAccepted,
  participant_kicked: AppNotificationType.participantKicked,
};

/** The stored `type` text's kind, exactly as written; any other text or none is a match update. */
export function parseType(text: unknown): AppNotificationType {
  return typeof text === "string" && Object.hasOwn(TYPE_TEXTS, text)
    ? TYPE_TEXTS[text]
    : AppNotificationType.matchUpdated;
}

/** One inbox document as a card shows it; made anew from every query result. */
export interface AppNotificationItem {
  readonly id: string;
  readonly type: AppNotificationType;
  readonly matchId: string;
  readonly title: string;
  readonly body: string;
  /** Absent when the document has no `createdAt` time. */
  readonly createdAt?: Date;
  readonly read: boolean;
  /** The whole document, for the keys of one kind. */
  readonly data: DocumentData;
}

function textOr(data: DocumentData, key: string, fallback: string): string {
  const v = data[key];
  return typeof v === "string" ? v : fallback;
}

/** A key of the document as a text, the fallback when it is absent or of another type. */
export function dataText(item: AppNotificationItem, key: string, fallback = ""): string {
  return textOr(item.data, key, fallback);
}

export function itemFromDocument(doc: QueryDocumentSnapshot): AppNotificationItem {
  const data = doc.data();
  const createdAt = data.createdAt instanceof Timestamp ? data.createdAt.toDate() : undefined;
  return {
    id: doc.id,
    type: parseType(data.type),
    matchId: textOr(data, "matchId", ""),
    title: textOr(data, "title", ""),
    body: textOr(data, "body", ""),
    createdAt,
    read: data.read === true,
    data,
  };
}
