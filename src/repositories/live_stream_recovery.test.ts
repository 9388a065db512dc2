/*
 * Drives repository live streams through a failure and checks that the same subscription delivers
 * again afterwards. A table row prepares data through signed-in accounts and returns the stream
 * with its failure, its remedy and its value tests; one body at the end runs the steps in a fixed
 * order. Some rows start out unreadable, while others first reach a good state and are then broken
 * by a sign-out. The rows share one backend and the log sink, so the value tests look for ids or
 * texts that the row itself created.
 */
import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { Observable, Subject } from "rxjs";
import { EventLog, befriend, signedIn, startTestBackend, TEST_PASSWORD, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";
import { combineLive, liveValue, type LiveEvent, type LiveStream } from "../platform/live_stream";
import { setLogSink } from "../platform/log";
import type { CustomGroupChatMessage } from "../models/chat_message";
import { MatchInviteModel } from "../models/match_invite_model";
import { TennisLevel } from "../models/tennis_level";
import { ChatRepository } from "./chat_repository";
import { CustomGroupChatRepository } from "./custom_group_chat_repository";
import { FriendRepository } from "./friend_repository";
import { GroupChatRepository } from "./group_chat_repository";
import { MatchInviteRepository } from "./match_invite_repository";
import { UserProfileRepository } from "./user_profile_repository";

const HOUR = 3600_000;

/**
 * A stream that fails for a cause the test then removes. `cause` (after `opened`, when given)
 * makes it fail; `logged` starts the repository's log line of that failure, and the failure
 * arrives as an error event unless it is `quiet` (a part that counts as empty, a callback); once
 * `fix` has run, a snapshot that passes `arrived` must still come.
 */
interface Recovery<T> {
  stream: LiveStream<T>;
  quiet?: boolean;
  opened?(value: T): boolean;
  cause?(): Promise<unknown>;
  /**
   * Compared with startsWith, so a row may stop before a part of the line that it doesn't want to
   * pin down, such as the text after "Error watching friends (".
   */
  logged: string;
  fix(): Promise<unknown>;
  arrived(value: T): boolean;
}

/**
 * One backend serves the whole table, and documents of earlier rows stay in it. Exact counts, such
 * as an unread total of 1, therefore depend on the accounts of a row having no data from another
 * row.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb.close());
// The sink outlives a test, so it is cleared here; otherwise later log lines would still go to the
// subject of the finished row.
afterEach(() => {
  setLogSink(null);
});

interface Account {
  cloud: LocalCloud;
  uid: string;
  signIn(): Promise<unknown>;
  signOut(): Promise<void>;
}

/**
 * Both session functions act on the client that the row's repository was built with, so signing in
 * again revives that very stream rather than a new one. They are arrow functions over `cloud`,
 * which lets a row pass `host.signIn` as a bare function.
 */
async function account(name: string): Promise<Account> {
  const cloud = await signedIn(tb, name);
  return {
    cloud,
    uid: cloud.uid,
    signIn: () => cloud.auth.signInWithEmailAndPassword(cloud.email, TEST_PASSWORD),
    signOut: () => cloud.auth.signOut(),
  };
}

/**
 * The `raw` keys are spread over the model's stored form, so a row can store what the model's
 * types would refuse, such as an unknown level. The start lies a day ahead, which keeps the match
 * out of the past for lists that care about time.
 */
async function aMatch(host: Account, raw: Record<string, unknown> = {}): Promise<string> {
  const start = Date.now() + 24 * HOUR;
  const model = new MatchInviteModel({
    userId: host.uid,
    userName: "Host",
    levelLabel: TennisLevel.level35,
    startTime: new Date(start),
    endTime: new Date(start + 2 * HOUR),
    venue: "Riverdale Park",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
  });
  return (await host.cloud.documents.collection("matchInvites").add({ ...model.toFirestore(), ...raw })).id;
}

/**
 * Looks for one id instead of a list length, because a list such as the active invites can also
 * hold matches of other rows.
 */
const hasMatch = (id: string) => (list: MatchInviteModel[]) => list.some((m) => m.id === id);

describe("repository live streams pass their errors on and deliver what comes after", () => {
  it.each<[string, () => Promise<Recovery<unknown>>]>([
    [
      "a match the reader may not see, once the host invites them",
      async () => {
        const [host, ann] = await Promise.all([account("host"), account("ann")]);
        const id = await aMatch(host, { visibility: "inviteOnly" });
        // Ann is neither the host nor invited, so the stream is refused from the start and the row
        // needs no `cause`. Adding her entry to `invitations` is what makes the document readable
        // for her.
        return recovery({
          stream: new MatchInviteRepository(ann.cloud).watchMatchById(id),
          logged: `Error watching match ${id}: [permission-denied]`,
          fix: () =>
            host.cloud.documents
              .doc("matchInvites/" + id)
              .update({ invitations: [{ userId: ann.uid, status: "pending", invitedAt: Timestamp.now() }] }),
          arrived: (m) => m?.id === id,
        });
      },
    ],
    [
      "a match that can't be read, once it is repaired",
      async () => {
        const host = await account("host");
        // The failure here lies in the content and not in the permission: the host may read the
        // document, but its level can't be turned into a model. The repaired level is level40
        // while `aMatch` starts from level35, so the value that arrives must come from the
        // repaired document.
        const id = await aMatch(host, { levelLabel: "grandmaster" });
        return recovery({
          stream: new MatchInviteRepository(host.cloud).watchMatchById(id),
          logged: `Error watching match ${id}: `,
          fix: () => host.cloud.documents.doc("matchInvites/" + id).update({ levelLabel: TennisLevel.level40.name }),
          arrived: (m) => m?.levelLabel === TennisLevel.level40,
        });
      },
    ],
    [
      "the chat of a match, once the host takes the reader in",
      async () => {
        const [host, ann] = await Promise.all([account("host"), account("ann")]);
        const id = await aMatch(host);
        // The message is sent before ann watches, so there is something to deliver as soon as she
        // becomes a participant; no further write to the chat is needed.
        await new GroupChatRepository(host.cloud).sendMessage(id, "welcome");
        return recovery({
          stream: new GroupChatRepository(ann.cloud).getMessages(id),
          logged: `Error watching the chat of match ${id}: [permission-denied]`,
          fix: () => host.cloud.documents.doc("matchInvites/" + id).update({ participants: [ann.uid] }),
          arrived: (l) => l.some((m) => m.text === "welcome"),
        });
      },
    ],
    [
      "my posts, once signed in",
      async () => {
        const host = await account("host");
        const id = await aMatch(host);
        // Signing out before the stream is subscribed makes its first attempt fail, so this row
        // needs neither `opened` nor `cause`.
        await host.signOut();
        return recovery({
          stream: new MatchInviteRepository(host.cloud).watchMyPosts(host.uid),
          logged: "Error watching my posts: [permission-denied]",
          fix: host.signIn,
          arrived: hasMatch(id),
        });
      },
    ],
    [
      "active invites, once signed in, from both statuses",
      async () => {
        const [host, ann] = await Promise.all([account("host"), account("ann")]);
        const [open, full] = [await aMatch(host), await aMatch(host, { status: "full" })];
        await ann.signOut();
        return recovery({
          stream: new MatchInviteRepository(ann.cloud).watchActiveInvites(200),
          logged: "Error watching active invites: [permission-denied]",
          fix: ann.signIn,
          // Needs the open and the full match in the same list. If just one of the two statuses
          // came back after the sign-in, this would not pass.
          arrived: (l) => hasMatch(open)(l) && hasMatch(full)(l),
        });
      },
    ],
    [
      "a user's games, once signed in",
      async () => {
        const [host, ann] = await Promise.all([account("host"), account("ann")]);
        // Ann plays but doesn't host, so the match can reach her list through `participants`
        // alone.
        const id = await aMatch(host, { participants: [ann.uid] });
        await ann.signOut();
        return recovery({
          stream: new MatchInviteRepository(ann.cloud).watchUserGamesOptimized(ann.uid),
          logged: "Error watching user games: [permission-denied]",
          fix: ann.signIn,
          arrived: hasMatch(id),
        });
      },
    ],
    [
      "friends, once signed in",
      async () => {
        const [ann, bob] = await Promise.all([account("ann"), account("bob")]);
        await new FriendRepository(ann.cloud).sendFriendRequest({
          fromUserId: ann.uid,
          fromUserName: "Ann",
          toUserId: bob.uid,
        });
        // Accepting needs the request's document id, so bob looks it up among the requests
        // addressed to him. This and the acceptance must be done before he signs out.
        const [request] = (
          await bob.cloud.documents.collection("friendRequests").where("toUserId", "==", bob.uid).get()
        ).docs;
        await new FriendRepository(bob.cloud).acceptFriendRequest(request.id);
        await bob.signOut();
        return recovery({
          stream: new FriendRepository(bob.cloud).watchFriends(bob.uid),
          logged: "Error watching friends (",
          fix: bob.signIn,
          arrived: (rows) => rows.some((r) => r.friendId === ann.uid),
        });
      },
    ],
    [
      "blocked users, once signed in",
      async () => {
        const [ann, bob] = await Promise.all([account("ann"), account("bob")]);
        await new UserProfileRepository(ann.cloud).blockUser(ann.uid, bob.uid);
        await ann.signOut();
        return recovery({
          stream: new UserProfileRepository(ann.cloud).watchBlockedUserIds(ann.uid),
          logged: `Error watching blocked users of ${ann.uid}: [permission-denied]`,
          fix: ann.signIn,
          arrived: (ids) => ids.includes(bob.uid),
        });
      },
    ],
    [
      "chat summaries, over a sign-out, with a message sent meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        // friends: a stranger sends one message only
        befriend(tb, me.uid, bea.uid);
        await new ChatRepository(bea.cloud).sendMessage(me.uid, "hello");
        return recovery({
          stream: new ChatRepository(me.cloud).conversationSummariesStream(),
          // Waiting for this state first proves that the listener worked, so the later error is a
          // break of a running stream and not a failed start.
          opened: (l) => l[0]?.lastMessage === "hello",
          // The sign-out has to come before the message. In the other order "while away" could
          // reach the open stream as an ordinary update, and the row would no longer show that the
          // stream catches up on what it missed.
          cause: async () => {
            await me.signOut();
            await new ChatRepository(bea.cloud).sendMessage(me.uid, "while away");
          },
          logged: "Error watching conversations: [permission-denied]",
          fix: me.signIn,
          // The count is 2 because "hello" was not marked as read before the sign-out and "while
          // away" adds one more.
          arrived: (l) => l[0]?.lastMessage === "while away" && l[0].unreadCount === 2,
        });
      },
    ],
    [
      "the unread total, over a sign-out, with a message sent meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        // friends: a stranger sends one message only
        befriend(tb, me.uid, bea.uid);
        await new ChatRepository(bea.cloud).sendMessage(me.uid, "hello");
        // The awaited log line speaks of a single conversation, yet the row is not `quiet`, so the
        // shared body also waits for an error event on the total itself.
        return recovery({
          stream: new ChatRepository(me.cloud).getTotalUnreadCount(),
          opened: (n) => n === 1,
          cause: async () => {
            await me.signOut();
            await new ChatRepository(bea.cloud).sendMessage(me.uid, "while away");
          },
          logged: "Skipping unreadable conversation ",
          fix: me.signIn,
          arrived: (n) => n === 2,
        });
      },
    ],
    [
      "a conversation's page, over a sign-out, with a message sent meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        befriend(tb, me.uid, bea.uid);
        const theirs = new ChatRepository(bea.cloud);
        await theirs.sendMessage(me.uid, "hello");
        // The id is computed on bea's side and used on the reader's, so the row relies on both
        // ends of a conversation arriving at the same id.
        const conversationId = theirs.getConversationId(me.uid);
        return recovery({
          stream: new ChatRepository(me.cloud).getMessages(conversationId),
          opened: (l) => l.length === 1,
          cause: async () => {
            await me.signOut();
            await theirs.sendMessage(me.uid, "while away");
          },
          logged: `Error watching messages of ${conversationId}: [permission-denied]`,
          fix: me.signIn,
          // Joining the texts checks order and count together: the older message comes first, and
          // a duplicate after listening again would change the string.
          arrived: (l) => l.map((m) => m.text).join() === "hello,while away",
        });
      },
    ],
    [
      "a group's page and latest message, over a sign-out, with a message sent meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        const theirs = new CustomGroupChatRepository(bea.cloud);
        const id = await theirs.createGroupChat([me.uid], "Group");
        await theirs.sendMessage(id, "hello");
        const mine = new CustomGroupChatRepository(me.cloud);
        // Two streams of different value types are joined so that one subscription watches both.
        // They go in as streams of unknown, and the callback restores the pair by position, so the
        // order of the array and of the tuple type must agree.
        return recovery({
          stream: combineLive(
            [mine.getMessages(id), mine.watchLatestMessage(id)] as LiveStream<unknown>[],
            (both) => both as [CustomGroupChatMessage[], CustomGroupChatMessage | undefined],
          ),
          opened: ([page, latest]) => page.length === 1 && latest?.text === "hello",
          cause: async () => {
            await me.signOut();
            await theirs.sendMessage(id, "while away");
          },
          logged: `Error watching the latest message of ${id}: [permission-denied]`,
          fix: me.signIn,
          arrived: ([page, latest]) => page.length === 2 && latest?.text === "while away",
        });
      },
    ],
    [
      "my group chats, over a sign-out, with a group made meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        await new CustomGroupChatRepository(bea.cloud).createGroupChat([me.uid], "Before");
        return recovery({
          stream: new CustomGroupChatRepository(me.cloud).watchMyGroupChats(),
          opened: (l) => l.length === 1,
          cause: async () => {
            await me.signOut();
            await new CustomGroupChatRepository(bea.cloud).createGroupChat([me.uid], "While away");
          },
          logged: "Error watching my group chats: [permission-denied]",
          fix: me.signIn,
          // The group made during the absence is expected ahead of the older one, so the list has
          // to be put in order again and not just appended to.
          arrived: (l) => l.map((g) => g.name).join() === "While away,Before",
        });
      },
    ],
    [
      "meta changes of my groups, over a sign-out, with a rename meanwhile",
      async () => {
        const [me, bea] = await Promise.all([account("me"), account("bea")]);
        const bs = new CustomGroupChatRepository(bea.cloud);
        const id = await bs.createGroupChat([me.uid], "Before");
        // A callback watcher is wrapped as a stream here. What `watchMetaChanges` returns becomes
        // the teardown, so stopping the event log also ends the watch. Failures don't pass through
        // the callback, hence `quiet`: the log line is the sole sign of them.
        return recovery({
          stream: new Observable((subscriber) =>
            new CustomGroupChatRepository(me.cloud).watchMetaChanges(new Set([id]), (_id, group) =>
              subscriber.next(liveValue(group.name)),
            ),
          ),
          quiet: true,
          // With no `opened` test to wait for, the cause itself has to give the listener time to
          // come up. Signing out earlier could break the setup instead of the record's listener,
          // and the expected line would not appear.
          cause: async () => {
            // the index answers, then the record's listener opens and answers: one round trip each
            await me.cloud.connection.request("ping");
            await me.cloud.connection.request("ping");
            await me.signOut();
            await bs.updateGroupName(id, "Renamed while away");
          },
          logged: `Group meta listener ended for ${id}: [permission-denied]`,
          fix: me.signIn,
          arrived: (name) => name === "Renamed while away",
        });
      },
    ],
  ])("%s", async (_name, make) => {
    // The event logs get a client of their own, apart from the accounts that rows sign out.
    const watcher = await tb.client();
    // A plain Subject doesn't replay, so the log on it is created before the sink starts feeding
    // it and before the row's setup runs.
    const logged = new Subject<string>();
    const lines = new EventLog(watcher, logged);
    setLogSink((l) => logged.next(l));
    const c = await make();
    const rec = new EventLog(watcher, c.stream);
    // Lifts a test on values to one on events. An error event gives false, so waiting for a value
    // passes over errors that come in between.
    const valueThat = (test: (value: unknown) => boolean) => (e: LiveEvent<unknown>) =>
      e.kind === "value" && test(e.value);
    try {
      if (c.opened) await rec.until(valueThat(c.opened), "the stream's first state");
      await c.cause?.();
      // The failure must have shown itself before `fix` runs. Without this wait the last step
      // could be met by a stream that had not failed at all.
      await lines.until((l) => l.startsWith(c.logged), `a log line starting "${c.logged}"`);
      if (!c.quiet) await rec.until((e) => e.kind === "error", "the error as an event");
      await c.fix();
      // Still the subscription made above: nothing subscribes again, so the stream has to recover
      // by itself.
      await rec.until(valueThat(c.arrived), "the snapshot after the fix");
    } finally {
      // Runs after a timeout too, so a failed row leaves no listener behind for the next one.
      rec.stop();
      lines.stop();
    }
  });
});

/** Types a row by its own stream; the table holds them all as streams of anything. */
const recovery = <T>(r: Recovery<T>): Recovery<T> => r;
