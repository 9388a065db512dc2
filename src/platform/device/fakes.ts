/*
 * Keeps the device interfaces entirely in memory, so code that depends on them can run without a
 * device. Results are steered through public fields such as a version, a token or an error to
 * throw, and what callers did can be read back from arrays, a map or a counter. Events run the
 * other way: a tap or a pushed message is fired by hand and reaches whoever registered or
 * subscribed beforehand.
 */
import { Subject, type Observable } from "rxjs";
import type { PushPermission, RemoteMessage } from "../cloud/messaging";
import type { AppVersion } from "./app_version";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "./local_notifications";
import type { Preferences } from "./preferences";
import type { PushRegistration } from "./push_registration";
import type { UrlOpener } from "./url_opener";

/** Preferences in memory; `failWith` makes every call fail, as a broken store would. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    // Every caller is async, so this throw reaches them as a rejected promise; running first, it
    // also leaves the map untouched by a failed write.
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    this.check();
    // Strings and lists share one map, so a list key may hold any text: "[1,2]" reads as
    // ["1","2"], while "abc" or "{}" gives null.
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? v.map(String) : null;
    } catch {
      return null;
    }
  }
  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.check();
    // Storing JSON text takes a copy, so later changes to the caller's array don't show; getString
    // on this key returns that text.
    this.values.set(key, JSON.stringify(values));
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/** An installed version set by hand, or a failure to read it. */
export class FakeAppVersion implements AppVersion {
  constructor(public version: string | Error = "1.0.0") {}
  async getVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

/** Opens nothing; records what was opened. Only the addresses whose scheme is listed can open. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(public openableSchemes: readonly string[] = ["http", "https"]) {}
  async canOpen(url: string): Promise<boolean> {
    const s = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return s !== undefined && this.openableSchemes.includes(s);
  }
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }
}

/** Records channels and shown notifications; `tap` plays a user's tap on one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  tap(payload: string | null): void {
    if (!this.onTap) throw new Error("FakeLocalNotifications.tap: not initialised");
    this.onTap(payload);
  }
}

/** A permission, a token and push streams set by hand. */
export class FakePushRegistration implements PushRegistration {
  permission: PushPermission = "granted";
  token: string | null = null;
  /**
   * A plain Subject replays nothing: messages sent before a subscription are lost to that
   * subscriber.
   */
  readonly received$ = new Subject<RemoteMessage>();
  readonly tapped$ = new Subject<RemoteMessage>();
  permissionRequests = 0;

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    // Independent of permission: a token that is set is returned even when permission is "denied".
    return this.token;
  }
  received(): Observable<RemoteMessage> {
    return this.received$.asObservable();
  }
  tapped(): Observable<RemoteMessage> {
    return this.tapped$.asObservable();
  }
}
