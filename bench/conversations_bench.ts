// The messages page's first answer: a user with 200 one-to-one conversations, 20 user-made groups
// and 20 match chats opens the merged list on a fresh connection. Prints the time from opening to
// the first emitted row list, over a few openings, and the rows it held.
// Then a user with 1,000 one-to-one conversations opens the home header's unread badge and the
// list on one connection: prints the realtime listeners the connection holds on the server (the
// bound is 500), the ones refused, the rows and the badge, and the time until both are complete.
import type { WebSocket } from "ws";
import {
  TEST_PASSWORD,
  adminRealtimeUpdate,
  nodeSocketFactory,
  signedIn,
  startTestBackend,
  type TestBackend,
} from "../server/testing";
import { createLocalCloud } from "../src/platform/local";
import type { SocketLike } from "../src/platform/local/connection";
import { FakePreferences } from "../src/platform/device/fakes";
import { MatchInviteModel } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { ChatRepository } from "../src/repositories/chat_repository";
import { CustomGroupChatRepository } from "../src/repositories/custom_group_chat_repository";
import { GroupChatRepository } from "../src/repositories/group_chat_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import type { LocalCloud } from "../src/platform/local";
import { ConversationMerge } from "../src/screens/messages/conversations_list_screen/conversation_merge";
import { DeletionMarks } from "../src/screens/messages/conversations_list_screen/deletion_marks";
import { liveValues } from "../src/platform/live_stream";

const CONVERSATIONS = 200;
const GROUPS = 20;
const MATCHES = 20;
/**
 * An odd count leaves a true middle value for the median: five sorted times put it at index 2.
 */
const OPENINGS = 5;
/**
 * Twice the 500-listener bound, so one realtime listener per conversation could not fit on the
 * single connection.
 */
const MANY_CONVERSATIONS = 1000;
/** How long the many-conversations opening may take before its figures are printed as they stand. */
const MANY_WAIT_MS = 60_000;

/**
 * One object shared by two functions: countingListeners changes it in place as frames pass, and
 * manyConversations reads it when printing.
 */
interface ListenerCount {
  /** Server listeners open now. */
  held: number;
  /**
   * Highest value `held` has reached; it does not fall when listeners are dropped.
   */
  peak: number;
  refused: number;
  /**
   * Each refusal overwrites the one before; stays empty when nothing was refused or the error had
   * no message.
   */
  lastRefusal: string;
}

/** A socket that counts the realtime value listeners the server holds for it, from the frames it carries. */
function countingListeners(socket: SocketLike, count: ListenerCount): SocketLike {
  // A listener request's id sits in `asking` until its answer comes, then moves to `held` if
  // accepted. The same id later names the subscription in the unsubscribe frame, which is how the
  // entry is found again.
  const asking = new Set<number>();
  const held = new Set<number>();
  const ws = socket as unknown as WebSocket;
  ws.on("message", (raw) => {
    const text = String(raw);
    // Answers are picked out by their opening characters, so other frames are skipped without the
    // cost of parsing them. This relies on `id` being the first key in the serialised answer.
    if (!text.startsWith('{"id":')) return;
    const answer = JSON.parse(text) as { id: number; ok: boolean; error?: { message?: string } };
    // `delete` returns false for an id that was not a realtime listener request, so answers to
    // sign-in, document calls or pings are not counted.
    if (!asking.delete(answer.id)) return;
    if (answer.ok) held.add(answer.id);
    else {
      count.refused++;
      count.lastRefusal = answer.error?.message ?? "";
    }
    count.held = held.size;
    count.peak = Math.max(count.peak, held.size);
  });
  // The original method is bound before it is replaced below; calling `socket.send` from inside
  // the replacement would recurse without end.
  const send = socket.send.bind(socket);
  socket.send = (data: string) => {
    send(data);
    const frame = JSON.parse(data) as { id: number; op: string; args?: { sub?: number } };
    if (frame.op === "realtime.onValue") asking.add(frame.id);
    // A dropped listener leaves the count as soon as the unsubscribe frame is sent, without
    // waiting for the server's answer.
    if (frame.op === "unsubscribe" && frame.args?.sub !== undefined) {
      held.delete(frame.args.sub);
      count.held = held.size;
    }
  };
  return socket;
}

/** The home header's badge and the messages list, open together on one fresh connection. */
async function manyConversations(tb: TestBackend, email: string): Promise<void> {
  const count: ListenerCount = { held: 0, peak: 0, refused: 0, lastRefusal: "" };
  const client = createLocalCloud({
    baseUrl: tb.url,
    socketFactory: (url) => countingListeners(nodeSocketFactory(url), count),
  });
  await client.connection.whenConnected();
  await client.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
  // The clock starts after connecting and signing in, so neither is part of the printed time.
  const started = performance.now();
  // Starts at -1 so that a badge that never reported can be told from a real count of 0 in the
  // printed line.
  let badge = -1;
  let rows = 0;
  let doneMs: number | null = null;
  const merge = new ConversationMerge({ services: client, marks: new DeletionMarks(new FakePreferences()) });
  const subscriptions: Array<{ unsubscribe(): void }> = [];
  await new Promise<void>((resolve) => {
    // Running out of time resolves rather than rejects: `doneMs` stays null and the figures
    // reached so far are still printed.
    const timer = setTimeout(resolve, MANY_WAIT_MS);
    const check = () => {
      // Both figures must match exactly. The badge target equals the number of chats because each
      // seeded conversation holds one unread message. The `doneMs` test keeps later events from
      // moving the recorded time.
      if (doneMs !== null || badge !== MANY_CONVERSATIONS || rows !== MANY_CONVERSATIONS) return;
      doneMs = performance.now() - started;
      clearTimeout(timer);
      resolve();
    };
    const header = new ChatRepository(client).getTotalUnreadCount().subscribe((event) => {
      if (event.kind === "value") badge = event.value;
      check();
    });
    subscriptions.push(header);
    // Subscribed before `merge.open()`, so no row list emitted during opening is missed.
    merge.rows$.subscribe((event) => {
      if (event.kind === "value") rows = event.value.length;
      check();
    });
    merge.open();
  });
  // what the server still had to answer
  await client.connection.request("ping");
  console.log(
    `home header and conversation list together (${MANY_CONVERSATIONS} chats, one connection): ` +
      `${count.held} realtime listeners held (peak ${count.peak}, bound 500), ${count.refused} refused` +
      (count.refused > 0 ? ` ("${count.lastRefusal}")` : "") +
      `; ${rows} rows, badge ${badge}; ` +
      (doneMs === null
        ? `not complete after ${MANY_WAIT_MS / 1000} s`
        : `complete in ${(doneMs as number).toFixed(0)} ms`),
  );
  // Teardown comes after the printing, because unsubscribing sends frames that lower `count.held`.
  merge.close();
  for (const sub of subscriptions) sub.unsubscribe();
  client.close();
}

/**
 * Times one opening of the merged list on a client that is already signed in. The promise settles
 * on the first list, so later ones change neither the time nor the row count.
 */
async function firstAnswer(user: LocalCloud): Promise<{ ms: number; rows: number }> {
  const merge = new ConversationMerge({ services: user, marks: new DeletionMarks(new FakePreferences()) });
  const started = performance.now();
  const rows = await new Promise<number>((resolve) => {
    merge.rows$.pipe(liveValues()).subscribe((list) => resolve(list.length));
    merge.open();
  });
  const ms = performance.now() - started;
  merge.close();
  return { ms, rows };
}

export async function runConversationsBench(): Promise<void> {
  const tb = await startTestBackend();
  try {
    const me = await signedIn(tb, "Me");
    await me.documents.doc("users/" + me.uid).set({ displayName: "Me", profileCompleted: true });
    const chats = new ChatRepository(me);
    const seedStart = performance.now();
    // Sent one after another, to peer-000 through peer-199; the padding keeps the ids the same
    // length.
    for (let i = 0; i < CONVERSATIONS; i++) await chats.sendMessage("peer-" + String(i).padStart(3, "0"), "hi " + i);
    const groups = new CustomGroupChatRepository(me);
    for (let i = 0; i < GROUPS; i++) await groups.createGroupChat(["peer-000"], "Group " + i);
    const matches = new MatchInviteRepository(me);
    const matchChats = new GroupChatRepository(me);
    for (let i = 0; i < MATCHES; i++) {
      // Each match starts 24 hours from now and ends two hours later (7,200,000 ms), so all of
      // them are still ahead while the bench runs.
      const start = new Date(Date.now() + 86_400_000);
      const id = await matches.create(
        new MatchInviteModel({
          id: "",
          userId: me.uid,
          userName: "Me",
          levelLabel: TennisLevel.level35,
          startTime: start,
          endTime: new Date(start.getTime() + 7_200_000),
          venue: "Court " + i,
          description: "",
          createdAt: new Date(),
          maxParticipants: 4,
        }),
      );
      await matchChats.sendMessage(id, "see you " + i);
    }
    console.log(`seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < OPENINGS; i++) {
      // A new client for each opening keeps one run from reusing what an earlier one had loaded;
      // its sign-in falls outside the timed part.
      const client = await tb.client();
      await client.auth.signInWithEmailAndPassword(me.email, TEST_PASSWORD);
      const got = await firstAnswer(client);
      times.push(got.ms);
      rows = got.rows;
      client.close();
    }
    // the data layer's own stream of the one-to-one summaries, which the list merges with the rest
    const baseline: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const client = await tb.client();
      await client.auth.signInWithEmailAndPassword(me.email, TEST_PASSWORD);
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const sub = new ChatRepository(client).conversationSummariesStream().subscribe(() => {
          resolve();
          // The first event may arrive while `subscribe` is still running, before `sub` has been
          // assigned. Putting the unsubscribe off to a microtask lets that assignment finish
          // first.
          queueMicrotask(() => sub.unsubscribe());
        });
      });
      baseline.push(performance.now() - started);
      client.close();
    }
    // The comparator is needed because the default sort compares numbers as text, placing 10
    // before 9. Once sorted, the last entry is the worst time.
    baseline.sort((a, b) => a - b);
    times.sort((a, b) => a - b);
    console.log(
      `conversation list first answer (${CONVERSATIONS} chats, ${GROUPS} groups, ${MATCHES} match chats, ${rows} rows): ` +
        `median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `    the one-to-one summaries alone (the data layer's stream): median ${baseline[Math.floor(baseline.length / 2)].toFixed(1)} ms, worst ${baseline[baseline.length - 1].toFixed(1)} ms`,
    );

    // the many conversations: one unread message from each of 1,000 peers
    const many = await signedIn(tb, "Many");
    await many.documents.doc("users/" + many.uid).set({ displayName: "Many", profileCompleted: true });
    const manySeed = performance.now();
    // One hour back, with message i stamped i milliseconds later: the 1,000 stamps are all
    // different and all in the past.
    const t0 = Date.now() - 3_600_000;
    const writes: Record<string, unknown> = {};
    for (let i = 0; i < MANY_CONVERSATIONS; i++) {
      const peer = "peer-" + String(i).padStart(4, "0");
      // Sorting the two ids before joining gives the same conversation key whichever side builds
      // it: "b" and "a" become "a_b" in either order.
      const cid = [many.uid, peer].sort().join("_");
      const message = { senderId: peer, receiverId: many.uid, text: "hello " + i, timestamp: t0 + i, read: false };
      writes[`messages/${cid}/m${i}`] = message;
      // Both participants get an index entry carrying the message's own timestamp, so each
      // conversation takes three paths and the whole seed 3,000.
      writes[`userConversations/${many.uid}/${cid}`] = t0 + i;
      writes[`userConversations/${peer}/${cid}`] = t0 + i;
    }
    // All paths go in as one server-side update, which avoids a client round trip for each
    // message.
    adminRealtimeUpdate(tb, "chat", writes);
    console.log(
      `seeded ${MANY_CONVERSATIONS} conversations in ${((performance.now() - manySeed) / 1000).toFixed(1)} s`,
    );
    await manyConversations(tb, many.email);
  } finally {
    // Runs on failure too, so a bench that throws midway does not leave its backend running.
    await tb.close();
  }
}
