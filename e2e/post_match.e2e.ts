/*
 * Runs the life of a match post through the real app: the form's refusal without a place, an edit
 * and a delete that reach another player's feed live, and inviting friends to an invite-only
 * match. Matches are created through the data layer with a start time fixed on the Toronto clock,
 * then opened in the form from the Upcoming tab. Browser pages show what players see, while the
 * Node clients set the scene, act for a player and read back what was stored. One app instance
 * serves both tests, so each test uses players and a venue of its own to keep its cards apart.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import { MatchInviteModel, MatchVisibility, type MatchInviteModelInit } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";

/**
 * Used both to create accounts and to fill the sign-in form, so the two must keep sharing it.
 */
const PASSWORD = "secret-pass-1";
const MARKHAM = { latitude: 43.857, longitude: -79.338 };
const SETTLED_AT_MARKHAM = {
  city: "Markham",
  lastLatitude: MARKHAM.latitude,
  lastLongitude: MARKHAM.longitude,
  initialLocationResolved: true,
};

/**
 * Set by the before hook; helpers that read it work only once a test is running.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // app stays undefined when startApp fails, and the optional call then lets that failure stand as
  // the reported one.
  await app?.close();
});

interface Player {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** The same account on a Node client, for what pages of other branches of the app would do. */
  readonly cloud: LocalCloud;
}

/**
 * Creates the account and a finished profile, and hands back the client signed in as that player,
 * so later data-layer calls are made under the right identity.
 */
async function aPlayer(name: string): Promise<Player> {
  const cloud = await app.backend.client();
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // The name is kept twice, on the account here and in the users document below.
  await cred.user.updateDisplayName(name);
  await cloud.documents.doc(`users/${cred.user.uid}`).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    profileCompleted: true,
    ...SETTLED_AT_MARKHAM,
  });
  return { uid: cred.user.uid, name, email, cloud };
}

/** A phone at Markham that reaches no host but the journey's backend. */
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
  // Each call opens a separate context, so several players can be signed in at the same time
  // without sharing a session.
  const page = await (await phone()).newPage();
  await page.goto(app.url);
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await page.getByLabel("Email").fill(p.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  // Leaves out toggle buttons with aria-pressed and matches the label whole, so a longer label
  // that starts with "Sign in" is not clicked.
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

/** Toronto's offset from UTC at `at`, in minutes (the phones' zone, whatever Node's is). */
function torontoOffsetMinutes(at: Date): number {
  // The offset is read out of formatted text such as "7/1, 2:00:00 PM GMT-4", which gives -4 hours
  // and so -240 minutes. Going through the time zone name keeps daylight saving right for the
  // given instant.
  const text = at.toLocaleString("en-US", { timeZone: "America/Toronto", timeZoneName: "shortOffset" });
  const m = /GMT([+-]\d+)(?::(\d+))?/.exec(text);
  // A zone at zero offset is written as plain "GMT" without digits, so no match means 0.
  if (!m) return 0;
  const hours = Number(m[1]);
  // The minutes take the sign of the hours: "GMT-3:30" gives -180 - 30 = -210, not -150.
  return hours * 60 + Math.sign(hours) * Number(m[2] ?? 0);
}

/** Tomorrow at 2 PM on the phones' clock, so the form's time picker (opening at 9:00) changes it. */
function tomorrowAtTwo(): Date {
  const tomorrow = new Date(Date.now() + 86_400_000);
  const offset = torontoOffsetMinutes(tomorrow);
  const local = new Date(tomorrow.getTime() + offset * 60_000);
  const twoPmUtc = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 14, 0);
  return new Date(twoPmUtc - offset * 60_000);
}

// The court search is another page: until it is wired to the form, the match is posted here.
async function postThroughDataLayer(
  host: Player,
  venue: string,
  over: Partial<MatchInviteModelInit> = {},
): Promise<string> {
  // The start and the stored timezoneOffsetMinutes come from the same Toronto calculation, so they
  // agree whatever zone Node runs in.
  const start = tomorrowAtTwo();
  return new MatchInviteRepository(host.cloud).create(
    new MatchInviteModel({
      userId: host.uid,
      userName: host.name,
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + 7_200_000),
      venue,
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
      latitude: MARKHAM.latitude + 0.01,
      longitude: MARKHAM.longitude + 0.01,
      timezoneOffsetMinutes: torontoOffsetMinutes(start),
      ...over,
    }),
  );
}

/**
 * Each side acts through its own client: a sends the request, b looks it up and accepts it.
 */
async function befriend(a: Player, b: Player): Promise<void> {
  await new FriendRepository(a.cloud).sendFriendRequest({ fromUserId: a.uid, fromUserName: a.name, toUserId: b.uid });
  const asked = await b.cloud.documents.collection("friendRequests").where("toUserId", "==", b.uid).get();
  // The query returns requests from anyone to b, so the one from a is picked out by sender.
  const request = asked.docs.find((d) => d.get("fromUserId") === a.uid)!;
  await new FriendRepository(b.cloud).acceptFriendRequest(request.id);
}

/** Opens the form of the host's match from the Upcoming tab's row. */
async function openEdit(page: Page, venue: string): Promise<void> {
  // Needs the home tabs on screen. After an earlier visit to the form, the caller first has to
  // return home.
  await page.getByRole("tab", { name: "Upcoming" }).click();
  await page.getByRole("listitem").filter({ hasText: venue }).getByRole("button", { name: "Edit" }).click();
  await page.getByRole("heading", { name: "Update Match" }).waitFor();
}

// Both players are signed in before the match exists, so Ben's page has to pick up the post, the
// edit and the delete while it stays open.
test("posting: the form checks its place; an edit reaches another feed live, and a delete removes it", async () => {
  const ada = await aPlayer("Ada");
  const ben = await aPlayer("Ben");
  const adaPage = await signIn(ada);
  const benPage = await signIn(ben);

  // the new form with its defaults refuses to post without a place
  await adaPage.getByRole("button", { name: "Post", exact: true }).click();
  await adaPage.getByRole("heading", { name: "Post a Match" }).waitFor();
  // Waiting for a button that holds the default text serves as the check: a different default
  // makes the wait time out.
  await adaPage
    .getByRole("button", { name: /Game Duration/ })
    .filter({ hasText: "60 minutes" })
    .waitFor();
  await adaPage
    .getByRole("button", { name: /Max Participants/ })
    .filter({ hasText: "2 players" })
    .waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "post-new-form-en")}`);
  await checkA11y(adaPage);
  await adaPage.getByRole("button", { name: "Post Match" }).click();
  await adaPage.getByText("Please select a location").waitFor();
  // The refused post leaves the form open, so it has to be closed by hand before the tabs can be
  // used again.
  await adaPage.getByRole("button", { name: "Back" }).click();
  await adaPage.getByRole("heading", { name: "Post a Match" }).waitFor({ state: "detached" });

  const venue = "Milliken Park";
  const matchId = await postThroughDataLayer(ada, venue);
  await benPage.getByRole("tab", { name: "Find Matches" }).click();
  // A locator is looked up afresh on each use, so this one constant follows the card through the
  // edit and the delete.
  const card = benPage.getByTestId("match-feed").getByTestId("match-card").filter({ hasText: venue });
  // Establishes the starting time on Ben's side; the later wait for 9:00 AM then proves a change.
  await card.filter({ hasText: "2:00 PM" }).waitFor();

  // Ada moves it to 9:00 in the form; Ben's card follows without a reload
  await openEdit(adaPage, venue);
  // Date and time are asked in two dialogs, each closed with an OK. Waiting for "Select Time" in
  // between keeps the second click from landing on the date dialog. Neither value is touched, so
  // the change comes from the time picker's own opening value.
  await adaPage.getByRole("button", { name: /Start Time/ }).click();
  await adaPage.getByText("Select Date Range").waitFor();
  await adaPage.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await adaPage.getByText("Select Time").waitFor();
  await adaPage.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await adaPage
    .getByRole("button", { name: /Start Time/ })
    .filter({ hasText: "9:00 AM" })
    .waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "post-edit-form-en")}`);
  await checkA11y(adaPage);
  // "Update Match" is both the form's heading and its button, so the role tells them apart here
  // and in the wait for the form to close.
  await adaPage.getByRole("button", { name: "Update Match" }).click();
  await adaPage.getByText("Match updated successfully!").waitFor();
  await adaPage.getByRole("heading", { name: "Update Match" }).waitFor({ state: "detached" });
  await card.filter({ hasText: "9:00 AM" }).waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "post-edited-card-en")}`);

  // Ada deletes it after the dialog's yes: it leaves Ben's feed
  await openEdit(adaPage, venue);
  await adaPage.getByRole("button", { name: "Delete Match" }).click();
  const dialog = adaPage.getByRole("dialog");
  await dialog.getByText("Are you sure you want to delete this match? This action cannot be undone.").waitFor();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await adaPage.getByRole("heading", { name: "Update Match" }).waitFor({ state: "detached" });
  await card.waitFor({ state: "detached" });
  // The card leaving the feed shows what Ben sees; this confirms that the document itself is gone.
  assert.equal((await ada.cloud.documents.doc(`matchInvites/${matchId}`).get()).exists, false);
});

// Follows the count of places: the match holds two, Hana's own place leaves one, and Cleo's
// acceptance fills it.
test("posting: an invite-only match invites a friend through the friend picker", async () => {
  const hana = await aPlayer("Hana");
  const cleo = await aPlayer("Cleo");
  const dev = await aPlayer("Dev");
  // Two friends are needed: one to tick, and one whose box must then be locked.
  await befriend(hana, cleo);
  await befriend(hana, dev);
  const venue = "Toogood Pond";
  const matchId = await postThroughDataLayer(hana, venue, {
    visibility: MatchVisibility.inviteOnly,
    maxParticipants: 2,
  });
  const hanaPage = await signIn(hana);
  const cleoPage = await signIn(cleo);

  // one place left: one friend may be ticked
  await openEdit(hanaPage, venue);
  await hanaPage.getByRole("button", { name: /Select friends to invite/ }).click();
  // Lookups are confined to the drawer, so names on the form behind it cannot match.
  const sheet = hanaPage.locator(".MuiDrawer-paper");
  await sheet.getByRole("checkbox", { name: "Cleo" }).check();
  assert.equal(await sheet.getByRole("checkbox", { name: "Dev" }).isDisabled(), true);
  await sheet.getByText("1 selected").waitFor();
  console.log(`screenshot: ${await screenshot(hanaPage, "post-friend-picker-en")}`);
  await sheet.getByRole("button", { name: "Done" }).click();
  await hanaPage.getByText("Invitation sent").waitFor();
  const invitations = (await hana.cloud.documents.doc(`matchInvites/${matchId}`).get()).data()?.invitations;
  // Comparing the full list shows that Cleo alone was invited and that the invitation is still
  // pending.
  assert.deepEqual(
    (invitations as { userId: string; status: string }[]).map((i) => [i.userId, i.status]),
    [[cleo.uid, "pending"]],
  );

  // the match page answers invitations on its own branch; here Cleo accepts through the data layer
  await new MatchInviteRepository(cleo.cloud).acceptInvitation(matchId, cleo.uid);
  await cleoPage.getByRole("tab", { name: "Upcoming" }).click();
  await cleoPage.getByRole("listitem").filter({ hasText: venue }).waitFor();

  // the full match has no place for more invitations
  await hanaPage.getByRole("button", { name: "Back" }).click();
  await openEdit(hanaPage, venue);
  await hanaPage.getByRole("button", { name: /Select friends to invite/ }).click();
  // The same button that opened the picker earlier now answers with this message, as both places
  // are taken.
  await hanaPage.getByText("Match is full — cannot send more invites").waitFor();
});
