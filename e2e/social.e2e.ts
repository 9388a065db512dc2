import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import { MatchInviteModel } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";

const PASSWORD = "secret-pass-1";
const MARKHAM = { latitude: 43.857, longitude: -79.338 };

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

interface Player {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** The same account on a Node client, for what other pages of the app would do. */
  readonly cloud: LocalCloud;
}

async function aPlayer(name: string, profile: Record<string, unknown> = {}): Promise<Player> {
  const cloud = await app.backend.client();
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await cloud.documents.doc(`users/${cred.user.uid}`).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    profileCompleted: true,
    isPublicProfile: true,
    city: "Markham",
    lastLatitude: MARKHAM.latitude,
    lastLongitude: MARKHAM.longitude,
    initialLocationResolved: true,
    ...profile,
  });
  return { uid: cred.user.uid, name, email, cloud };
}

/** A phone in Markham; every outside host is refused: the journey reaches no one but its backend. */
async function phone(): Promise<BrowserContext> {
  const context = await app.newContext({ geolocation: MARKHAM, permissions: ["geolocation"] });
  const local = new URL(app.url).host;
  await context.route(
    (url) => url.host !== local,
    (route) => route.abort(),
  );
  return context;
}

async function signIn(p: Player): Promise<Page> {
  const page = await (await phone()).newPage();
  await page.goto(app.url);
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await page.getByLabel("Email").fill(p.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("timed out waiting for " + what);
}

test("social: A finds B among the players, B accepts A's friend request from the inbox", async () => {
  const ada = await aPlayer("Ada");
  const bea = await aPlayer("Bea", {
    levelLabel: "level40",
    bio: "Weekend doubles",
    clubMemberships: ["Ajax Tennis Club"],
  });
  await aPlayer("Cal", { isPublicProfile: false });

  const adaPage = await signIn(ada);
  await adaPage.getByRole("tab", { name: "Find Players" }).click();
  const players = adaPage.getByRole("tabpanel", { name: "Find Players" });
  const beaCard = players.getByTestId("player-card").filter({ hasText: "Bea" });
  await beaCard.waitFor();
  assert.equal(await beaCard.getByText("NTRP 4.0").count(), 1);
  // neither Ada herself nor the private Cal
  assert.deepEqual(await players.getByTestId("player-name").allTextContents(), ["Bea"]);

  await players.getByRole("button", { name: "Filters" }).click();
  await players.getByLabel("Search by name").fill("  BE ");
  await players.getByText("Showing 1 players").waitFor();
  await players.getByLabel("Search by name").fill("nobody");
  await players.getByText("No players match your filters").waitFor();
  await players.getByRole("button", { name: "Clear filters" }).first().click();
  await beaCard.waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "social-players-en")}`);
  await checkA11y(adaPage, { include: "[role=tabpanel]:not([inert])" });

  // the player page is built beside this one: the request goes through Ada's data layer
  await new FriendRepository(ada.cloud).sendFriendRequest({
    fromUserId: ada.uid,
    fromUserName: "Ada",
    toUserId: bea.uid,
  });

  const beaPage = await signIn(bea);
  await beaPage.getByTestId("unread-notifications-dot").waitFor();
  await beaPage.getByRole("button", { name: "Notifications" }).click();
  await beaPage.getByRole("heading", { name: "Notifications" }).waitFor();
  const card = beaPage.getByTestId("notification-card").filter({ hasText: "Friend Request" });
  await card.getByText("Ada sent you a friend request").waitFor();
  console.log(`screenshot: ${await screenshot(beaPage, "social-inbox-en")}`);
  await checkA11y(beaPage);
  await card.getByRole("button", { name: "Accept" }).click();
  await beaPage.getByRole("alert").filter({ hasText: "Friend request accepted" }).waitFor();
  await card.waitFor({ state: "detached" });
  assert.equal(await new FriendRepository(ada.cloud).areFriends(ada.uid, bea.uid), true);

  // Ada hears of it, and its card opens Bea's page
  await adaPage.getByTestId("unread-notifications-dot").waitFor();
  await adaPage.getByRole("button", { name: "Notifications" }).click();
  await adaPage.getByTestId("notification-card").filter({ hasText: "Friend Request Accepted" }).click();
  await adaPage.getByRole("heading", { name: "Bea" }).waitFor();
});

test("social: a host accepts a join request from the inbox and the requester's card turns to Leave", async () => {
  const host = await aPlayer("Hana");
  const rex = await aPlayer("Rex");
  const start = new Date(Date.now() + 86_400_000);
  const matchId = await new MatchInviteRepository(host.cloud).create(
    new MatchInviteModel({
      userId: host.uid,
      userName: "Hana",
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + 7_200_000),
      venue: "Milliken Park",
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
    }),
  );

  const rexPage = await signIn(rex);
  await rexPage.getByRole("tab", { name: "Find Matches" }).click();
  const feedCard = rexPage.getByTestId("match-card").filter({ hasText: "Milliken Park" });
  await feedCard.getByRole("button", { name: "Join", exact: true }).click();
  await feedCard.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();

  const hostPage = await signIn(host);
  await hostPage.getByTestId("unread-notifications-dot").waitFor();
  await hostPage.getByRole("button", { name: "Notifications" }).click();
  const request = hostPage.getByTestId("notification-card").filter({ hasText: "Join Request" });
  await request.getByText("Rex wants to join your match at Milliken Park").waitFor();
  await request.getByRole("button", { name: "Accept" }).click();
  await hostPage.getByRole("alert").filter({ hasText: "Request accepted" }).waitFor();
  await request.waitFor({ state: "detached" });

  await feedCard.getByRole("button", { name: "Leave" }).waitFor();
  await until(
    async () => (await new MatchInviteRepository(rex.cloud).getById(matchId))?.participants.includes(rex.uid) === true,
    "Rex among the players",
  );
  console.log(`screenshot: ${await screenshot(rexPage, "social-feed-leave-en")}`);
});
