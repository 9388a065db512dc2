import type { Auth } from "./auth";
import type { Documents } from "./documents";
import type { Functions } from "./functions";
import type { Messaging } from "./messaging";
import type { RealtimeDatabase } from "./realtime";
import type { Storage } from "./storage";

export * from "./auth";
export * from "./documents";
export * from "../../shared/cloud_errors";
export * from "./field_value";
export * from "./functions";
export * from "./messaging";
export * from "./realtime";
export * from "./storage";
export * from "./timestamp";

/** The process-wide cloud handles; repositories take them with `cloud()` as the default. */
export interface CloudServices {
  readonly documents: Documents;
  readonly realtime: RealtimeDatabase;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly functions: Functions;
  readonly messaging: Messaging;
}

let current: CloudServices | null = null;

/** Installs the configured implementation; start-up calls this once before anything reads. */
export function setCloud(services: CloudServices | null): void {
  current = services;
}

/** A stored file address as this device loads it; unchanged while no cloud is installed. */
export function fileUrlForDisplay(url: string): string {
  return current ? current.storage.resolveDownloadURL(url) : url;
}

export function cloud(): CloudServices {
  if (!current) throw new Error("cloud(): no cloud implementation is installed");
  return current;
}
