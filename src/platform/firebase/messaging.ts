import { PushNotifications } from "@capacitor/push-notifications";
import type { FirebaseApp } from "firebase/app";
import {
  deleteToken as sdkDeleteToken,
  getMessaging,
  getToken as sdkGetToken,
  isSupported,
  onMessage as sdkOnMessage,
  type MessagePayload,
  type Messaging as SdkMessaging,
} from "firebase/messaging";
import { filter, NEVER, Observable, type Subscription } from "rxjs";
import type { Messaging, PushPermission, RemoteMessage } from "../cloud";
import { watchAppInBackground } from "../device/app_state";
import { pushRegistration, type PushRegistration } from "../device/push_registration";
import { log } from "../log";
import { guarded, toCloudError } from "./convert";

/** A push as the web SDK delivers it, in the form of the cloud interface. */
export function fromMessagePayload(payload: MessagePayload): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(payload.data ?? {})) if (typeof v === "string") data[k] = v;
  const n = payload.notification;
  return {
    ...(payload.messageId ? { messageId: payload.messageId } : {}),
    ...(n
      ? {
          notification: {
            ...(n.title !== undefined ? { title: n.title } : {}),
            ...(n.body !== undefined ? { body: n.body } : {}),
          },
        }
      : {}),
    data,
  };
}

/**
 * Push on Android through Capacitor Push Notifications: the token is the device's push token,
 * messages and taps come from the plugin. A message the plugin hands over while the app is in the
 * background (a data message; one with a notification part is shown by the system itself and
 * reaches the app only when tapped) goes to the background handler instead of `onMessage`. While
 * the app is not running no JavaScript runs, so no handler sees the message.
 */
export class NativeMessaging implements Messaging {
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  private backgroundMessages: Subscription | null = null;
  private lastToken: string | null = null;

  constructor(
    private readonly registration: PushRegistration = pushRegistration(),
    private readonly inBackground: () => boolean = watchAppInBackground(),
  ) {}

  requestPermission(): Promise<PushPermission> {
    return this.registration.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const token = await this.registration.getToken();
    if (token) this.lastToken = token;
    return token;
  }

  /** The platform hands a new token to the same listener it answered the first one with. */
  onTokenRefresh(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const handle = PushNotifications.addListener("registration", (t) => {
        if (!t.value || t.value === this.lastToken) return;
        const first = this.lastToken === null;
        this.lastToken = t.value;
        if (!first) subscriber.next(t.value);
      });
      return () => void handle.then((h) => h.remove());
    });
  }

  onMessage(): Observable<RemoteMessage> {
    return this.registration.received().pipe(filter(() => !this.inBackground()));
  }

  onMessageOpenedApp(): Observable<RemoteMessage> {
    return this.registration.tapped();
  }

  /** The tap that started the app comes through `onMessageOpenedApp` once it is listened to. */
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  /** The handler runs for each message that arrives while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.backgroundMessages ??= this.registration
      .received()
      .pipe(filter(() => this.inBackground()))
      .subscribe((message) => {
        const run = this.backgroundHandler;
        if (!run) return;
        run(message).catch((e: unknown) => log("Background message handler failed: " + String(e)));
      });
  }

  async deleteToken(): Promise<void> {
    this.lastToken = null;
    await guarded(() => PushNotifications.unregister());
  }
}

/**
 * Push in a browser through the SDK's messaging, where the browser supports it and the site
 * serves the messaging service worker ("/firebase-messaging-sw.js"); elsewhere there is no
 * token and no message, as with a refused permission.
 */
export class WebMessaging implements Messaging {
  private messaging: Promise<SdkMessaging | null> | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly registration: PushRegistration = pushRegistration(),
  ) {}

  private sdk(): Promise<SdkMessaging | null> {
    this.messaging ??= isSupported()
      .then((ok) => (ok ? getMessaging(this.app) : null))
      .catch(() => null);
    return this.messaging;
  }

  requestPermission(): Promise<PushPermission> {
    return this.registration.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.sdk();
    if (!messaging || typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    try {
      return (await sdkGetToken(messaging)) || null;
    } catch (e) {
      // most often: the site serves no messaging service worker
      log("Web push unavailable: " + toCloudError(e));
      return null;
    }
  }

  onTokenRefresh(): Observable<string> {
    return NEVER;
  }

  onMessage(): Observable<RemoteMessage> {
    return new Observable<RemoteMessage>((subscriber) => {
      let stop: (() => void) | null = null;
      let closed = false;
      void this.sdk().then((messaging) => {
        if (!messaging || closed) return;
        stop = sdkOnMessage(messaging, (payload) => subscriber.next(fromMessagePayload(payload)));
      });
      return () => {
        closed = true;
        stop?.();
      };
    });
  }

  /** A tap on a web notification opens the page through the service worker, not here. */
  onMessageOpenedApp(): Observable<RemoteMessage> {
    return NEVER;
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  /**
   * Not run in a browser: while the page is hidden or closed the SDK hands messages to the
   * messaging service worker, which shows a notification part itself and cannot call the page's
   * code; a data message then reaches no app code.
   */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    void handler;
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.sdk();
    if (messaging) await guarded(() => sdkDeleteToken(messaging));
  }
}
