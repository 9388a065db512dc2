/*
 * Checks what the Capacitor-backed notifications class passes to its plugin, using a recorder in
 * place of the native side. Each test hands the recorder to the constructor, makes a call and
 * compares the recorded arguments with the full expected object. No device or permission is
 * needed.
 */
import { describe, expect, it } from "vitest";
import type { Channel, LocalNotificationsPlugin, ScheduleOptions } from "@capacitor/local-notifications";
import { CapacitorLocalNotifications, type NotificationChannel } from "./local_notifications";

/** The native plugin's calls, recorded: what the Android side would be asked to do. */
function recordingPlugin() {
  const channels: Channel[] = [];
  const scheduled: ScheduleOptions[] = [];
  const plugin = {
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    // The void operator drops the new length that push returns, so the promise resolves to
    // undefined.
    createChannel: async (args: Channel) => void channels.push(args),
    schedule: async (options: ScheduleOptions) => {
      scheduled.push(options);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
  } as unknown as LocalNotificationsPlugin;
  // The arrays are returned by reference, so a test can take them out first and read them after
  // its calls.
  return { plugin, channels, scheduled };
}

/**
 * Badge and sound are both on, the only combination createChannel accepts; the refusal cases below
 * turn one of them off.
 */
const channel: NotificationChannel = {
  id: "tennis_qao_default",
  name: "Tennis Qao",
  description: "Match invitations, friend requests, and chat messages",
  importance: "high",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

describe("CapacitorLocalNotifications", () => {
  it("shows a notification with its icon, channel and payload, cancelled by a tap", async () => {
    const { plugin, scheduled } = recordingPlugin();
    const n = { id: 3, title: "Hi", body: "there", payload: "new_message|c1|u2|Ann", channelId: channel.id };
    // The second call leaves out the icon and priority to show that both are optional. Both
    // instances write to the same recorder.
    await new CapacitorLocalNotifications(plugin).show({ ...n, smallIcon: "@mipmap/ic_launcher", priority: "high" });
    await new CapacitorLocalNotifications(plugin).show(n);
    // The priority appears in neither expected object because it is not passed to the plugin; the
    // channel's importance decides instead. The payload travels inside "extra", where the tap
    // listener looks for it.
    expect(scheduled.map((s) => s.notifications)).toEqual([
      [
        {
          id: 3,
          title: "Hi",
          body: "there",
          channelId: channel.id,
          extra: { payload: n.payload },
          autoCancel: true,
          smallIcon: "@mipmap/ic_launcher",
        },
      ],
      [{ id: 3, title: "Hi", body: "there", channelId: channel.id, extra: { payload: n.payload }, autoCancel: true }],
    ]);
  });

  it("makes a high-importance channel that vibrates without lights, with the default sound", async () => {
    const { plugin, channels } = recordingPlugin();
    await new CapacitorLocalNotifications(plugin).createChannel(channel);
    // The importance "high" becomes 4. The badge and sound settings are checked but not handed on,
    // so they do not appear here.
    expect(channels).toEqual([
      {
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 4,
        vibration: true,
        lights: false,
        visibility: 1,
      },
    ]);
  });

  // Each row overrides one setting of the valid channel, so either one alone must be enough for a
  // refusal.
  it.each([
    ["without a badge", { showBadge: false }],
    ["without sound", { sound: false }],
  ])("refuses a channel %s, which the plugin cannot make", async (_name, change) => {
    const { plugin, channels } = recordingPlugin();
    await expect(new CapacitorLocalNotifications(plugin).createChannel({ ...channel, ...change })).rejects.toThrow(
      /badge or sound/,
    );
    // The settings are checked before the plugin is called, so a refused channel leaves nothing
    // recorded.
    expect(channels).toEqual([]);
  });
});
