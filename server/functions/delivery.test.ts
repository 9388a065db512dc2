/*
 * Runs the triggers with one fixed lookup and compares the user ids that would get an inbox notice
 * or a push. Each case acts as ann, whom bob has blocked, so among bob, cat and gone just cat may
 * be reached. Match and friend-request cases hand a before/after change straight to the trigger,
 * while chat cases first go through newRecords, as a tree write would.
 */
import { describe, expect, it } from "vitest";
import { GROUP_MESSAGES, MATCH_CHAT_MESSAGES, newRecords, onGroupMessage, onMatchChatMessage } from "./chats";
import { onFriendRequestWrite } from "./friends";
import { onMatchWrite } from "./matches";
import type { Data, Effects, Lookup } from "./model";

// bob blocked ann; gone's account was deleted
const lookup: Lookup = {
  // Even gone gets a profile here, so isDeletedAccount alone tells that account apart from a live
  // one.
  user: async (uid) => ({ displayName: uid, photoURL: "", blockedUserIds: uid === "bob" ? ["ann"] : [] }),
  match: async () => ({ userId: "ann", venue: "Court", participants: ["bob", "cat", "gone"] }),
  groupMeta: async () => ({ name: "Crew", memberIds: { ann: true, bob: true, cat: true, gone: true } }),
  hasPendingFriendRequest: async () => false,
  isDeletedAccount: async (uid) => uid === "gone",
};

/**
 * Tagged time as seconds and nanoseconds: one second after the epoch.
 */
const ts = { __ts__: [1, 0] };
const match = (over: Data): Data => ({
  userId: "ann",
  venue: "Court",
  status: "open",
  participants: [],
  pendingParticipants: [],
  invitations: [],
  maxParticipants: 8,
  ...over,
});
/**
 * The trigger sees the match as passed in before and after; the lookup's own match, with its three
 * participants, serves the chat case.
 */
const matchWrite = (before: Data, after: Data, author: string) =>
  onMatchWrite({ path: "matchInvites/m1", collection: "matchInvites", id: "m1", before, after }, author, lookup);
const message = async (pattern: readonly string[], path: string, handler: typeof onGroupMessage) => {
  // The path has all four segments of the pattern and nothing stood there before, so exactly one
  // record comes out. A path that doesn't fit the pattern would leave rec undefined.
  const [rec] = newRecords({ path, before: null, after: { senderId: "ann", text: "hi", timestamp: 1 } }, pattern);
  return handler(rec, "ann", lookup);
};
/**
 * Sorting makes the order of sending irrelevant, but duplicates stay, so a user pushed twice fails
 * the comparison.
 */
const reached = (e: Effects) => ({
  notices: e.notifications.map((n) => n.userId).sort(),
  pushes: e.pushes.map((p) => p.userId).sort(),
});

describe("nothing the functions send reaches a user who blocked its author, nor a deleted account", () => {
  // Each row holds the title, the run, the expected notices and the expected pushes. Chat rows
  // expect no notices, since chat messages make pushes and no inbox documents.
  it.each<[string, () => Promise<Effects>, string[], string[]]>([
    [
      "invitations from a host",
      () =>
        matchWrite(
          match({}),
          match({
            invitations: ["bob", "cat", "gone"].map((userId) => ({ userId, status: "pending", invitedAt: ts })),
          }),
          "ann",
        ),
      ["cat"],
      ["cat"],
    ],
    [
      "a join request to a host who blocked the player",
      () =>
        onMatchWrite(
          {
            path: "matchInvites/m2",
            collection: "matchInvites",
            id: "m2",
            before: match({ userId: "bob" }),
            after: match({ userId: "bob", pendingParticipants: [{ userId: "ann", requestedAt: ts }] }),
          },
          "ann",
          lookup,
        ),
      [],
      [],
    ],
    [
      "a friend request to a deleted account",
      () =>
        onFriendRequestWrite(
          {
            path: "friendRequests/r1",
            collection: "friendRequests",
            id: "r1",
            before: null,
            after: { fromUserId: "ann", toUserId: "gone", status: "pending" },
          },
          "ann",
          lookup,
        ),
      [],
      [],
    ],
    [
      "a match-chat message",
      () => message(MATCH_CHAT_MESSAGES, "groupChats/messages/m1/k1", onMatchChatMessage),
      [],
      ["cat"],
    ],
    ["a group message", () => message(GROUP_MESSAGES, "customGroupChats/messages/g1/k1", onGroupMessage), [], ["cat"]],
  ])("%s", async (_name, run, notices, pushes) => {
    expect(reached(await run())).toEqual({ notices, pushes });
  });
});
