import { cloud, type Documents } from "../platform/cloud";
import { appVersion, type AppVersion } from "../platform/device/app_version";

/** A demanded update: the stored minimum version. */
export interface ForceUpdateConfig {
  readonly minVersion: string;
}

/** The answer of the voluntary update check. */
export interface VersionCheckResult {
  readonly updateAvailable: boolean;
  readonly currentVersion: string;
  readonly latestVersion?: string;
  readonly updateUrl?: string;
}

function versionPart(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * 1 when version text `a` is higher than `b`, -1 when lower, 0 when equal. Dot-separated segments
 * compare from the left as whole numbers; a segment that is not one ("3-beta", "") counts as 0, and the
 * shorter text is padded with zeros, so 1.2 equals 1.2.0.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split(".").map(versionPart);
  const pb = b.split(".").map(versionPart);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The version checks against `appConfig`; it keeps nothing between calls. */
export class VersionService {
  private readonly documents: Documents;
  private readonly installed: AppVersion;

  constructor(documents?: Documents, installed?: AppVersion) {
    this.documents = documents ?? cloud().documents;
    this.installed = installed ?? appVersion();
  }

  /** The demanded update, or null. Never fails: any failure lets the user through. */
  async checkForForceUpdate(): Promise<ForceUpdateConfig | null> {
    try {
      const current = await this.installed.getVersion();
      const snap = await this.documents.doc("appConfig/forceUpdate").get();
      if (!snap.exists) return null;
      const data = snap.data();
      if (!data) return null;
      const should = data.shouldForceUpdate;
      if (should !== true) return null;
      const minVersion = data.minVersion;
      if (typeof minVersion !== "string") return null;
      return compareVersions(minVersion, current) > 0 ? { minVersion } : null;
    } catch {
      return null;
    }
  }

  /**
   * The voluntary check. Fails only when the installed version cannot be read; every later
   * failure reads as no update available.
   */
  async checkForUpdate(): Promise<VersionCheckResult> {
    const currentVersion = await this.installed.getVersion();
    try {
      const snap = await this.documents.doc("appConfig/version").get();
      const data = snap.exists ? snap.data() : undefined;
      const latest = data?.latestVersion;
      if (latest === undefined || latest === null) return { updateAvailable: false, currentVersion };
      const url = data?.updateUrl;
      if (typeof latest !== "string" || (url !== undefined && url !== null && typeof url !== "string")) {
        return { updateAvailable: false, currentVersion };
      }
      return {
        updateAvailable: compareVersions(latest, currentVersion) > 0,
        currentVersion,
        latestVersion: latest,
        ...(typeof url === "string" ? { updateUrl: url } : {}),
      };
    } catch {
      return { updateAvailable: false, currentVersion };
    }
  }
}
