/*
 * Follows a match page from both sides at once, with a host and another player each signed in on a
 * phone of their own. The first journey goes from a join request through acceptance and removal to
 * deletion; the second brings an invited friend into an invite-only match. `aPlayer` registers an
 * account on a Node client, and `signIn` then enters the same account in a browser. Some steps are
 * taken through that client instead of a page, and the pages already open must follow without a
 * reload.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import { MatchInvitation, MatchInviteModel, MatchVisibility } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";

/**
 * `aPlayer` registers with it and `signIn` types it into the form, so both have to use this one
 * constant.
 */
const PASSWORD = "secret-pass-1";
const MARKHAM = { latitude: 43.857, longitude: -79.338 };
/**
 * The stored coordinates equal the position that `phone` reports, so the profile and the device
 * agree about the place.
 */
const AT_MARKHAM = {
  city: "Markham",
  lastLatitude: MARKHAM.latitude,
  lastLongitude: MARKHAM.longitude,
  initialLocationResolved: true,
};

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
  /** The same account on a Node client, for what pages of other areas would do. */
  readonly cloud: LocalCloud;
  /**
   * Built on `cloud`, so its calls are made under this player's account and not with the backend's
   * own access.
   */
  readonly matches: MatchInviteRepository;
}

/**
 * The account comes first because the profile's path needs its uid. Each player gets a separate
 * client, which stays signed in after registering; `currentUser!` relies on that. The time in the
 * email keeps the two Adas of this file apart.
 */
async function aPlayer(name: string): Promise<Player> {
  const cloud = await app.backend.client();
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await cloud.auth.currentUser!.updateDisplayName(name);
  // `signIn` expects the home tabs straight after the form, with no profile step between, so the
  // profile must be complete before the first sign-in.
  await cloud.documents.doc(`users/${cred.user.uid}`).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    levelLabel: "level40",
    profileCompleted: true,
    ...AT_MARKHAM,
  });
  return { uid: cred.user.uid, name, email, cloud, matches: new MatchInviteRepository(cloud) };
}

/** A phone in Markham that reaches no host but the app's own. */
async function phone(): Promise<BrowserContext> {
  // The position alone is not enough: without the permission the page's geolocation request is
  // denied.
  const context = await app.newContext({ geolocation: MARKHAM, permissions: ["geolocation"] });
  const local = new URL(app.url).host;
  // Set on the context before it has a page, so the first load is covered too. `host` includes the
  // port, so another server on the same machine is also refused.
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
  // Toggle buttons carry `aria-pressed` and are left out by `:not`; the anchored pattern accepts
  // no longer label. What remains is the button that submits.
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

function postMatch(
  host: Player,
  venue: string,
  over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {},
): Promise<string> {
  // 86,400,000 ms is one day and 7,200,000 ms two hours: a match posted at noon runs from noon to
  // 2 PM tomorrow. `over` is spread last, so it wins over these defaults.
  const start = new Date(Date.now() + 86_400_000);
  return host.matches.create(
    new MatchInviteModel({
      userId: host.uid,
      userName: host.name,
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + 7_200_000),
      venue,
      description: "Doubles, bring a can of balls",
      createdAt: new Date(),
      maxParticipants: 4,
      latitude: MARKHAM.latitude + 0.01,
      longitude: MARKHAM.longitude + 0.01,
      ...over,
    }),
  );
}

/** The host's own match page, from the Upcoming tab. */
async function openFromUpcoming(page: Page, venue: string): Promise<void> {
  await page.getByRole("tab", { name: "Upcoming" }).click();
  // The venue must occur once in the list; with two matching rows the click would find two
  // buttons, and Playwright's strict mode would throw.
  const row = page.getByRole("listitem").filter({ hasText: venue });
  await row.getByRole("button", { name: "View details" }).click();
  await page.getByRole("heading", { name: "Match Details" }).waitFor();
}

test("match page: ask to join, accepted, removed by the host, the match deleted", async () => {
  const ada = await aPlayer("Ada");
  const ben = await aPlayer("Ben");
  const matchId = await postMatch(ada, "Milliken Park");
  const [adaPage, benPage] = [await signIn(ada), await signIn(ben)];

  // Ben opens the match from the feed and asks to join
  await benPage.getByRole("tab", { name: "Find Matches" }).click();
  const card = benPage.getByTestId("match-feed").getByTestId("match-card").filter({ hasText: "Milliken Park" });
  await card.getByText("Milliken Park").click();
  await benPage.getByRole("heading", { name: "Match Details" }).waitFor();
  await benPage.getByRole("region", { name: "Description" }).getByText("Doubles, bring a can of balls").waitFor();
  await benPage.getByRole("button", { name: "Join Match" }).click();
  await benPage.getByText("Join request sent — waiting for host approval").waitFor();
  await benPage.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();

  // Ada accepts (from her inbox once it is built; here through her own data layer)
  await ada.matches.acceptJoinRequest(matchId, ben.uid);
  // This button is the sign that the acceptance has reached Ben's open page. The count after it
  // does not wait, so the order matters.
  await benPage.getByRole("button", { name: "Leave Match" }).waitFor();
  // The host takes a place too: Ada and Ben make 2 of the default 4, and the page shows the figure
  // in two spots.
  assert.equal(await benPage.getByText("2/4").count(), 2);
  await benPage.getByRole("list", { name: "Players" }).getByText("Ben").waitFor();
  await benPage.getByText("Group Chat").waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "match-page-player-en")}`);
  await checkA11y(benPage);

  // Ada, on her match page, removes Ben after saying yes
  await openFromUpcoming(adaPage, "Milliken Park");
  await adaPage.getByText("You are the host of this match").waitFor();
  await adaPage.getByLabel("Remove Ben").click();
  const dialog = adaPage.getByRole("dialog");
  await dialog.getByText("Are you sure you want to remove Ben from this match?").waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "match-page-remove-en")}`);
  await dialog.getByRole("button", { name: "Remove" }).click();
  await adaPage.getByText("Participant removed").waitFor();
  // Once removed, Ben is offered joining again and the figure falls back to 1/4, the host alone.
  await benPage.getByRole("button", { name: "Join Match" }).waitFor();
  assert.equal(await benPage.getByText("1/4").count(), 2);

  // Ada deletes the match (from My Posts once the profile menu opens it; here through her data
  // layer): Ben's open page says so, and his feed drops it
  await ada.matches.delete(matchId);
  await benPage.getByText("This match is no longer available").waitFor();
  assert.equal(await benPage.getByRole("button", { name: "Join Match" }).count(), 0);
  await benPage.getByRole("button", { name: "Back" }).click();
  await benPage.getByRole("heading", { name: "Match Details" }).waitFor({ state: "detached" });
  // A locator is resolved anew at each use, so the one that found the card before the page opened
  // can now confirm that it is gone.
  await card.waitFor({ state: "detached" });
});

test("match page: an invited friend of an invite-only match joins, the host sees it live", async () => {
  const ada = await aPlayer("Ada");
  const ivy = await aPlayer("Ivy");
  // The pending invitation is written together with the match, so no invite step is needed in the
  // form.
  const matchId = await postMatch(ada, "Toogood Pond", {
    visibility: MatchVisibility.inviteOnly,
    invitations: [new MatchInvitation(ivy.uid, "pending", new Date())],
  });
  const [adaPage, ivyPage] = [await signIn(ada), await signIn(ivy)];

  await openFromUpcoming(adaPage, "Toogood Pond");
  const invited = adaPage.getByRole("list", { name: "Invited Friends" });
  await invited.getByText("Ivy").waitFor();

  // Ivy accepts (on the match page her inbox opens, once it is built; here through her data layer)
  await ivy.matches.acceptInvitation(matchId, ivy.uid);
  await adaPage.getByRole("list", { name: "Players" }).getByText("Ivy").waitFor();
  // Ivy was the only friend invited, so her acceptance removes the whole list and not just her
  // name.
  await invited.waitFor({ state: "detached" });
  assert.equal(await adaPage.getByText("2/4").count(), 2);

  // her own Upcoming tab now lists it, and its page offers leaving and the chat
  await openFromUpcoming(ivyPage, "Toogood Pond");
  // Ivy's page was signed in before she accepted, so the match has reached her Upcoming tab live.
  await ivyPage.getByRole("button", { name: "Leave Match" }).waitFor();
  await ivyPage.getByText("Group Chat").waitFor();
  console.log(`screenshot: ${await screenshot(ivyPage, "match-page-invited-en")}`);
});
