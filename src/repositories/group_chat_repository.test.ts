/*
 * Runs GroupChatRepository against a test backend, covering what a sent message stores and how the
 * chat is paged, then checks the parsing of raw node values and the choice of an account name
 * without one. The backend cases share a host, a player and one match. Messages stay in that
 * match's chat, so the paging case creates matches of its own where exact counts matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveValues } from "../platform/live_stream";
import { EventLog, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import type { LocalCloud } from "../platform/local";
import { Timestamp } from "../platform/cloud";
import { GroupChatRepository } from "./group_chat_repository";
import { accountNameOf } from "../shared/sender_names";

describe("GroupChatRepository on the backend", () => {
  let tb: TestBackend;
  let host: SignedIn, ann: SignedIn;
  let matchId: string;
  beforeAll(async () => {
    tb = await startTestBackend();
    [host, ann] = await Promise.all([signedIn(tb, "host"), signedIn(tb, "ann")]);
    const now = Date.now();
    // Ann is listed as a participant so that she may post in this match's chat; the host owns it.
    const ref = await host.documents.collection("matchInvites").add({
      userId: host.uid,
      participants: [ann.uid],
      startTime: Timestamp.fromMillis(now + 3600_000),
      createdAt: Timestamp.fromMillis(now),
      status: "open",
    });
    matchId = ref.id;
  });
  afterAll(() => tb.close());

  // A chat without messages reads as null, hence the empty map. The keys are dropped, so callers
  // sort by timestamp themselves.
  const records = async (c: LocalCloud) =>
    Object.values(
      ((await c.realtime.ref("groupChats/messages/" + matchId).get()).val() ?? {}) as Record<
        string,
        Record<string, unknown>
      >,
    );

  it("posts under the profile's name or the e-mail, with a photo key only when there is a photo", async () => {
    const repo = new GroupChatRepository(ann);
    // Neither this blank text nor the signed-out send below may store anything. A record from
    // either would sort ahead of "first" and break the comparison further down.
    await repo.sendMessage(matchId, "  ");
    await new GroupChatRepository(await tb.client()).sendMessage(matchId, "signed out");
    await repo.sendMessage(matchId, " first ");
    // the account's own name may lag behind the profile's: the profile's is the one that counts
    await ann.auth.currentUser!.updateDisplayName("Ann Old");
    // Set only after "first" was sent, which is why that message carries the e-mail and the next
    // one "Ann A". The name is read from the profile at each send.
    await ann.documents.doc("users/" + ann.uid).set({ displayName: "Ann A" });
    await ann.auth.currentUser!.updatePhotoURL("https://p/ann.jpg");
    await repo.sendMessage(matchId, "second");
    const [first, second] = (await records(ann)).sort((a, b) => (a.timestamp as number) - (b.timestamp as number));
    expect(first).toEqual({
      matchId,
      senderId: ann.uid,
      senderName: ann.auth.currentUser!.email,
      text: "first",
      timestamp: expect.any(Number),
    });
    expect(second).toMatchObject({ senderName: "Ann A", senderAvatarUrl: "https://p/ann.jpg", text: "second" });
    // toEqual treats a missing key and an undefined one alike, so the absence of the key is
    // checked separately.
    expect(Object.keys(first)).not.toContain("senderAvatarUrl");
  });

  it("pages 75 messages as 30, 30, 15, then nothing, and older pages end before the given millisecond", async () => {
    const other = await host.documents.collection("matchInvites").add({
      userId: host.uid,
      startTime: Timestamp.now(),
      createdAt: Timestamp.now(),
    });
    const node = "groupChats/messages/" + other.id;
    const updates: Record<string, unknown> = {};
    // Messages lie one second apart and all in the past: m0 at `base`, m74 at `base` + 74000.
    const base = Date.now() - 100_000;
    for (let i = 0; i < 75; i++) {
      // push() without a value only makes a key, so all 75 messages can go out in the single
      // update below.
      updates[host.realtime.ref(node).push().key!] = {
        matchId: other.id,
        senderId: host.uid,
        senderName: host.email,
        text: "m" + i,
        timestamp: base + i * 1000,
      };
    }
    await host.realtime.ref(node).update(updates);
    const repo = new GroupChatRepository(host);
    const live = new EventLog(host, repo.getMessages(other.id).pipe(liveValues()));
    const newest = await live.until(() => true);
    live.stop();
    const pages = [await repo.loadOlderMessages(other.id)];
    expect(pages[0]).toEqual(newest);
    // Each round passes the oldest timestamp of the page before. The newest page starts at m45, so
    // the next query ends at `base` + 44999 and yields m15 to m44, then m0 to m14, then nothing.
    // Were a page to come back empty too early, the date 0 keeps the next call from falling back
    // to the newest page.
    for (let i = 0; i < 3; i++)
      pages.push(await repo.loadOlderMessages(other.id, pages[pages.length - 1][0]?.timestamp ?? new Date(0)));
    expect(pages.map((p) => p.length)).toEqual([30, 30, 15, 0]);
    expect([pages[0][0].text, pages[1][0].text, pages[2][0].text]).toEqual(["m45", "m15", "m0"]);

    const ties = "groupChats/messages/" + matchId;
    await host.realtime
      .ref(ties)
      .update(
        Object.fromEntries(
          [1000, 2000, 2000].map((t) => [
            host.realtime.ref(ties).push().key!,
            { matchId, senderId: host.uid, senderName: host.email, text: "t", timestamp: t },
          ]),
        ),
      );
    // The bound becomes endAt(1999), which leaves out both messages at 2000 as well as Ann's
    // recent ones. A page therefore never repeats its bound, even when several messages share that
    // millisecond.
    expect((await repo.loadOlderMessages(matchId, new Date(2000))).map((m) => m.timestamp.getTime())).toEqual([1000]);
    expect(
      (await repo.loadOlderMessages(matchId, { beforeTimestamp: new Date(2000) })).map((m) => m.timestamp.getTime()),
    ).toEqual([1000]);
    const quiet = await host.documents
      .collection("matchInvites")
      .add({ userId: host.uid, startTime: Timestamp.now(), createdAt: Timestamp.now() });
    expect(await repo.loadOlderMessages(quiet.id)).toEqual([]);
  });
});

describe("GroupChatRepository._parseMessages", () => {
  // The constructor only stores the services and _parseMessages uses none of them, so nulls are
  // enough here.
  const repo = new GroupChatRepository({ realtime: null!, auth: null!, documents: null! });
  const msg = (text: string, timestamp: number) => ({ matchId: "m1", senderId: "u", senderName: "U", text, timestamp });

  // When the match id is itself a key, as in the "deep" row, parsing steps down to the value under
  // it; with 7 there, nothing is left to read. In the last row "junk" is skipped for not being a
  // map and k3 because fromMap throws on it, and neither costs the good message.
  it.each<[string, unknown, string[]]>([
    ["an empty node", null, []],
    ["a value that is not a map", "text", []],
    ["messages sorted oldest first", { k2: msg("b", 20), k1: msg("a", 10) }, ["a", "b"]],
    ["messages one level deeper under the match id", { m1: { k1: msg("deep", 5) } }, ["deep"]],
    ["a nested value that is not a map", { m1: 7 }, []],
    [
      "a good message beside a text value and a malformed record",
      { k1: msg("good", 1), k2: "junk", k3: { text: 5 } },
      ["good"],
    ],
  ])("%s", (_name, value, texts) => {
    expect(repo._parseMessages("m1", value).map((m) => m.text)).toEqual(texts);
  });
});

describe("accountNameOf", () => {
  // An empty display name counts as none, just like null, so the e-mail takes over; "Player" is
  // used only when both are missing.
  it.each<[string | null, string | null, string]>([
    ["Ann", "ann@x.test", "Ann"],
    [null, "ann@x.test", "ann@x.test"],
    ["", "ann@x.test", "ann@x.test"],
    [null, null, "Player"],
  ])("display name %j and e-mail %j give %j", (displayName, email, want) => {
    expect(accountNameOf({ displayName, email })).toBe(want);
  });
});
