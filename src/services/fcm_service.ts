import {
  cloud,
  FieldValue,
  isCloudError,
  type Auth,
  type Documents,
  type Messaging,
  type RemoteMessage,
} from "../platform/cloud";
import {
  localNotifications as deviceLocalNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from "../platform/device/local_notifications";
import { log } from "../platform/log";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "tennis_qao_default",
  name: "Tennis Qao",
  description: "Match invitations, friend requests, and chat messages",
  importance: "high",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_TITLE = "Tennis Qao";
/** The status-bar icon of the notifications the app shows: the app icon. */
export const NOTIFICATION_ICON = "@mipmap/ic_launcher";
export const TOKEN_REGISTRATION_ATTEMPTS = 10;
export const TOKEN_RETRY_DELAY_MS = 3000;

export type NotificationAction = (message: RemoteMessage) => void;

export interface FCMServiceDeps {
  messaging: Messaging;
  documents: Documents;
  auth: Auth;
  localNotifications: LocalNotifications;
  /** The pause between token attempts (tests pass their own clock). */
  wait: (ms: number) => Promise<void>;
}

// ids of the notifications this process shows: one more for each
let notificationCounter = 0;

/**
 * The one process-wide bridge to the push service and the device's local notifications: keeps
 * the push token in `users/{uid}.fcmToken`, shows foreground pushes, hands taps to the home
 * screen's router. No failure leaves it.
 */
export class FCMService {
  private static _instance: FCMService | null = null;

  /** The process-wide service, made on first use over the installed cloud. */
  static get instance(): FCMService {
    FCMService._instance ??= new FCMService();
    return FCMService._instance;
  }

  private readonly messaging: Messaging;
  private readonly documents: Documents;
  private readonly auth: Auth;
  private readonly localNotifications: LocalNotifications;
  private readonly wait: (ms: number) => Promise<void>;

  private tapAction: NotificationAction | null = null;
  // a tap that came before any router was installed (the message that started the app)
  private heldTap: RemoteMessage | null = null;

  /** Called after a foreground push has been shown. */
  onForegroundMessage: NotificationAction | null = null;

  constructor(deps: Partial<FCMServiceDeps> = {}) {
    this.messaging = deps.messaging ?? cloud().messaging;
    this.documents = deps.documents ?? cloud().documents;
    this.auth = deps.auth ?? cloud().auth;
    this.localNotifications = deps.localNotifications ?? deviceLocalNotifications();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Called for every notification tap. A tap that came while none was set is handed over once, here. */
  get onNotificationTap(): NotificationAction | null {
    return this.tapAction;
  }

  set onNotificationTap(action: NotificationAction | null) {
    this.tapAction = action;
    const held = this.heldTap;
    if (action && held) {
      this.heldTap = null;
      action(held);
    }
  }

  /** The set-up, once per process; `main` does not wait for it. */
  async initialize(): Promise<void> {
    try {
      const permission = await this.messaging.requestPermission();
      log("FCM permission: " + permission);
    } catch (e) {
      log("FCM permission: " + String(e));
    }
    try {
      await this.localNotifications.initialize((payload) => this.onLocalNotificationTap(payload));
    } catch (e) {
      log("Local notifications setup failed: " + String(e));
    }
    void this.registerTokenWithRetry();
    this.messaging.onTokenRefresh().subscribe(() => void this.registerTokenOnce());
    this.auth.authStateChanges().subscribe((user) => {
      if (user) void this.registerTokenOnce();
    });
    this.messaging.onMessage().subscribe((m) => this.handleForegroundMessage(m));
    this.messaging.onMessageOpenedApp().subscribe((m) => this.handleNotificationTap(m));
    this.messaging.getInitialMessage().then(
      (m) => {
        if (m) this.handleNotificationTap(m);
      },
      (e) => log("FCM initial message failed: " + String(e)),
    );
    this.localNotifications
      .createChannel(NOTIFICATION_CHANNEL)
      .catch((e) => log("Notification channel setup failed: " + String(e)));
  }

  /** One attempt to store the current token for the signed-in user. Never fails. */
  registerToken(): Promise<void> {
    return this.registerTokenOnce();
  }

  /** Removes `fcmToken` from the signed-in user's profile (before sign-out). Never fails. */
  async unregisterToken(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      await this.documents.doc(`users/${user.uid}`).update({ fcmToken: FieldValue.delete() });
      log("FCM token unregistered for user " + user.uid);
    } catch (e) {
      log("Failed to unregister FCM token: " + String(e));
    }
  }

  private async registerTokenWithRetry(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      log("FCM token registration skipped: no user logged in");
      return;
    }
    log("Starting FCM token registration with retries...");
    for (let attempt = 1; attempt <= TOKEN_REGISTRATION_ATTEMPTS; attempt++) {
      try {
        const token = await this.messaging.getToken();
        if (token) {
          // an update: the token is only ever stored into an existing profile
          await this.documents.doc(`users/${user.uid}`).update({ fcmToken: token });
          log(`FCM token registered for user ${user.uid} (attempt ${attempt})`);
          return;
        }
        log("FCM token is null on attempt " + attempt);
      } catch (e) {
        if (isCloudError(e, "not-found")) {
          log(`FCM token not saved (attempt ${attempt}): user document does not exist yet`);
          return;
        }
        log(`FCM token registration attempt ${attempt} failed: ${String(e)}`);
      }
      await this.wait(TOKEN_RETRY_DELAY_MS);
    }
    log(`FCM token registration failed after ${TOKEN_REGISTRATION_ATTEMPTS} attempts`);
  }

  private async registerTokenOnce(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      const token = await this.messaging.getToken();
      if (!token) return;
      await this.documents.doc(`users/${user.uid}`).update({ fcmToken: token });
      log("FCM token registered for user " + user.uid);
    } catch (e) {
      if (isCloudError(e, "not-found"))
        log("FCM token not saved: user document does not exist yet (profile not completed)");
      else log("Failed to register FCM token: " + String(e));
    }
  }

  private handleForegroundMessage(message: RemoteMessage): void {
    log("Foreground message received: " + (message.notification?.title ?? "null"));
    const data = message.data ?? {};
    const title = message.notification?.title ?? data.title ?? DEFAULT_NOTIFICATION_TITLE;
    const body = message.notification?.body ?? data.body ?? "";
    notificationCounter += 1;
    this.localNotifications
      .show({
        id: notificationCounter,
        title,
        body,
        payload: encodeNotificationPayload(data),
        channelId: NOTIFICATION_CHANNEL.id,
        smallIcon: NOTIFICATION_ICON,
        priority: "high",
      })
      .catch((e) => log("Failed to show notification: " + String(e)));
    this.onForegroundMessage?.(message);
  }

  private onLocalNotificationTap(payload: string | null): void {
    const data = decodeNotificationPayload(payload);
    if (!data) return;
    this.deliverTap({ data });
  }

  private handleNotificationTap(message: RemoteMessage): void {
    log("Notification tapped: " + formatDataMap(message.data ?? {}));
    this.deliverTap(message);
  }

  private deliverTap(message: RemoteMessage): void {
    if (this.tapAction) this.tapAction(message);
    else this.heldTap = message;
  }
}

/**
 * The local notification's payload: the push's whole data map, so a tap gives the router every
 * key it reads (group id and name, match venue and time) and no text can break it.
 */
export function encodeNotificationPayload(data: Readonly<Record<string, string>>): string {
  return JSON.stringify(data);
}

/**
 * The data map of a tapped local notification, or null for a payload to ignore. Reads the
 * encoded data map, and the older "type|target|sender|name" form.
 */
export function decodeNotificationPayload(payload: string | null | undefined): Record<string, string> | null {
  if (!payload) return null;
  if (payload.startsWith("{")) {
    try {
      const value: unknown = JSON.parse(payload);
      if (typeof value === "object" && value !== null && !Array.isArray(value)) {
        const data: Record<string, string> = {};
        for (const [k, v] of Object.entries(value)) if (typeof v === "string") data[k] = v;
        return data;
      }
    } catch {
      // not an encoded map: read it in the older form
    }
  }
  const parts = payload.split("|");
  if (parts.length < 2) return null;
  const data: Record<string, string> = { type: parts[0] };
  if (parts[1]) {
    data.matchId = parts[1];
    data.conversationId = parts[1];
  }
  if (parts[2]) {
    data.senderUserId = parts[2];
    data.fromUserId = parts[2];
  }
  if (parts[3]) data.senderName = parts[3];
  return data;
}

/** A data map as the debug log shows it: {type: new_message, matchId: m1}. */
export function formatDataMap(data: Readonly<Record<string, string>>): string {
  return (
    "{" +
    Object.entries(data)
      .map(([k, v]) => `${k}: ${v}`)
      .join(", ") +
    "}"
  );
}

/**
 * Runs for a push that arrives while the app is not in the foreground: two debug lines,
 * nothing shown and nothing stored.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  log("Background message: " + (message.notification?.title ?? "null"));
  log("Message data: " + formatDataMap(message.data ?? {}));
}
