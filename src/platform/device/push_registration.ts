import { Capacitor } from "@capacitor/core";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import { NEVER, Observable } from "rxjs";
import type { PushPermission, RemoteMessage } from "../cloud/messaging";

/**
 * The device's side of push messaging: the permission to show pushes and, on Android, the
 * platform's push token and messages. A messaging implementation builds on it; in local mode the
 * embedded backend's push channel carries the messages, so the browser has no token of its own.
 */
export interface PushRegistration {
  /** Asks the user where the platform still may; answers the state afterwards. */
  requestPermission(): Promise<PushPermission>;
  /** The platform's push token, or null where the platform issues none. */
  getToken(): Promise<string | null>;
  /** Pushes that arrive while the app is in the foreground. */
  received(): Observable<RemoteMessage>;
  /** Taps on a system notification of a push, including the one that started the app. */
  tapped(): Observable<RemoteMessage>;
}

function fromCapacitorPermission(state: string): PushPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "denied";
    default:
      return "notDetermined";
  }
}

function toRemoteMessage(n: PushNotificationSchema): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (v !== null && v !== undefined) data[k] = String(v);
  }
  const notification = n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined;
  return { messageId: n.id, notification, data };
}

/** Android: the Capacitor plugin over the platform's push service. */
export class CapacitorPushRegistration implements PushRegistration {
  private token: Promise<string | null> | null = null;

  async requestPermission(): Promise<PushPermission> {
    return fromCapacitorPermission((await PushNotifications.requestPermissions()).receive);
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve) => {
      void PushNotifications.addListener("registration", (t) => resolve(t.value));
      void PushNotifications.addListener("registrationError", () => resolve(null));
      PushNotifications.register().catch(() => resolve(null));
    }).then((t) => {
      // a failed registration may succeed on the next ask
      if (t === null) this.token = null;
      return t;
    });
    return this.token;
  }

  received(): Observable<RemoteMessage> {
    return new Observable((subscriber) => {
      const handle = PushNotifications.addListener("pushNotificationReceived", (n) =>
        subscriber.next(toRemoteMessage(n)),
      );
      return () => void handle.then((h) => h.remove());
    });
  }

  tapped(): Observable<RemoteMessage> {
    return new Observable((subscriber) => {
      const handle = PushNotifications.addListener("pushNotificationActionPerformed", (a) =>
        subscriber.next(toRemoteMessage(a.notification)),
      );
      return () => void handle.then((h) => h.remove());
    });
  }
}

/** A browser page: the Notification permission; no token and no messages of its own. */
export class BrowserPushRegistration implements PushRegistration {
  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === "undefined") return "denied";
    const state =
      Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
    return state === "granted" ? "granted" : state === "denied" ? "denied" : "notDetermined";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  received(): Observable<RemoteMessage> {
    return NEVER;
  }
  tapped(): Observable<RemoteMessage> {
    return NEVER;
  }
}

let current: PushRegistration | null = null;

export function pushRegistration(): PushRegistration {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPushRegistration() : new BrowserPushRegistration();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setPushRegistration(next: PushRegistration | null): void {
  current = next;
}
