import { Subject, type Observable } from "rxjs";
import type { Messaging, PushPermission, RemoteMessage } from "../cloud";
import type { Connection } from "./connection";
import type { LocalAuth } from "./auth";

export class LocalMessaging implements Messaging {
  private readonly messages$ = new Subject<RemoteMessage>();
  private readonly opened$ = new Subject<RemoteMessage>();
  private readonly refresh$ = new Subject<string>();
  constructor(
    readonly connection: Connection,
    readonly auth: LocalAuth,
  ) {}
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve("granted");
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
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
  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    void handler;
  }
  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
}
