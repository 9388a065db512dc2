import { Subject, type Observable } from "rxjs";
import { isCloudError, type Messaging, type PushPermission, type RemoteMessage } from "../cloud";
import type { Connection } from "./connection";
import { deviceStore, type LocalAuth } from "./auth";
import { DEVICE_TOKEN } from "../../shared/wire_names";

const TOKEN_KEY = "vexa.push.token";
const TOKEN_BYTES = 32;

/** An unguessable device token, made on the device. */
function newDeviceToken(): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function toRemoteMessage(raw: unknown): RemoteMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const m = raw as { messageId?: unknown; notification?: { title?: unknown; body?: unknown }; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof m.data === "object" && m.data !== null) {
    for (const [k, v] of Object.entries(m.data)) if (typeof v === "string") data[k] = v;
  }
  const n = m.notification;
  return {
    ...(typeof m.messageId === "string" ? { messageId: m.messageId } : {}),
    ...(n && typeof n === "object"
      ? {
          notification: {
            ...(typeof n.title === "string" ? { title: n.title } : {}),
            ...(typeof n.body === "string" ? { body: n.body } : {}),
          },
        }
      : {}),
    data,
  };
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/**
 * Push over the embedded backend's socket. The device token is made here and attached to the
 * connection for the signed-in user; the backend delivers a message for that user to their
 * connections that hold the token their profile names.
 */
export class LocalMessaging implements Messaging {
  private readonly messages$ = new Subject<RemoteMessage>();
  private readonly opened$ = new Subject<RemoteMessage>();
  private readonly refresh$ = new Subject<string>();
  private readonly store = deviceStore();
  private token: string | null;
  /** Someone asked for the token, so this connection should receive its pushes. */
  private wanted = false;
  /** The previous token was deleted: the next one is a refresh. */
  private replaced = false;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;

  constructor(
    readonly connection: Connection,
    readonly auth: LocalAuth,
  ) {
    const stored = this.store.get(TOKEN_KEY);
    this.token = stored && DEVICE_TOKEN.test(stored) ? stored : null;
    connection.onReconnect(async (request) => {
      if (this.wanted && this.token && this.auth.currentUser) await request("push.attach", { token: this.token });
    });
    // the server drops the token with each sign-out: the next user takes it up again
    auth.authStateChanges().subscribe((user) => {
      if (user && this.wanted && this.token) this.attach(this.token).catch(() => undefined);
    });
    connection.onChannel("push", (data) => this.receive(data));
  }

  async requestPermission(): Promise<PushPermission> {
    const N = globalThis.Notification;
    if (!N) return "granted";
    if (N.permission === "granted" || N.permission === "denied") return N.permission;
    try {
      const answer = await N.requestPermission();
      return answer === "granted" || answer === "denied" ? answer : "notDetermined";
    } catch {
      return "notDetermined";
    }
  }

  async getToken(): Promise<string | null> {
    let token = this.token;
    if (!token) {
      token = newDeviceToken();
      this.token = token;
      this.store.set(TOKEN_KEY, token);
      if (this.replaced) {
        this.replaced = false;
        this.refresh$.next(token);
      }
    }
    this.wanted = true;
    await this.attach(token);
    return token;
  }

  /** Attaches the token for the signed-in user; signed out, the next sign-in does. */
  private async attach(token: string): Promise<void> {
    if (!this.auth.currentUser) return;
    try {
      await this.connection.request("push.attach", { token });
    } catch (e) {
      // offline: the reconnect attaches it; signed out meanwhile: the next sign-in does
      if (!isCloudError(e, "unavailable") && !isCloudError(e, "unauthenticated")) throw e;
    }
  }

  onTokenRefresh(): Observable<string> {
    return this.refresh$.asObservable();
  }

  onMessage(): Observable<RemoteMessage> {
    return this.messages$.asObservable();
  }

  onMessageOpenedApp(): Observable<RemoteMessage> {
    return this.opened$.asObservable();
  }

  /** A page is never started by a notification here. */
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async deleteToken(): Promise<void> {
    const token = this.token;
    this.wanted = false;
    this.token = null;
    this.store.remove(TOKEN_KEY);
    if (!token) return;
    this.replaced = true;
    try {
      await this.connection.request("push.detach", { token });
    } catch (e) {
      // offline: the server forgot it with the connection
      if (!isCloudError(e, "unavailable")) throw e;
    }
  }

  private receive(raw: unknown): void {
    const message = toRemoteMessage(raw);
    if (!message) return;
    if (!pageHidden()) {
      this.messages$.next(message);
      return;
    }
    if (this.backgroundHandler) {
      this.backgroundHandler(message).catch(() => undefined);
    }
    this.showSystemNotification(message);
  }

  /** A background message with a notification part shows as the system's notification; a tap opens the app. */
  private showSystemNotification(message: RemoteMessage): void {
    const N = globalThis.Notification;
    if (!N || N.permission !== "granted" || !message.notification) return;
    try {
      const shown = new N(message.notification.title ?? "", { body: message.notification.body ?? "" });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        this.opened$.next(message);
      };
    } catch {
      // some browsers only show notifications through a service worker
    }
  }
}
