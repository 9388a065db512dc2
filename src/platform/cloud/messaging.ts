import type { Observable } from "rxjs";

export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = "granted" | "denied" | "provisional" | "notDetermined";

export interface Messaging {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when it has none (no permission, not supported). */
  getToken(): Promise<string | null>;
  onTokenRefresh(): Observable<string>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(): Observable<RemoteMessage>;
  /** Taps on a system notification while the app runs. */
  onMessageOpenedApp(): Observable<RemoteMessage>;
  /** The message whose tap started the app, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Called for messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  deleteToken(): Promise<void>;
}
