/*
 * Drives two players, Ann and Bob, through the player page in real browser pages against one app
 * that is started once for the suite. Accounts are made on Node clients and then signed in through
 * the form, so the test can act as a player on screen or directly on the stored data. Each sign-in
 * gets its own browser context, which lets both players stay signed in side by side. The matches
 * posted at the start matter as the way in: a player page is reached by clicking the host on a
 * feed card. The steps build on one another, from request to friendship, report, block and
 * unblock, so their order cannot be changed freely.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import { MatchInviteModel } from "../src/models/match_invite_model";
import { TennisLevel } from "../src/models/tennis_level";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";

/**
 * Shared by aPlayer, which creates the account with it, and signIn, which types it into the form.
 */
const PASSWORD = "secret-pass-1";
const MARKHAM = { latitude: 43.857, longitude: -79.338 };
const AT_MARKHAM = {
  city: "Markham",
  lastLatitude: MARKHAM.latitude,
  lastLongitude: MARKHAM.longitude,
  initialLocationResolved: true,
};

/**
 * Assigned in the before hook, so the helpers below may read it only from inside a running test,
 * not while the module loads.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If startApp throws, app is still undefined here; the optional call keeps that first error from
  // being buried under a second one.
  await app?.close();
});

interface Player {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** The same account on a Node client, for what other pages of the app would do. */
  readonly cloud: LocalCloud;
}

/**
 * Makes the account, names it, then writes the users document. The returned cloud client stays
 * signed in as this player, so calls through it carry this player's identity.
 */
async function aPlayer(name: string, profile: Record<string, unknown> = {}): Promise<Player> {
  const cloud = await app.backend.client();
  // The clock value keeps addresses distinct between players of the same name, as long as they are
  // not created in the same millisecond.
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await cred.user.updateDisplayName(name);
  // profile is spread last, so its fields win over the defaults: Bob's phone, wechat and
  // levelLabel are added to the Markham location fields that both players get.
  await cloud.documents.doc(`users/${cred.user.uid}`).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    profileCompleted: true,
    ...AT_MARKHAM,
    ...profile,
  });
  return { uid: cred.user.uid, name, email, cloud };
}

/** A phone in Markham that reaches no host but the journey's backend. */
async function phone(): Promise<BrowserContext> {
  const context = await app.newContext({ geolocation: MARKHAM, permissions: ["geolocation"] });
  const local = new URL(app.url).host;
  // URL.host includes the port, so another server on the same machine is refused too.
  await context.route(
    (url) => url.host !== local,
    (route) => route.abort(),
  );
  return context;
}

async function signIn(p: Player): Promise<Page> {
  // A fresh context per sign-in keeps sessions apart; two pages in one context would share storage
  // and so could share one login.
  const page = await (await phone()).newPage();
  await page.goto(app.url);
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await page.getByLabel("Email").fill(p.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  // Buttons with aria-pressed are toggles and are left out, and the anchored pattern skips longer
  // labels that merely contain "Sign in".
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

async function postMatch(host: Player, venue: string): Promise<string> {
  // 86,400,000 ms puts the start 24 hours from now, and the 7,200,000 ms added for endTime makes
  // the match two hours long.
  const start = new Date(Date.now() + 86_400_000);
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
    }),
  );
}

/** From the feed, the page of the host of the match at `venue`. */
async function openHostPage(page: Page, venue: string, host: Player): Promise<void> {
  // The home tabs must be on screen for this click, so a caller that is already on a player page
  // has to go back first.
  await page.getByRole("tab", { name: "Find Matches" }).click();
  const card = page.getByTestId("match-card").filter({ hasText: venue });
  await card.getByRole("button", { name: host.name, exact: true }).click();
  await page.getByRole("heading", { name: "User Profile" }).waitFor();
  // The first heading shows that the page opened, this one that the right player's data has
  // arrived.
  await page.getByRole("heading", { name: host.name }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  // Waiting for the old heading to go keeps a following openHostPage from taking the page being
  // left for the new one.
  await page.getByRole("heading", { name: "User Profile" }).waitFor({ state: "detached" });
}

// One long journey: the friendship made in the first part is what the block later has to hide, and
// the final part checks that unblocking brings the card back.
test("player page: friend request, report once, a block withholds the contact card and requests", async () => {
  const ann = await aPlayer("Ann");
  const bob = await aPlayer("Bob", { phone: "416-555-0100", wechat: "bob_wx", levelLabel: "level40" });
  await postMatch(bob, "Milliken Park");
  await postMatch(ann, "Toogood Pond");

  // Ann opens Bob's page from the host avatar of his match, and asks to be friends
  const annPage = await signIn(ann);
  await openHostPage(annPage, "Milliken Park", bob);
  // Seeing the number now gives the later count of 0 its meaning: it was shown before the block
  // and is gone after it.
  await annPage.getByText("416-555-0100").waitFor();
  await annPage.getByRole("button", { name: "Add Friend" }).click();
  await annPage.getByText("Friend request sent").waitFor();
  // The control changes from "Add Friend" to "Cancel Request" once the request is pending.
  await annPage.getByRole("button", { name: "Cancel Request" }).waitFor();
  console.log(`screenshot: ${await screenshot(annPage, "player-page-request-sent-en")}`);
  await checkA11y(annPage);

  // Bob accepts (the inbox's part, through his data layer)
  const bobFriends = new FriendRepository(bob.cloud);
  const request = await bob.cloud.documents
    .collection("friendRequests")
    .where("fromUserId", "==", ann.uid)
    .where("toUserId", "==", bob.uid)
    .where("status", "==", "pending")
    .get();
  // Exactly one pending request from Ann to Bob must exist, which also makes docs[0] below
  // unambiguous.
  assert.equal(request.size, 1);
  await bobFriends.acceptFriendRequest(request.docs[0].id);
  assert.equal(await bobFriends.areFriends(bob.uid, ann.uid), true);

  // Ann reports Bob's profile once; a second report is refused
  const report = async () => {
    await annPage.getByRole("button", { name: "More" }).click();
    await annPage.getByRole("menuitem", { name: "Report User" }).click();
    await annPage.getByRole("radio", { name: "Spam or Scam" }).click();
    await annPage.getByRole("button", { name: "Submit" }).click();
  };
  await report();
  await annPage.getByText("Report Submitted").waitFor();
  console.log(`screenshot: ${await screenshot(annPage, "player-page-report-submitted-en")}`);
  await annPage.getByRole("button", { name: "Done" }).click();
  // The first confirmation must be gone before the menu is opened again for the second report.
  await annPage.getByText("Report Submitted").waitFor({ state: "detached" });
  await report();
  await annPage.getByText("You have already reported this content.").waitFor();
  const reports = await ann.cloud.documents.collection("reports").where("reporterId", "==", ann.uid).get();
  // Comparing the whole list proves that the refused second report stored nothing, and that the
  // "Spam or Scam" choice is kept as "spam".
  assert.deepEqual(
    reports.docs.map((d) => [d.get("targetType"), d.get("targetId"), d.get("reason")]),
    [["user_profile", bob.uid, "spam"]],
  );

  // Bob blocks Ann from her page, opened from her match's host avatar
  const bobPage = await signIn(bob);
  await openHostPage(bobPage, "Toogood Pond", ann);
  await bobPage.getByRole("button", { name: "More" }).click();
  await bobPage.getByRole("menuitem", { name: "Block User" }).click();
  // The menu item and the confirming button carry the same label, so the click is scoped to the
  // dialog.
  await bobPage.getByRole("dialog").getByRole("button", { name: "Block User" }).click();
  await bobPage.getByRole("status").getByText("You have blocked Ann.").waitFor();
  console.log(`screenshot: ${await screenshot(bobPage, "player-page-blocked-en")}`);

  // Ann opens Bob's page again: no contact card, no friendship control, and no request gets through
  await back(annPage);
  await openHostPage(annPage, "Milliken Park", bob);
  // count() answers at once without waiting. These two waits make sure the page has been drawn,
  // since on an empty page the zero counts below would pass for nothing.
  await annPage.getByRole("button", { name: "Send Message" }).waitFor();
  await annPage.getByText("Statistics").waitFor();
  assert.equal(await annPage.getByText("416-555-0100").count(), 0);
  assert.equal(await annPage.getByRole("region", { name: "Contact Info" }).count(), 0);
  // The three labels are the forms the friendship control can take here: no friendship, friends,
  // and a request pending.
  for (const label of ["Add Friend", "Remove Friend", "Cancel Request"]) {
    assert.equal(await annPage.getByRole("button", { name: label }).count(), 0);
  }
  // The friendship is ended first, so the request that follows is made between two players who are
  // no longer friends. It goes straight through Ann's data layer, past the hidden button, and has
  // to fail with permission-denied.
  await bobFriends.removeFriend(bob.uid, ann.uid);
  await assert.rejects(
    new FriendRepository(ann.cloud).sendFriendRequest({ fromUserId: ann.uid, fromUserName: "Ann", toUserId: bob.uid }),
    (e: { code?: string }) => e.code === "permission-denied",
  );
  console.log(`screenshot: ${await screenshot(annPage, "player-page-blocked-by-player-en")}`);

  // Bob unblocks; Ann's next opening shows the card and "Add Friend" again
  await bobPage.getByRole("status").getByRole("button", { name: "Unblock User" }).click();
  await bobPage.getByText("You have unblocked Ann.").waitFor();
  await back(annPage);
  await openHostPage(annPage, "Milliken Park", bob);
  await annPage.getByText("416-555-0100").waitFor();
  // "Add Friend" rather than "Remove Friend" is expected because the friendship was removed while
  // the block was in place.
  await annPage.getByRole("button", { name: "Add Friend" }).waitFor();
});
