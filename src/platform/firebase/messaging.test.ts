/*
 * Drives `NativeMessaging` with a fake push registration and a switchable background flag, and
 * checks which recorded list a push or tap lands in. `messagingIn` subscribes the foreground and
 * tap lists, while a test installs its own background handler before it emits on the fake's
 * streams.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RemoteMessage } from "../cloud";
import { FakePushRegistration } from "../device/fakes";
import { setLogSink } from "../log";
import { NativeMessaging } from "./messaging";

const push: RemoteMessage = { messageId: "m1", data: { type: "new_message", conversationId: "u1_u2" } };

/**
 * The flag is read from `state` at the moment a push arrives, so a test can flip
 * `state.background` after the messaging object is built.
 */
function messagingIn(state: { background: boolean }) {
  const registration = new FakePushRegistration();
  const messaging = new NativeMessaging(registration, () => state.background);
  const foreground: RemoteMessage[] = [];
  const background: RemoteMessage[] = [];
  const taps: RemoteMessage[] = [];
  messaging.onMessage().subscribe((m) => foreground.push(m));
  messaging.onMessageOpenedApp().subscribe((m) => taps.push(m));
  return { registration, messaging, foreground, background, taps };
}

// A sink set inside a test outlives that test, so it is cleared here.
afterEach(() => setLogSink(null));

describe("NativeMessaging's background handler", () => {
  it.each([
    ["in the foreground goes to onMessage alone", false, { foreground: [push], background: [] }],
    ["in the background goes to the handler alone", true, { foreground: [], background: [push] }],
  ])("a push that arrives %s", (_name, inBackground, expected) => {
    const t = messagingIn({ background: inBackground });
    t.messaging.setBackgroundMessageHandler(async (m) => void t.background.push(m));
    t.registration.received$.next(push);
    expect({ foreground: t.foreground, background: t.background }).toEqual(expected);
  });

  it("follows the app between foreground and background, and a tap still opens the app", () => {
    const state = { background: false };
    const t = messagingIn(state);
    t.messaging.setBackgroundMessageHandler(async (m) => void t.background.push(m));
    const later: RemoteMessage = { data: { type: "friend_request" } };
    t.registration.received$.next(push);
    state.background = true;
    t.registration.received$.next(later);
    // The app still counts as in the background here; taps pass no such filter, so this one is
    // delivered.
    t.registration.tapped$.next(later);
    expect(t.foreground).toEqual([push]);
    expect(t.background).toEqual([later]);
    expect(t.taps).toEqual([later]);
  });

  it("runs the latest handler, and logs its failure", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const t = messagingIn({ background: true });
    t.messaging.setBackgroundMessageHandler(async (m) => void t.background.push({ ...m, messageId: "first" }));
    // This replaces the handler but keeps the one subscription, so a single push logs a single
    // line and the first handler stays silent.
    t.messaging.setBackgroundMessageHandler(async () => {
      throw new Error("no cloud");
    });
    t.registration.received$.next(push);
    // The rejection is caught after `next` has returned, so the line has to be waited for.
    await vi.waitFor(() => expect(lines).toEqual(["Background message handler failed: Error: no cloud"]));
    expect(t.background).toEqual([]);
  });
});
