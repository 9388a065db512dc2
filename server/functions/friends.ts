/** Inbox notifications caused by friend requests and new friendships. */
import {
  NO_EFFECTS,
  deliverable,
  text,
  withPushes,
  type Author,
  type DocumentChange,
  type Effects,
  type Lookup,
  type NotificationDraft,
} from "./model";

export const FRIEND_REQUESTS_COLLECTION = "friendRequests";
export const FRIENDS_COLLECTION = "friends";

/** A new pending `friendRequests` document tells its receiver. */
export async function onFriendRequestWrite(change: DocumentChange, author: Author, lookup: Lookup): Promise<Effects> {
  const { before, after } = change;
  if (before || !after || text(after.status) !== "pending") return NO_EFFECTS;
  const from = text(after.fromUserId);
  const to = text(after.toUserId);
  // a request names its sender; one written by anybody else is not passed on
  if (!from || !to || from === to || to === author || (author !== null && author !== from)) return NO_EFFECTS;
  // a receiver who blocked the sender hears nothing from them
  if ((await lookup.user(to))?.blockedUserIds?.includes(from)) return NO_EFFECTS;
  // the request's own fromUserName is the sender's text: the notice names the profile
  const name = (await lookup.user(from))?.displayName || "A player";
  const note: NotificationDraft = {
    userId: to,
    type: "friend_request",
    title: "New friend request",
    body: `${name} sent you a friend request`,
    keys: { fromUserId: from, fromUserName: name },
  };
  return deliverable(withPushes([note]), from, lookup);
}

/**
 * A new `friends` document tells the request's sender that the other user accepted. A member
 * who writes it must name the request it accepts (`requestId`, which the rules check and the
 * same write removes); a friendship without one accepted nothing.
 */
export async function onFriendshipWrite(change: DocumentChange, author: Author, lookup: Lookup): Promise<Effects> {
  const { before, after } = change;
  if (before || !after) return NO_EFFECTS;
  const one = text(after.userId1);
  const two = text(after.userId2);
  if (!one || !two || one === two) return NO_EFFECTS;
  let sender: string;
  let accepter: string;
  if (author === one || author === two) {
    if (!text(after.requestId)) return NO_EFFECTS;
    accepter = author;
    sender = author === one ? two : one;
  } else if (await lookup.hasPendingFriendRequest(one, two)) {
    [sender, accepter] = [one, two];
  } else if (await lookup.hasPendingFriendRequest(two, one)) {
    [sender, accepter] = [two, one];
  } else {
    return NO_EFFECTS;
  }
  const name = (await lookup.user(accepter))?.displayName || "A player";
  const note: NotificationDraft = {
    userId: sender,
    type: "friend_request_accepted",
    title: "Friend request accepted",
    body: `${name} accepted your friend request`,
    keys: { fromUserId: accepter, fromUserName: name },
  };
  return deliverable(withPushes([note]), accepter, lookup);
}
