import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";
import type { RemoteMessage } from "../../src/platform/cloud";
import { pushServiceOf, type PushService } from ".";

const PASSWORD = "secret-1";

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** A round trip on each client: any push sent before it has arrived once it answers. */
const barrier = (...clients: LocalCloud[]) => Promise.all(clients.map((c) => c.connection.request("ping")));

function inbox(c: LocalCloud): RemoteMessage[] {
  const got: RemoteMessage[] = [];
  c.messaging.onMessage().subscribe((m) => got.push(m));
  return got;
}

describe("push over the socket", () => {
  let tb: TestBackend;
  let push: PushService;
  let sender: LocalCloud;
  let receiver: LocalCloud;
  let receiverUid: string;
  beforeAll(async () => {
    tb = await startTestBackend();
    push = pushServiceOf(tb.backend.context)!;
    sender = await tb.client();
    await sender.auth.createUserWithEmailAndPassword("sam@example.com", PASSWORD);
    receiver = await tb.client();
    receiverUid = (await receiver.auth.createUserWithEmailAndPassword("ria@example.com", PASSWORD)).user.uid;
  });
  afterAll(() => tb.close());
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it("delivers a message for a user's stored token to that user's client, with its data keys", async () => {
    const token = (await receiver.messaging.getToken())!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await receiver.messaging.getToken()).toBe(token);
    await receiver.documents.collection("users").doc(receiverUid).set({ displayName: "Ria", fcmToken: token });
    const got = inbox(receiver);
    const elsewhere = inbox(sender);

    push.sendToUser(receiverUid, {
      notification: { title: "Sam", body: "Hi there" },
      data: { type: "new_message", conversationId: "c1", senderUserId: "s1", senderName: "Sam" },
    });
    await until(() => got.length === 1, "the push");
    await barrier(sender);
    expect(got[0]).toMatchObject({
      notification: { title: "Sam", body: "Hi there" },
      data: { type: "new_message", conversationId: "c1", senderUserId: "s1", senderName: "Sam" },
    });
    expect(got[0].messageId).toEqual(expect.any(String));
    expect(elsewhere).toEqual([]);
  });

  it("keeps delivering after the connection comes back", async () => {
    const token = (await receiver.messaging.getToken())!;
    const got = inbox(receiver);
    receiver.connection.simulateDrop();
    await receiver.connection.whenConnected();
    push.sendToToken(token, { data: { type: "friend_request", fromUserId: "u9" } });
    await until(() => got.length === 1, "the push after the reconnect");
    expect(got[0].data).toEqual({ type: "friend_request", fromUserId: "u9" });
    expect(got[0].notification).toBeUndefined();
  });

  it("sends nothing and fails nowhere without a token, or for a token no connection holds", async () => {
    const got = inbox(receiver);
    const message = { data: { type: "new_message" } };
    push.sendToUser(sender.auth.currentUser!.uid, message);
    push.sendToUser("nobody-at-all", message);
    push.sendToToken("x".repeat(43), message);
    push.sendToToken("not a token", message);
    push.sendToToken("", message);
    await barrier(receiver);
    expect(got).toEqual([]);
    await expect(sender.connection.request("push.attach", { token: "short" })).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("stops after deleteToken; the next token is a new one and counts as a refresh", async () => {
    const old = (await receiver.messaging.getToken())!;
    const refreshed: string[] = [];
    receiver.messaging.onTokenRefresh().subscribe((t) => refreshed.push(t));
    const got = inbox(receiver);
    await receiver.messaging.deleteToken();
    push.sendToToken(old, { data: { type: "new_message" } });
    await barrier(receiver);
    expect(got).toEqual([]);
    const fresh = (await receiver.messaging.getToken())!;
    expect(fresh).not.toBe(old);
    expect(refreshed).toEqual([fresh]);
    // as the app does on a refresh: the profile names the new token
    await receiver.documents.collection("users").doc(receiverUid).update({ fcmToken: fresh });
    push.sendToToken(fresh, { data: { type: "new_message" } });
    await until(() => got.length === 1, "the push to the new token");
  });

  it("reaches every connection holding the token, as tabs of one browser do", async () => {
    const token = (await receiver.messaging.getToken())!;
    const tab = await tb.client();
    await tab.auth.signInWithEmailAndPassword("ria@example.com", PASSWORD);
    await tab.connection.request("push.attach", { token });
    const a = inbox(receiver);
    const b = inbox(tab);
    push.sendToToken(token, { data: { n: "1" } });
    await until(() => a.length === 1 && b.length === 1, "both tabs");
    tab.close();
  });

  it.each([
    ["no Notification API", null, null, "granted"],
    ["already granted", "granted", null, "granted"],
    ["blocked", "denied", null, "denied"],
    ["asked and allowed", "default", "granted", "granted"],
    ["asked and dismissed", "default", "default", "notDetermined"],
  ])("asks for permission: %s", async (_name, current, answer, expected) => {
    if (current) {
      (globalThis as { Notification?: unknown }).Notification = { permission: current, requestPermission: async () => answer };
    }
    expect(await receiver.messaging.requestPermission()).toBe(expected);
  });

  it("hands messages that arrive while the page is hidden to the background handler and shows them; a tap opens the app", async () => {
    const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close(): void }> = [];
    (globalThis as { document?: unknown }).document = { visibilityState: "hidden" };
    (globalThis as { Notification?: unknown }).Notification = class {
      static permission = "granted";
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body?: string },
      ) {
        shown.push(Object.assign(this, { body: options.body }));
      }
      close() {}
    };
    const token = (await receiver.messaging.getToken())!;
    const foreground = inbox(receiver);
    const background: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    receiver.messaging.setBackgroundMessageHandler(async (m) => void background.push(m));
    receiver.messaging.onMessageOpenedApp().subscribe((m) => opened.push(m));

    push.sendToToken(token, { notification: { title: "Match chat", body: "See you at 6" }, data: { type: "group_chat_message", matchId: "m1" } });
    await until(() => background.length === 1, "the background handler");
    expect(foreground).toEqual([]);
    expect(shown.map((n) => [n.title, n.body])).toEqual([["Match chat", "See you at 6"]]);
    shown[0].onclick!();
    expect(opened.map((m) => m.data.matchId)).toEqual(["m1"]);
    expect(await receiver.messaging.getInitialMessage()).toBeNull();
  });
});

describe("pushes bound to their user", () => {
  let tb: TestBackend;
  let push: PushService;
  let owner: LocalCloud;
  let ownerUid: string;
  let token: string;
  beforeAll(async () => {
    tb = await startTestBackend();
    push = pushServiceOf(tb.backend.context)!;
    const other = await tb.client();
    await other.auth.createUserWithEmailAndPassword("mal@example.com", PASSWORD);
    other.close();
    owner = await tb.client();
    ownerUid = (await owner.auth.createUserWithEmailAndPassword("ola@example.com", PASSWORD)).user.uid;
    token = (await owner.messaging.getToken())!;
    await owner.documents.collection("users").doc(ownerUid).set({ displayName: "Ola", fcmToken: token });
  });
  afterAll(() => tb.close());

  it("refuses a token from a socket no one is signed in on", async () => {
    const anonymous = await tb.client();
    await expect(anonymous.connection.request("push.attach", { token })).rejects.toMatchObject({ code: "unauthenticated" });
    anonymous.close();
  });

  type Step = (c: LocalCloud, ownerToken: string) => Promise<unknown>;
  const signIn = (email: string): Step => (c) => c.auth.signInWithEmailAndPassword(email, PASSWORD);
  const attach: Step = (c, t) => c.connection.request("push.attach", { token: t });
  const signOut: Step = (c) => c.auth.signOut();
  const detach: Step = (c, t) => c.connection.request("push.detach", { token: t });
  // the same length and alphabet, one letter apart
  const attachAnother: Step = (c, t) => c.connection.request("push.attach", { token: (t[0] === "A" ? "B" : "A") + t.slice(1) });
  it.each([
    ["another user attached with the owner's token", [signIn("mal@example.com"), attach]],
    ["the owner's socket attached with a token the profile doesn't name", [signIn("ola@example.com"), attachAnother]],
    ["the owner's socket after signing out", [signIn("ola@example.com"), attach, signOut]],
    ["the owner's socket after another user signed in on it", [signIn("ola@example.com"), attach, signIn("mal@example.com")]],
    ["the owner's socket after detaching", [signIn("ola@example.com"), attach, detach]],
  ])("reaches the owner and not %s", async (_name, steps) => {
    const socket = await tb.client();
    for (const step of steps) await step(socket, token);
    const mine = inbox(owner);
    const theirs = inbox(socket);
    push.sendToUser(ownerUid, { data: { type: "new_message", n: "1" } });
    push.sendToToken(token, { data: { type: "new_message", n: "2" } });
    await until(() => mine.length === 2, "the owner's pushes");
    await barrier(socket);
    expect(theirs).toEqual([]);
    socket.close();
  });

  it("reaches the owner's second socket once it is signed in as the owner with the token", async () => {
    const tab = await tb.client();
    await signIn("ola@example.com")(tab, token);
    await attach(tab, token);
    const got = inbox(tab);
    push.sendToUser(ownerUid, { data: { type: "new_message" } });
    await until(() => got.length === 1, "the push on the second socket");
    tab.close();
  });
});
