import { Capacitor } from "@capacitor/core";
import { log } from "../log";

/** Opens links in an outside application (browser, store, maps), never inside the app. */
export interface UrlOpener {
  /** Whether the platform has something that opens this address. */
  canOpen(url: string): Promise<boolean>;
  /** Answers false when nothing took it. */
  open(url: string): Promise<boolean>;
}

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, "").toLowerCase();
  } catch {
    return null;
  }
}

const WEB_SCHEMES = new Set(["http", "https", "mailto", "tel"]);
// the system hands these to the app registered for them (store, maps, dialer)
const ANDROID_SCHEMES = new Set([...WEB_SCHEMES, "market", "geo", "sms", "intent"]);

/**
 * Android: a navigation away from the app's own origin leaves the web view and goes to the
 * system, which opens the app registered for the address.
 */
export class CapacitorUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    const s = scheme(url);
    return s !== null && ANDROID_SCHEMES.has(s);
  }
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    window.open(url, "_system");
    return true;
  }
}

/** A browser page: a new tab; other schemes than the web's are not openable. */
export class BrowserUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    const s = scheme(url);
    return s !== null && WEB_SCHEMES.has(s);
  }
  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

let current: UrlOpener | null = null;

export function urlOpener(): UrlOpener {
  current ??= Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new BrowserUrlOpener();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setUrlOpener(next: UrlOpener | null): void {
  current = next;
}

/**
 * Opens an address in an outside app (the browser, the store); one that is missing, doesn't
 * parse or that nothing opens does nothing, and a failure is only logged.
 */
export async function openExternal(url: string | null | undefined): Promise<void> {
  if (!url || !URL.canParse(url)) return;
  try {
    await urlOpener().open(url);
  } catch (e) {
    log("Could not open " + url + ": " + String(e));
  }
}
