import { Capacitor } from "@capacitor/core";
import { Preferences as CapacitorPreferencesPlugin } from "@capacitor/preferences";

/** The device's small key-value store ("app_locale", "deleted_conversations"). */
export interface Preferences {
  /** The stored text, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The stored list, or null when the key is absent or holds no list. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

function decodeList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) && value.every((v) => typeof v === "string") ? value : null;
  } catch {
    return null;
  }
}

/** Android: the Capacitor plugin over the platform's shared preferences. */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    return (await CapacitorPreferencesPlugin.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await CapacitorPreferencesPlugin.set({ key, value });
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeList(await this.getString(key));
  }
  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(values));
  }
  async remove(key: string): Promise<void> {
    await CapacitorPreferencesPlugin.remove({ key });
  }
}

const BROWSER_PREFIX = "vexa.";

/** A browser page: the origin's local storage. */
export class BrowserPreferences implements Preferences {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(BROWSER_PREFIX + key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(BROWSER_PREFIX + key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeList(await this.getString(key));
  }
  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await this.setString(key, JSON.stringify(values));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(BROWSER_PREFIX + key);
  }
}

let current: Preferences | null = null;

/** The process-wide preferences: the plugin on Android, local storage elsewhere. */
export function preferences(): Preferences {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPreferences() : new BrowserPreferences();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setPreferences(next: Preferences | null): void {
  current = next;
}
