import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";

/** The installed app's version name, such as "1.3.2" (no build number). */
export interface AppVersion {
  getVersion(): Promise<string>;
}

/** Android: the installed package's version name. */
export class CapacitorAppVersion implements AppVersion {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** A browser page: the version the app was built as. */
export class BuiltAppVersion implements AppVersion {
  async getVersion(): Promise<string> {
    if (typeof __APP_VERSION__ !== "string" || __APP_VERSION__ === "") {
      throw new Error("The app version is not part of this build");
    }
    return __APP_VERSION__;
  }
}

let current: AppVersion | null = null;

export function appVersion(): AppVersion {
  current ??= Capacitor.isNativePlatform() ? new CapacitorAppVersion() : new BuiltAppVersion();
  return current;
}

/** Tests install a fake here; null goes back to the platform's implementation. */
export function setAppVersion(next: AppVersion | null): void {
  current = next;
}
