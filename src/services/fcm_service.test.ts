/*
 * Tests FCMService with clients of a real embedded backend, started afresh for each test, and
 * fakes for the device side. serviceFor wires a service to one client and returns the parts a test
 * steers or inspects: scripted push answers, shown notifications and recorded waits. Log output is
 * captured in lines, which is how the tests see which branch a registration took. Private methods
 * are reached by bracket access, so a test can await the retry loop or feed in a foreground push
 * directly. Payload decoding is tested both through a full tap and on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import type { RemoteMessage } from "../platform/cloud";
import { LocalMessaging } from "../platform/local/messaging";
import type { LocalCloud } from "../platform/local";
import { FakeLocalNotifications } from "../platform/device/fakes";
import { setLogSink } from "../platform/log";
import { decodeNotificationPayload, FCMService, TOKEN_RETRY_DELAY_MS } from "./fcm_service";

/**
 * The real push client of the embedded backend, except where a test scripts what the device's
 * push service answers: tokens it has not issued yet, the message that started the app.
 */
class DevicePush extends LocalMessaging {
  /**
   * Answers for the next getToken calls, used up from the front. Once the list is empty, calls go
   * to the backend's real client, so [null, null, null] makes the fourth call the first real one.
   */
  tokens: Array<string | null> = [];
  /**
   * initialize asks for this only once, so it has to be set before that call.
   */
  initialMessage: RemoteMessage | null = null;

  override getToken(): Promise<string | null> {
    return this.tokens.length > 0 ? Promise.resolve(this.tokens.shift()!) : super.getToken();
  }
  override getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(this.initialMessage);
  }
}

let tb: TestBackend;
let lines: string[];
/**
 * The sink that was installed before the test, put back afterwards so that later logging does not
 * land in this test's lines.
 */
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  tb = await startTestBackend();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(restoreLog);
  await tb.close();
});

function serviceFor(c: LocalCloud) {
  const push = new DevicePush(c.connection, c.auth);
  const notifications = new FakeLocalNotifications();
  const waits: number[] = [];
  const service = new FCMService({
    messaging: push,
    documents: c.documents,
    auth: c.auth,
    localNotifications: notifications,
    // Resolves at once and only notes the requested pause, so ten attempts take no 30 s of real
    // time.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { service, push, notifications, waits };
}

/**
 * Registration updates the profile and never creates it, so a test that expects a stored token
 * needs this document first.
 */
async function withProfile(name: string): Promise<SignedIn> {
  const c = await signedIn(tb, name);
  await c.documents.doc(`users/${c.uid}`).set({ displayName: name });
  return c;
}

describe("token registration with retries", () => {
  it("waits 3 s after each missing token and stores the first token it gets", async () => {
    const c = await withProfile("ann");
    const { service, push, waits } = serviceFor(c);
    push.tokens = [null, null, null];

    // Awaited directly, since initialize starts this loop without waiting for it.
    await service["registerTokenWithRetry"]();

    const uid = c.uid;
    const stored = (await c.documents.doc(`users/${uid}`).get({ source: "server" })).get("fcmToken");
    expect(typeof stored).toBe("string");
    expect(lines).toEqual([
      "Starting FCM token registration with retries...",
      "FCM token is null on attempt 1",
      "FCM token is null on attempt 2",
      "FCM token is null on attempt 3",
      `FCM token registered for user ${uid} (attempt 4)`,
    ]);
    // One pause follows each null token; the successful fourth attempt returns before reaching the
    // wait.
    expect(waits).toEqual([TOKEN_RETRY_DELAY_MS, TOKEN_RETRY_DELAY_MS, TOKEN_RETRY_DELAY_MS]);
    // The log may name the user and the attempt, but must not contain the token itself.
    expect(lines.join("\n")).not.toContain(stored as string);
  });

  it("stops at once when the profile document does not exist yet", async () => {
    const c = await signedIn(tb, "bob");
    const { service, waits } = serviceFor(c);

    await service["registerTokenWithRetry"]();

    // A missing document ends the loop on the first attempt, because the update is answered with
    // not-found, which is not retried.
    expect(lines).toEqual([
      "Starting FCM token registration with retries...",
      "FCM token not saved (attempt 1): user document does not exist yet",
    ]);
    expect(waits).toEqual([]);
    // The failed update must not have created a profile as a side effect.
    expect((await c.documents.doc(`users/${c.uid}`).get({ source: "server" })).exists).toBe(false);
  });

  it("tries ten times while the server cannot be reached, then gives up", async () => {
    const c = await withProfile("cyd");
    const { service, waits } = serviceFor(c);
    // Closed after the profile was written, so the signed-in user is still there but each attempt
    // ends in an error that is retried.
    c.connection.close();

    await service["registerTokenWithRetry"]();

    const failures = lines.filter((l) => l.startsWith("FCM token registration attempt "));
    // The reason after "failed:" is cut off, leaving only the numbering 1 to 10 to compare.
    expect(failures.map((l) => l.replace(/ failed: .*/, ""))).toEqual(
      Array.from({ length: 10 }, (_, i) => `FCM token registration attempt ${i + 1}`),
    );
    expect(failures[0]).toContain("[unavailable]");
    // Ten pauses, not nine: the loop also waits after the last failed attempt, before it logs that
    // it gives up.
    expect(waits).toHaveLength(10);
    expect(lines.at(-1)).toBe("FCM token registration failed after 10 attempts");
  });

  it("skips without a signed-in user", async () => {
    const c = await tb.client();
    const { service } = serviceFor(c);
    await service["registerTokenWithRetry"]();
    expect(lines).toEqual(["FCM token registration skipped: no user logged in"]);
  });
});

describe("foreground notification payload", () => {
  // The '|' characters in names and venue are deliberate: they are the separator of the older
  // payload form and would split the text if the data were not encoded as JSON.
  const groupChat = {
    type: "group_chat_message",
    matchId: "m1",
    senderUserId: "u2",
    senderName: "Li | Wei",
    matchVenue: "High Park | Court 3",
    matchStartTime: "2025-06-01T18:00:00.000Z",
    body: "See you there",
  };
  const customGroup = {
    type: "custom_group_chat_message",
    groupId: "g7",
    groupName: "Sat|Sun doubles",
    senderUserId: "u3",
  };
  const direct = { type: "new_message", conversationId: "u1_u2", senderUserId: "u2", senderName: "A|B" };

  // None of these maps has a title, so the default one is shown. Only the first has a body; the
  // others fall back to an empty string.
  it.each([
    ["a match chat message keeps its venue, time and a name with '|'", groupChat, "Tennis Qao", "See you there"],
    ["a group message keeps its group id and name", customGroup, "Tennis Qao", ""],
    ["a one-to-one message with a '|' in the sender's name", direct, "Tennis Qao", ""],
  ])("%s", async (_name, data, title, body) => {
    const c = await tb.client();
    const { service, notifications } = serviceFor(c);
    // Needed before the tap below, because this is where the service hands its tap callback to the
    // local notifications.
    await service.initialize();
    const taps: RemoteMessage[] = [];
    service.onNotificationTap = (m) => taps.push(m);

    service["handleForegroundMessage"]({ data });
    const shown = notifications.shown.at(-1)!;
    expect(shown).toMatchObject({
      title,
      body,
      channelId: "tennis_qao_default",
      smallIcon: "@mipmap/ic_launcher",
      priority: "high",
    });
    notifications.tap(shown.payload!);

    // The message is rebuilt from the payload string alone, so it has the full data map and no
    // notification part.
    expect(taps).toEqual([{ data }]);
  });

  it("shows pushes on a high-importance channel with badge and sound", async () => {
    const c = await tb.client();
    const { service, notifications } = serviceFor(c);
    await service.initialize();
    // Comparing the whole list also proves that set-up creates no second channel.
    expect(notifications.channels).toEqual([
      {
        id: "tennis_qao_default",
        name: "Tennis Qao",
        description: "Match invitations, friend requests, and chat messages",
        importance: "high",
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
      },
    ]);
  });

  it("gives consecutive ids to pushes shown one after the other", async () => {
    const c = await tb.client();
    const { service, notifications } = serviceFor(c);
    // The notification's own title and body win over the data map; the second push has none and
    // uses the defaults.
    service["handleForegroundMessage"]({ notification: { title: "Hi", body: "there" }, data: direct });
    service["handleForegroundMessage"]({ data: direct });
    const [a, b] = notifications.shown;
    expect(a).toMatchObject({ title: "Hi", body: "there" });
    // The counter belongs to the module and keeps counting across services and tests, so only the
    // difference between two ids is predictable.
    expect(b.id).toBe(a.id + 1);
  });

  // The older form is split at each '|'. In "new_message|c1|u2|A|B" the fourth part is "A" and the
  // fifth is ignored. Empty parts add no keys, so "friend_request||" yields the type only, while a
  // text without any '|' is rejected with null.
  it.each([
    [
      "the older four-field form",
      "new_message|c1|u2|Ann",
      {
        type: "new_message",
        matchId: "c1",
        conversationId: "c1",
        senderUserId: "u2",
        fromUserId: "u2",
        senderName: "Ann",
      },
    ],
    [
      "the older form cuts a name at its '|'",
      "new_message|c1|u2|A|B",
      {
        type: "new_message",
        matchId: "c1",
        conversationId: "c1",
        senderUserId: "u2",
        fromUserId: "u2",
        senderName: "A",
      },
    ],
    ["the older form without a sender", "friend_request||", { type: "friend_request" }],
    ["a type alone", "new_message", null],
    ["nothing", null, null],
  ])("reads %s", (_name, payload, expected) => {
    expect(decodeNotificationPayload(payload)).toEqual(expected);
  });
});

describe("the message that started the app", () => {
  it("reaches the tap action once, when the router is installed", async () => {
    const c = await tb.client();
    const { service, push } = serviceFor(c);
    const opened: RemoteMessage = { notification: { title: "Ann" }, data: { type: "new_message", senderUserId: "u9" } };
    push.initialMessage = opened;

    await service.initialize();
    // initialize does not wait for the initial message; one turn of the event loop lets its
    // handler run. No router is set yet, so the tap is logged and held.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain("Notification tapped: {type: new_message, senderUserId: u9}");

    const first: RemoteMessage[] = [];
    service.onNotificationTap = (m) => first.push(m);
    const second: RemoteMessage[] = [];
    // Setting the first action already took the held tap, and it is cleared before being
    // delivered, so a replacement router gets nothing.
    service.onNotificationTap = (m) => second.push(m);

    expect(first).toEqual([opened]);
    expect(second).toEqual([]);
  });
});
