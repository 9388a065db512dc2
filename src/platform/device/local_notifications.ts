import { Capacitor } from "@capacitor/core";
import {
  LocalNotifications as CapacitorLocalNotificationsPlugin,
  type LocalNotificationsPlugin,
} from "@capacitor/local-notifications";

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high" | "default" | "low";
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap callback. */
  readonly payload?: string;
  readonly channelId: string;
  /** Android's status-bar icon, a resource such as "@mipmap/ic_launcher"; the app's default when absent. */
  readonly smallIcon?: string;
  /** "high" shows it at once over what is on screen (heads-up); on Android 8+ that takes a channel of high importance. */
  readonly priority?: "high" | "default";
}

/** Notifications the app itself shows on the device, with a callback for their taps. */
export interface LocalNotifications {
  /** Sets the tap callback (it hears the tapped notification's payload). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** Android's notification channel; nothing elsewhere. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;

type NotificationsPlugin = Pick<LocalNotificationsPlugin, "addListener" | "createChannel" | "schedule">;

/** Android: the Capacitor plugin. */
export class CapacitorLocalNotifications implements LocalNotifications {
  constructor(private readonly plugin: NotificationsPlugin = CapacitorLocalNotificationsPlugin) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    await this.plugin.addListener("localNotificationActionPerformed", (action) => {
      const payload: unknown = action.notification.extra?.payload;
      onTap(typeof payload === "string" ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // the plugin leaves a channel's badge and sound at Android's defaults (badge shown, the default
    // sound played as a notification sound) and has no way to turn either off
    if (!channel.showBadge || !channel.sound) {
      throw new Error(`Notification channel ${channel.id}: a channel without badge or sound cannot be made here`);
    }
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(n: LocalNotification): Promise<void> {
    // the plugin finds the icon among the drawables by its base name: the app declares a drawable
    // "ic_launcher" that stands for the launcher icon. It sets no priority of its own, so the
    // channel's importance decides (high for ours).
    await this.plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload ?? null },
          autoCancel: true,
          ...(n.smallIcon ? { smallIcon: n.smallIcon } : {}),
        },
      ],
    });
  }
}

/** A browser page: the Notification API, shown only where the user allowed it. */
export class BrowserLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    void channel;
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(n.payload ?? null);
    };
  }
}

let current: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new BrowserLocalNotifications();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setLocalNotifications(next: LocalNotifications | null): void {
  current = next;
}
