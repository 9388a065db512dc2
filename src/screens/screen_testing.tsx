import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { render, type RenderResult } from "@testing-library/react";
import { TEST_PASSWORD, startTestBackend, type TestBackend } from "../../server/testing";
import type { DocumentData } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";
import { holdingClient, type HoldingSocket } from "../platform/local/holding_socket_testing";
import { FakePreferences } from "../platform/device/fakes";
import { AppNavigator } from "../platform/ui/navigator";
import { Locale } from "../l10n/locale";
import { AppScope } from "../app/app_scope";

export interface FileBackend {
  readonly url: string;
  readonly dataDir: string;
  /** The backend itself, for what only it writes (`adminCommit`, `adminRealtimeUpdate`). */
  readonly testBackend: TestBackend;
  /** A connected client, closed after the test that opened it. */
  client(): Promise<LocalCloud>;
  /** The same over a socket whose incoming frames can be held back. */
  holdingClient(): Promise<{ cloud: LocalCloud; socket: () => HoldingSocket }>;
}

/**
 * One embedded backend for the calling test file: started before its first test, closed after its
 * last. The tests share its data, so each one makes its own accounts (`freshEmail`).
 */
export function backendPerFile(): FileBackend {
  let tb: TestBackend | null = null;
  const opened: LocalCloud[] = [];
  beforeAll(async () => {
    tb = await startTestBackend();
  });
  // registered first, so it runs after the file's own clean-up has unmounted the views
  afterEach(() => {
    for (const c of opened.splice(0)) c.close();
  });
  afterAll(async () => {
    await tb?.close();
  });
  const started = (): TestBackend => {
    if (!tb) throw new Error("the backend starts before the file's first test");
    return tb;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
    get testBackend() {
      return started();
    },
    async client() {
      const c = await started().client();
      opened.push(c);
      return c;
    },
    async holdingClient() {
      const holding = await holdingClient(started().url);
      opened.push(holding.cloud);
      return holding;
    },
  };
}

let addresses = 0;

/** An e-mail address no other test of the file has used. */
export function freshEmail(name = "player"): string {
  return `${name}${++addresses}@example.test`;
}

export interface NewPlayerOptions {
  /** Written over the finished profile (`displayName`, `profileCompleted`). */
  readonly fields?: DocumentData;
  /** The whole `users` document instead, stored as given; `null` stores none. */
  readonly profile?: DocumentData | null;
  /** Whether the account itself carries the name too (the name its requests and messages send). */
  readonly accountName?: boolean;
  /** The address (default: a fresh one after the name). */
  readonly email?: string;
  /** Signs up on this client (one that holds frames, say) rather than on a new one. */
  readonly client?: LocalCloud;
}

/**
 * A new account signed in on its own client of `backend`, by default with a finished profile under
 * `name`.
 */
export async function newPlayer(
  backend: { client(): Promise<LocalCloud> },
  name: string,
  options: NewPlayerOptions = {},
): Promise<LocalCloud & { uid: string; email: string }> {
  const client = options.client ?? (await backend.client());
  const email = options.email ?? freshEmail(name);
  const cred = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  if (options.accountName) await cred.user.updateDisplayName(name);
  const profile =
    options.profile !== undefined ? options.profile : { displayName: name, profileCompleted: true, ...options.fields };
  if (profile) await client.documents.doc(`users/${cred.user.uid}`).set(profile);
  return Object.assign(client, { uid: cred.user.uid, email });
}

/** `page` as the app shows it: in the app's scope (English unless `zh`), the first page of a navigator. */
export function showPage(page: ReactElement, options: { zh?: boolean } = {}): RenderResult {
  return render(
    <AppScope
      preferences={new FakePreferences(options.zh ? { app_locale: "zh" } : {})}
      deviceLocale={new Locale("en", "US")}
    >
      <AppNavigator initialPage={page} handleBackActions={false} />
    </AppScope>,
  );
}

/**
 * Gives `client`'s user a photo whose older address is refused, as a file store that hands a
 * replaced object a new token does: answers that address (as a match or a message keeps it) and
 * the profile's current one.
 */
export async function replacedPhoto(client: LocalCloud, uid: string): Promise<{ stale: string; current: string }> {
  const file = client.storage.ref(`avatars/${uid}.jpg`);
  await file.put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), { contentType: "image/jpeg" });
  const current = await file.getDownloadURL();
  await client.documents.doc(`users/${uid}`).set({ photoURL: current }, { merge: true });
  const older = new URL(current);
  older.searchParams.set("token", "older" + older.searchParams.get("token"));
  const stale = older.toString();
  const answer = await fetch(client.storage.resolveDownloadURL(stale));
  if (answer.status !== 403) throw new Error(`the older photo address answered ${answer.status}`);
  return { stale, current };
}
