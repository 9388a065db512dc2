// The messages page's first answer: a user with 200 one-to-one conversations, 20 user-made groups
// and 20 match chats opens the merged list on a fresh connection. Prints the time from opening to
// the first emitted row list, over a few openings, and the rows it held.
import { TEST_PASSWORD, signedIn, startTestBackend } from "../server/testing";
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
const OPENINGS = 5;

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
    for (let i = 0; i < CONVERSATIONS; i++) await chats.sendMessage("peer-" + String(i).padStart(3, "0"), "hi " + i);
    const groups = new CustomGroupChatRepository(me);
    for (let i = 0; i < GROUPS; i++) await groups.createGroupChat(["peer-000"], "Group " + i);
    const matches = new MatchInviteRepository(me);
    const matchChats = new GroupChatRepository(me);
    for (let i = 0; i < MATCHES; i++) {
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
          queueMicrotask(() => sub.unsubscribe());
        });
      });
      baseline.push(performance.now() - started);
      client.close();
    }
    baseline.sort((a, b) => a - b);
    times.sort((a, b) => a - b);
    console.log(
      `conversation list first answer (${CONVERSATIONS} chats, ${GROUPS} groups, ${MATCHES} match chats, ${rows} rows): ` +
        `median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`,
    );
    console.log(
      `    the one-to-one summaries alone (the data layer's stream): median ${baseline[Math.floor(baseline.length / 2)].toFixed(1)} ms, worst ${baseline[baseline.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await tb.close();
  }
}
