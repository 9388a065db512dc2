/*
 * Tests push delivery from the server's push service to real clients connected by socket, and what
 * the client does with a message when it arrives. A push needs two things to agree: a live
 * connection attached with a token, and a user profile whose fcmToken names the same token. The
 * first suite covers the life of a token, several tabs, permissions and a hidden page; its tests
 * share users and run in order, later ones relying on the profile the first one stores. The second
 * suite checks that a push for one user doesn't reach a socket bound to someone else, or no longer
 * bound.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Subject } from "rxjs";
import { EventLog, signedIn, startTestBackend, TEST_PASSWORD, type SignedIn, type TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";
import type { RemoteMessage } from "../../src/platform/cloud";
import { pushServiceOf, type PushService } from ".";

/** The pushes a client hands the page in the foreground. */
const inbox = (c: LocalCloud) => new EventLog(c, c.messaging.onMessage());

describe("push over the socket", () => {
  let tb: TestBackend;
  let push: PushService;
  let sender: SignedIn;
  let receiver: SignedIn;
  beforeAll(async () => {
    tb = await startTestBackend();
    // The service is registered under the backend's context during the install, so it can be
    // looked up only after the start.
    push = pushServiceOf(tb.backend.context)!;
    sender = await signedIn(tb, "sam");
    receiver = await signedIn(tb, "ria");
  });
  afterAll(() => tb.close());
  // Tests put these browser globals in place themselves; removing them lets the next test begin
  // without a page or a Notification API.
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it("delivers a message for a user's stored token to that user's client, with its data keys", async () => {
    const token = (await receiver.messaging.getToken())!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await receiver.messaging.getToken()).toBe(token);
    // sendToUser reads the token from this document and sends nothing if there is none, so the
    // write must finish first.
    await receiver.documents.collection("users").doc(receiver.uid).set({ displayName: "Ria", fcmToken: token });
    const got = inbox(receiver);
    const elsewhere = inbox(sender);

    push.sendToUser(receiver.uid, {
      notification: { title: "Sam", body: "Hi there" },
      data: { type: "new_message", conversationId: "c1", senderUserId: "s1", senderName: "Sam" },
    });
    const message = await got.next("the push");
    expect(message).toMatchObject({
      notification: { title: "Sam", body: "Hi there" },
      data: { type: "new_message", conversationId: "c1", senderUserId: "s1", senderName: "Sam" },
    });
    // The id is a random UUID made for each delivery, so only its type can be checked.
    expect(message.messageId).toEqual(expect.any(String));
    // Nothing follows the first message, so the push came once and not twice.
    expect(await got.take()).toEqual([]);
    expect(await elsewhere.take()).toEqual([]);
    got.stop();
    elsewhere.stop();
  });

  it("keeps delivering after the connection comes back", async () => {
    const token = (await receiver.messaging.getToken())!;
    const got = inbox(receiver);
    receiver.connection.simulateDrop();
    // A binding belongs to one connection and goes when it closes, and a push without a holder
    // isn't kept for later. The message below arrives only if the new connection has the token
    // attached again.
    await receiver.connection.whenConnected();
    push.sendToToken(token, { data: { type: "friend_request", fromUserId: "u9" } });
    const message = await got.next("the push after the reconnect");
    expect(message.data).toEqual({ type: "friend_request", fromUserId: "u9" });
    // The server leaves the notification field out of the frame when the message has none.
    expect(message.notification).toBeUndefined();
    got.stop();
  });

  it("sends nothing and fails nowhere without a token, or for a token no connection holds", async () => {
    const got = inbox(receiver);
    const message = { data: { type: "new_message" } };
    push.sendToUser(sender.auth.currentUser!.uid, message);
    push.sendToUser("nobody-at-all", message);
    // This has the shape of a real token but no connection attached it, so delivery ends at the
    // lookup of holders.
    push.sendToToken("x".repeat(43), message);
    push.sendToToken("not a token", message);
    push.sendToToken("", message);
    expect(await got.take()).toEqual([]);
    got.stop();
    // Sending to a malformed token is silently dropped, but attaching one is an error the caller
    // sees.
    await expect(sender.connection.request("push.attach", { token: "short" })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("stops after deleteToken; the next token is a new one and counts as a refresh", async () => {
    const old = (await receiver.messaging.getToken())!;
    const refreshed = new EventLog(receiver, receiver.messaging.onTokenRefresh());
    const got = inbox(receiver);
    await receiver.messaging.deleteToken();
    // Nothing here has changed the profile yet, so it is the missing binding that stops this push.
    push.sendToToken(old, { data: { type: "new_message" } });
    expect(await got.take()).toEqual([]);
    const fresh = (await receiver.messaging.getToken())!;
    expect(fresh).not.toBe(old);
    // Exactly one refresh is reported, carrying the new token.
    expect(await refreshed.take()).toEqual([fresh]);
    // as the app does on a refresh: the profile names the new token
    await receiver.documents.collection("users").doc(receiver.uid).update({ fcmToken: fresh });
    // The profile had to name the new token first: sendToToken skips a holder whose profile holds
    // another one.
    push.sendToToken(fresh, { data: { type: "new_message" } });
    await got.next("the push to the new token");
    got.stop();
    refreshed.stop();
  });

  it("reaches every connection holding the token, as tabs of one browser do", async () => {
    const token = (await receiver.messaging.getToken())!;
    const tab = await tb.client();
    // Signing in comes before attaching, which is refused on a connection without a session.
    await tab.auth.signInWithEmailAndPassword(receiver.email, TEST_PASSWORD);
    // Attached by a direct request with the first tab's token, so that one token has two holders.
    await tab.connection.request("push.attach", { token });
    const a = inbox(receiver);
    const b = inbox(tab);
    push.sendToToken(token, { data: { n: "1" } });
    await Promise.all([a.next("the push in the first tab"), b.next("the push in the second tab")]);
    a.stop();
    tab.close();
  });

  // The columns are the browser's current permission, its answer when asked, and the result the
  // app gets. A null permission means the API is absent, which counts as granted; the browser's
  // "default" is reported as "notDetermined".
  it.each([
    ["no Notification API", null, null, "granted"],
    ["already granted", "granted", null, "granted"],
    ["blocked", "denied", null, "denied"],
    ["asked and allowed", "default", "granted", "granted"],
    ["asked and dismissed", "default", "default", "notDetermined"],
  ])("asks for permission: %s", async (_name, current, answer, expected) => {
    if (current) {
      (globalThis as { Notification?: unknown }).Notification = {
        permission: current,
        requestPermission: async () => answer,
      };
    }
    expect(await receiver.messaging.requestPermission()).toBe(expected);
  });

  it("hands messages that arrive while the page is hidden to the background handler and shows them; a tap opens the app", async () => {
    // Every notification the client shows lands here, so the test can read its texts and tap it.
    const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close(): void }> = [];
    (globalThis as { document?: unknown }).document = { visibilityState: "hidden" };
    (globalThis as { Notification?: unknown }).Notification = class {
      static permission = "granted";
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body?: string },
      ) {
        // Object.assign returns the instance itself, so an onclick the client sets afterwards is
        // visible through this list.
        shown.push(Object.assign(this, { body: options.body }));
      }
      close() {}
    };
    const token = (await receiver.messaging.getToken())!;
    const foreground = inbox(receiver);
    const handed = new Subject<RemoteMessage>();
    const background = new EventLog(receiver, handed);
    const opened = new EventLog(receiver, receiver.messaging.onMessageOpenedApp());
    // Passing the handler's messages into a Subject lets the test wait for them like any other
    // stream.
    receiver.messaging.setBackgroundMessageHandler(async (m) => handed.next(m));

    push.sendToToken(token, {
      notification: { title: "Match chat", body: "See you at 6" },
      data: { type: "group_chat_message", matchId: "m1" },
    });
    await background.next("the background handler");
    // The background handler has already run, so an empty foreground log shows the message took
    // one way and not both.
    expect(await foreground.take()).toEqual([]);
    expect(shown.map((n) => [n.title, n.body])).toEqual([["Match chat", "See you at 6"]]);
    // The tap calls the handler that the client put on the notification.
    shown[0].onclick!();
    expect((await opened.take()).map((m) => m.data.matchId)).toEqual(["m1"]);
    // A tap while the app is running is reported as an opened message, not as the one that started
    // the app.
    expect(await receiver.messaging.getInitialMessage()).toBeNull();
    for (const log of [foreground, background, opened]) log.stop();
  });
});

describe("pushes bound to their user", () => {
  let tb: TestBackend;
  let push: PushService;
  // the table's steps sign in by name, to accounts made before the first row runs
  const accounts: Partial<Record<"mal" | "ola", SignedIn>> = {};
  let owner: SignedIn;
  let token: string;
  beforeAll(async () => {
    tb = await startTestBackend();
    push = pushServiceOf(tb.backend.context)!;
    accounts.mal = await signedIn(tb, "mal");
    // Only the account is needed later; its own client would be one more connection in the tests.
    accounts.mal.close();
    owner = accounts.ola = await signedIn(tb, "ola");
    token = (await owner.messaging.getToken())!;
    // The owner's profile names the token for the whole suite, so the refusals below depend on the
    // other socket's state alone.
    await owner.documents.collection("users").doc(owner.uid).set({ displayName: "Ola", fcmToken: token });
  });
  afterAll(() => tb.close());

  it("refuses a token from a socket no one is signed in on", async () => {
    const anonymous = await tb.client();
    await expect(anonymous.connection.request("push.attach", { token })).rejects.toMatchObject({
      code: "unauthenticated",
    });
    anonymous.close();
  });

  // One action on the socket under test; it is handed the owner's token whether it uses it or not.
  type Step = (c: LocalCloud, ownerToken: string) => Promise<unknown>;
  // The account is looked up when the step runs. The table is built while tests are collected,
  // before beforeAll has filled `accounts`.
  const signIn =
    (name: keyof typeof accounts): Step =>
    (c) =>
      c.auth.signInWithEmailAndPassword(accounts[name]!.email, TEST_PASSWORD);
  const attach: Step = (c, t) => c.connection.request("push.attach", { token: t });
  const signOut: Step = (c) => c.auth.signOut();
  // The server ends the binding only if this is the token the connection holds.
  const detach: Step = (c, t) => c.connection.request("push.detach", { token: t });
  // the same length and alphabet, one letter apart
  const attachAnother: Step = (c, t) =>
    c.connection.request("push.attach", { token: (t[0] === "A" ? "B" : "A") + t.slice(1) });
  // Each row fails a different condition. In the first, the socket holds the token, but its user
  // is not the addressee and that user's profile doesn't name it. In the second, the socket is
  // listed under another token. In the last three, signing out, a change of user or the detach has
  // removed the binding.
  it.each([
    ["another user attached with the owner's token", [signIn("mal"), attach]],
    ["the owner's socket attached with a token the profile doesn't name", [signIn("ola"), attachAnother]],
    ["the owner's socket after signing out", [signIn("ola"), attach, signOut]],
    ["the owner's socket after another user signed in on it", [signIn("ola"), attach, signIn("mal")]],
    ["the owner's socket after detaching", [signIn("ola"), attach, detach]],
  ])("reaches the owner and not %s", async (_name, steps) => {
    const socket = await tb.client();
    // Awaited one by one, as attaching depends on the sign-in before it.
    for (const step of steps) await step(socket, token);
    const mine = inbox(owner);
    const theirs = inbox(socket);
    push.sendToUser(owner.uid, { data: { type: "new_message", n: "1" } });
    // Both ways of sending are tried because they filter holders differently: sendToUser compares
    // the user id, sendToToken the token in the holder's profile.
    push.sendToToken(token, { data: { type: "new_message", n: "2" } });
    await mine.next("the owner's first push");
    await mine.next("the owner's second push");
    // Two pushes were sent and two read, so the owner got no duplicates.
    expect(await mine.take()).toEqual([]);
    expect(await theirs.take()).toEqual([]);
    mine.stop();
    socket.close();
  });

  it("reaches the owner's second socket once it is signed in as the owner with the token", async () => {
    const tab = await tb.client();
    await signIn("ola")(tab, token);
    // The same steps as the table's first row, but signed in as the owner, so the user and the
    // profile's token both match.
    await attach(tab, token);
    const got = inbox(tab);
    push.sendToUser(owner.uid, { data: { type: "new_message" } });
    await got.next("the push on the second socket");
    tab.close();
  });
});
