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

/** Lets frames in flight arrive, for checks that nothing came. */
const settle = () => new Promise((r) => setTimeout(r, 50));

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
    expect(got[0]).toMatchObject({
      notification: { title: "Sam", body: "Hi there" },
      data: { type: "new_message", conversationId: "c1", senderUserId: "s1", senderName: "Sam" },
    });
    expect(got[0].messageId).toEqual(expect.any(String));
    await settle();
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
    await settle();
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
    await settle();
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
