// Players and phones the journeys share: accounts made on a Node client, phones that reach no
// host but the backend, signing in through the pages.
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import type { MatchInviteModel } from "../src/models/match_invite_model";
import { matchTomorrow } from "../src/models/match_invite_testing";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { screenshot, type App } from "./harness";

export const PASSWORD = "secret-pass-1";

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export const MARKHAM: Position = { latitude: 43.857, longitude: -79.338 };

/** The profile fields of a player whose first location is already settled in Markham. */
export const AT_MARKHAM = {
  city: "Markham",
  lastLatitude: MARKHAM.latitude,
  lastLongitude: MARKHAM.longitude,
  initialLocationResolved: true,
};

export interface Player {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** The same account on a Node client, for setting the scene and reading back what was stored. */
  readonly cloud: LocalCloud;
}

export interface NewPlayerOptions {
  /** Whether the account itself carries the name too (the name a friend request sends is the account's). */
  readonly accountName?: boolean;
}

/** Signs up `name` on a Node client with a finished profile: `profile` is written over the minimum. */
export async function newPlayer(
  app: App,
  name: string,
  profile: Record<string, unknown> = {},
  { accountName = true }: NewPlayerOptions = {},
): Promise<Player> {
  const cloud = await app.backend.client();
  const email = `${name.toLowerCase().replace(/\s+/g, "")}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  if (accountName) await cred.user.updateDisplayName(name);
  await cloud.documents.doc(`users/${cred.user.uid}`).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    profileCompleted: true,
    ...profile,
  });
  return { uid: cred.user.uid, name, email, cloud };
}

// the smallest PNG: a map tile the journey answers itself
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

export interface PhoneOptions {
  readonly at?: Position;
  /** Permissions given; the location one always. */
  readonly permissions?: string[];
  /** Answer map tiles here rather than refusing them like every other outside host. */
  readonly tiles?: boolean;
}

/** A phone at `at` (Markham) with the location permission given, that reaches no host but the backend. */
export async function newPhone(app: App, { at = MARKHAM, permissions = [], tiles = false }: PhoneOptions = {}) {
  const context = await app.newContext({ geolocation: at, permissions: ["geolocation", ...permissions] });
  const local = new URL(app.url).host;
  await context.route(
    (url) => url.host !== local,
    (route) =>
      tiles && /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
        ? route.fulfill({ contentType: "image/png", body: TILE })
        : route.abort(),
  );
  return context;
}

/** Fills and sends the sign-in form the page shows. */
export async function signInOn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("checkbox").check();
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
}

/** Opens the app in a new page of `context`, signs `p` in and waits for home. */
export async function signInAs(app: App, context: BrowserContext, p: Pick<Player, "email">): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await signInOn(page, p.email);
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

// befriending has journeys of its own: here the two just are friends
export async function befriend(a: Player, b: Player): Promise<void> {
  await new FriendRepository(a.cloud).sendFriendRequest({ fromUserId: a.uid, fromUserName: a.name, toUserId: b.uid });
  const requests = await b.cloud.documents.collection("friendRequests").where("toUserId", "==", b.uid).get();
  const request = requests.docs.find((r) => r.get("fromUserId") === a.uid);
  assert.ok(request, "the friend request reached B");
  await new FriendRepository(b.cloud).acceptFriendRequest(request.id);
}

/** `host` posts a match at `venue` for tomorrow; `over` changes any of its fields. */
export function postMatch(
  host: Pick<Player, "uid" | "name" | "cloud">,
  venue: string,
  over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {},
): Promise<string> {
  return new MatchInviteRepository(host.cloud).create(
    matchTomorrow({ userId: host.uid, userName: host.name, venue, ...over }),
  );
}

/** Polls `check` every 100 ms for up to ten seconds. */
export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("timed out waiting for " + what);
}

/** Saves a screenshot and prints where. */
export async function shot(page: Page, name: string): Promise<void> {
  console.log(`screenshot: ${await screenshot(page, name)}`);
}
