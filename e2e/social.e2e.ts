/*
 * Drives the social features end to end: pages signed in as test players send friend requests,
 * report, block, join matches and give feedback. One app is started before the tests and closed
 * after them, so the tests share its stored data and their order matters: the first one expects a
 * directory holding nobody but its own public player. Steps act on a page and then wait for the
 * visible result, often on a second player's page, to show that a change arrives there. Where the
 * screen can't prove what was stored, the test reads the documents through a player's own cloud
 * client or the backend's admin query.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { documentService } from "../server/documents";
import { checkA11y, startApp, type App } from "./harness";
import { AT_MARKHAM, newPhone, newPlayer, postMatch, shot, signInAs, until, type Player } from "./players";

/**
 * Set by the hook below, so the helpers read it when called, not when they are defined.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If startApp fails, app is still undefined; the optional call keeps the cleanup from adding an
  // error of its own.
  await app?.close();
});

/**
 * The caller's profile is spread last and wins over the defaults: Cal's `isPublicProfile: false`
 * replaces the true given here.
 */
const aPlayer = (name: string, profile: Record<string, unknown> = {}) =>
  newPlayer(app, name, { isPublicProfile: true, ...AT_MARKHAM, ...profile });
const phone = () => newPhone(app);
/**
 * Each sign-in gets a new phone, so two players can be signed in side by side within one test.
 */
const signIn = async (p: Player) => signInAs(app, await phone(), p);

/** Leaves the page on top with its back button and waits until its heading is gone. */
async function back(page: Page, heading: string): Promise<void> {
  // Pages lie on top of one another and a lower one may have its own Back button in the DOM; the
  // last in document order is taken as the top one's.
  await page.getByRole("button", { name: "Back" }).last().click();
  // Waiting for removal, not just for the click, keeps the next step's locators from matching the
  // page that is leaving.
  await page.getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor({ state: "detached" });
}

/** From home, "Profile & Settings" and then its row `row`. */
async function openFromMenu(page: Page, row: string, heading: string): Promise<void> {
  // Role names match as substrings by default; without `exact`, "Profile" would fit "Profile &
  // Settings" too.
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();
  await page.getByText(row, { exact: true }).click();
  await page.getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor();
}

/** From the menu back home. */
async function closeMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor({ state: "detached" });
}

/**
 * A locator is resolved anew at each use, so it sees rows that come and go. The scope keeps a name
 * from matching elsewhere on the page.
 */
const friendsList = (page: Page): Locator => page.getByTestId("friends-list");

/** The player page of `who` from their card in Find Players. */
async function openFromDirectory(page: Page, who: Player): Promise<void> {
  // Needs the home screen on top, so callers first leave open pages and the menu.
  await page.getByRole("tab", { name: "Find Players" }).click();
  const players = page.getByRole("tabpanel", { name: "Find Players" });
  await players.getByTestId("player-card").filter({ hasText: who.name }).click();
  await page.getByRole("heading", { name: "User Profile" }).waitFor();
  // The first heading shows that the page is open, this one that the right player's name has
  // reached it.
  await page.getByRole("heading", { name: who.name }).waitFor();
}

test("social: a friend request from the directory, accepted in the inbox; report once; a block and its end", async () => {
  const ada = await aPlayer("Ada");
  const bea = await aPlayer("Bea", {
    levelLabel: "level40",
    bio: "Weekend doubles",
    clubMemberships: ["Ajax Tennis Club"],
    phone: "416-555-0100",
    wechat: "bea_wx",
  });
  await aPlayer("Cal", { isPublicProfile: false });
  // Not used until Bea opens Ada's page through the host's name on this match's card, near the
  // end.
  await postMatch(ada, "Toogood Pond");

  // Ada finds Bea in the directory: neither herself nor the private Cal is listed
  const adaPage = await signIn(ada);
  await adaPage.getByRole("tab", { name: "Find Players" }).click();
  const players = adaPage.getByRole("tabpanel", { name: "Find Players" });
  const beaCard = players.getByTestId("player-card").filter({ hasText: "Bea" });
  // `count()` and `allTextContents()` below return what is there at once, without waiting, so the
  // card has to be present first.
  await beaCard.waitFor();
  assert.equal(await beaCard.getByText("NTRP 4.0").count(), 1);
  assert.deepEqual(await players.getByTestId("player-name").allTextContents(), ["Bea"]);

  await players.getByRole("button", { name: "Filters" }).click();
  // The spaces and capitals are deliberate: "  BE " must still find "Bea", so the filter has to
  // trim and ignore case.
  await players.getByLabel("Search by name").fill("  BE ");
  await players.getByText("Showing 1 players").waitFor();
  await players.getByLabel("Search by name").fill("nobody");
  await players.getByText("No players match your filters").waitFor();
  // An action on a locator that matches several elements fails, so `first()` picks one should the
  // button appear more than once.
  await players.getByRole("button", { name: "Clear filters" }).first().click();
  await beaCard.waitFor();
  await shot(adaPage, "social-players-en");
  // Limits the check to the tab panel that isn't hidden.
  await checkA11y(adaPage, { include: "[role=tabpanel]:not([aria-hidden=true])" });

  // her page, with the contact card; Ada asks to be friends
  await beaCard.click();
  await adaPage.getByRole("heading", { name: "User Profile" }).waitFor();
  await adaPage.getByRole("heading", { name: "Bea" }).waitFor();
  await adaPage.getByText("416-555-0100").waitFor();
  await adaPage.getByText("bea_wx").waitFor();
  await adaPage.getByRole("button", { name: "Add Friend" }).click();
  await adaPage.getByText("Friend request sent").waitFor();
  await adaPage.getByRole("button", { name: "Cancel Request" }).waitFor();
  await shot(adaPage, "social-request-sent-en");
  await checkA11y(adaPage);

  // Ada's friends list stays open, empty for now
  await back(adaPage, "User Profile");
  await openFromMenu(adaPage, "Friends", "Friends");
  await adaPage.getByText("No friends yet").waitFor();

  // Bea's bell, her inbox, the request's card: accepted
  const beaPage = await signIn(bea);
  await beaPage.getByTestId("unread-notifications-dot").waitFor();
  await beaPage.getByRole("button", { name: "Notifications" }).click();
  await beaPage.getByRole("heading", { name: "Notifications" }).waitFor();
  const card = beaPage.getByTestId("notification-card").filter({ hasText: "Friend Request" });
  await card.getByText("Ada sent you a friend request").waitFor();
  await shot(beaPage, "social-inbox-en");
  await checkA11y(beaPage);
  await card.getByRole("button", { name: "Accept" }).click();
  await beaPage.getByRole("alert").filter({ hasText: "Friend request accepted" }).waitFor();
  await card.waitFor({ state: "detached" });

  // each friends list shows the other: Ada's, open all along, without a reload
  await friendsList(adaPage).getByText("Bea", { exact: true }).waitFor();
  // Checked after Bea's row has appeared, since `count()` doesn't wait and would catch the list
  // before its update.
  assert.equal(await adaPage.getByText("No friends yet").count(), 0);
  await back(beaPage, "Notifications");
  await openFromMenu(beaPage, "Friends", "Friends");
  await friendsList(beaPage).getByText("Ada", { exact: true }).waitFor();
  await shot(beaPage, "social-friends-en");
  await checkA11y(beaPage);

  // Ada hears of it: the card opens Bea's page, now a friend's
  await back(adaPage, "Friends");
  await closeMenu(adaPage);
  await adaPage.getByTestId("unread-notifications-dot").waitFor();
  await adaPage.getByRole("button", { name: "Notifications" }).click();
  await adaPage.getByTestId("notification-card").filter({ hasText: "Friend Request Accepted" }).click();
  await adaPage.getByRole("heading", { name: "Bea" }).waitFor();
  await adaPage.getByRole("button", { name: "Remove Friend" }).waitFor();

  // Ada reports Bea's profile once; a second report is refused
  const report = async () => {
    // Run twice with the same steps; just the answer after Submit differs, a confirmation first
    // and a refusal the second time.
    await adaPage.getByRole("button", { name: "More" }).click();
    await adaPage.getByRole("menuitem", { name: "Report User" }).click();
    await adaPage.getByRole("radio", { name: "Spam or Scam" }).click();
    await adaPage.getByRole("button", { name: "Submit" }).click();
  };
  await report();
  await adaPage.getByText("Report Submitted").waitFor();
  await shot(adaPage, "social-report-submitted-en");
  await adaPage.getByRole("button", { name: "Done" }).click();
  // The confirmation must be gone before the second run starts clicking on the page beneath it.
  await adaPage.getByText("Report Submitted").waitFor({ state: "detached" });
  await report();
  await adaPage.getByText("You have already reported this content.").waitFor();
  // A single row after two submissions shows that the refused report stored nothing. The label
  // "Spam or Scam" is stored as "spam".
  const reports = await ada.cloud.documents.collection("reports").where("reporterId", "==", ada.uid).get();
  assert.deepEqual(
    reports.docs.map((d) => [d.get("targetType"), d.get("targetId"), d.get("reason")]),
    [["user_profile", bea.uid, "spam"]],
  );

  // Bea removes Ada from her list; Ada's list, open again, loses Bea live
  await back(adaPage, "User Profile");
  await back(adaPage, "Notifications");
  await openFromMenu(adaPage, "Friends", "Friends");
  // Bea must be seen in the list before she is removed; otherwise "No friends yet" later would not
  // prove a live change.
  await friendsList(adaPage).getByText("Bea", { exact: true }).waitFor();
  await friendsList(beaPage).getByRole("button", { name: "Remove Friend" }).click();
  // The dialog's confirming button has the same label as the one in the row, so it is looked up
  // inside the dialog.
  const removal = beaPage.getByRole("dialog");
  await removal.getByText("Remove Ada from friends?").waitFor();
  await removal.getByRole("button", { name: "Remove Friend" }).click();
  await beaPage.getByText("Friend removed: Ada").waitFor();
  await beaPage.getByText("No friends yet").waitFor();
  await adaPage.getByText("No friends yet").waitFor();

  // the search finds Bea, no longer a friend, beside another player of the same first letters
  await aPlayer("Bee");
  // Bee is created this late because an earlier Bee would also match "BE" and break the
  // directory's count of one and its list of names.
  const search = adaPage.getByLabel("Search for new friends…");
  await search.fill("be");
  const results = adaPage.getByTestId("friend-search-results");
  // Takes the direct children of the results, so a match is a player's whole entry with its button
  // and not a nested element holding the name.
  const found = (name: string) => results.locator(":scope > *").filter({ hasText: name });
  await found("Bee").waitFor();
  await found("Bea").getByRole("button", { name: "Add Friend" }).waitFor();
  await adaPage.getByRole("button", { name: "Clear" }).click();
  await adaPage.getByText("No friends yet").waitFor();

  // Bea blocks Ada from her page, opened from the host of Ada's match
  await back(beaPage, "Friends");
  await closeMenu(beaPage);
  await beaPage.getByRole("tab", { name: "Find Matches" }).click();
  await beaPage
    .getByTestId("match-card")
    .filter({ hasText: "Toogood Pond" })
    .getByRole("button", { name: "Ada", exact: true })
    .click();
  await beaPage.getByRole("heading", { name: "User Profile" }).waitFor();
  await beaPage.getByRole("button", { name: "More" }).click();
  await beaPage.getByRole("menuitem", { name: "Block User" }).click();
  await beaPage.getByRole("dialog").getByRole("button", { name: "Block User" }).click();
  await beaPage.getByRole("status").getByText("You have blocked Ada.").waitFor();
  await shot(beaPage, "social-blocked-en");

  // Ada's search leaves Bea out now; Bee's card comes with the same answer
  await search.fill("be");
  await found("Bee").waitFor();
  assert.deepEqual(await results.getByRole("heading").allTextContents(), ["Bee"]);
  await adaPage.getByRole("button", { name: "Clear" }).click();

  // Bea's page for Ada: no contact card, no friendship control
  await back(adaPage, "Friends");
  await closeMenu(adaPage);
  await openFromDirectory(adaPage, bea);
  // the bio comes with the same read that tells the page of the block
  await adaPage.getByRole("region", { name: "Profile" }).getByText("Weekend doubles").waitFor();
  await adaPage.getByRole("button", { name: "Send Message" }).waitFor();
  await adaPage.getByText("Statistics").waitFor();
  // A count of zero also holds on a page still loading; the waits above for the bio and the
  // statistics give these absences their meaning.
  assert.equal(await adaPage.getByText("416-555-0100").count(), 0);
  assert.equal(await adaPage.getByRole("region", { name: "Contact Info" }).count(), 0);
  // The three labels that the friendship button has shown in this test: not friends, friends, and
  // request sent.
  for (const label of ["Add Friend", "Remove Friend", "Cancel Request"]) {
    assert.equal(await adaPage.getByRole("button", { name: label }).count(), 0);
  }
  await shot(adaPage, "social-blocked-by-player-en");
  // nor does a request get past the backend
  await assert.rejects(
    new FriendRepository(ada.cloud).sendFriendRequest({ fromUserId: ada.uid, fromUserName: "Ada", toUserId: bea.uid }),
    (e: { code?: string }) => e.code === "permission-denied",
  );
  // The query has no status filter, so zero means that the refused request wrote nothing and that
  // the one accepted earlier left no document either.
  const pending = await ada.cloud.documents
    .collection("friendRequests")
    .where("fromUserId", "==", ada.uid)
    .where("toUserId", "==", bea.uid)
    .get();
  assert.equal(pending.size, 0);

  // Bea unblocks; Ada's next opening shows the card and "Add Friend" again
  await beaPage.getByRole("status").getByRole("button", { name: "Unblock User" }).click();
  await beaPage.getByText("You have unblocked Ada.").waitFor();
  await back(adaPage, "User Profile");
  await openFromDirectory(adaPage, bea);
  await adaPage.getByText("416-555-0100").waitFor();
  await adaPage.getByRole("button", { name: "Add Friend" }).waitFor();
});

test("social: a host accepts a join request from the inbox and the requester's card turns to Leave", async () => {
  const host = await aPlayer("Hana");
  const rex = await aPlayer("Rex");
  const matchId = await postMatch(host, "Milliken Park");

  const rexPage = await signIn(rex);
  await rexPage.getByRole("tab", { name: "Find Matches" }).click();
  // Used again after the host accepts: the same locator then finds the card in its new state.
  const feedCard = rexPage.getByTestId("match-card").filter({ hasText: "Milliken Park" });
  await feedCard.getByRole("button", { name: "Join", exact: true }).click();
  await feedCard.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();

  // Rex's page stays open on the feed meanwhile, so its later change to Leave has to arrive
  // without a reload.
  const hostPage = await signIn(host);
  await hostPage.getByTestId("unread-notifications-dot").waitFor();
  await hostPage.getByRole("button", { name: "Notifications" }).click();
  const request = hostPage.getByTestId("notification-card").filter({ hasText: "Join Request" });
  await request.getByText("Rex wants to join your match at Milliken Park").waitFor();
  await request.getByRole("button", { name: "Accept" }).click();
  await hostPage.getByRole("alert").filter({ hasText: "Request accepted" }).waitFor();
  await request.waitFor({ state: "detached" });

  await feedCard.getByRole("button", { name: "Leave" }).waitFor();
  // Confirms the stored match behind the button. A match not found gives undefined, which `===
  // true` turns into a plain false.
  await until(
    async () => (await new MatchInviteRepository(rex.cloud).getById(matchId))?.participants.includes(rex.uid) === true,
    "Rex among the players",
  );
  await shot(rexPage, "social-feed-leave-en");
});

test("social: a bug report from the menu is stored", async () => {
  const ivy = await aPlayer("Ivy");
  const page = await signIn(ivy);
  await openFromMenu(page, "Bug Report / Feature Request", "Bug Report / Feature Request");
  const submit = page.getByRole("button", { name: "Submit" });
  // Submit stays disabled until a kind of feedback is chosen; after that, an empty description is
  // answered with a message instead.
  assert.equal(await submit.isDisabled(), true);

  await page.getByRole("button", { name: "Bug Report" }).click();
  await submit.click();
  await page.getByText("Please provide a description").waitFor();

  // The outer spaces must be gone from the stored description compared below.
  await page.getByLabel("Bug Description").fill("  The map stays grey after a rotation  ");
  await page.getByLabel("Steps to Reproduce (optional)").fill("Open the map, turn the phone");
  await shot(page, "social-bug-report-en");
  await checkA11y(page);
  await submit.click();
  await page.getByText("Thank you! Your feedback has been submitted.").waitFor();
  // Sending closes the form and leads back to the menu it was opened from.
  await page.getByRole("heading", { name: "Bug Report / Feature Request", level: 1 }).waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();

  // what no client may read back, through the backend itself; the refused first try stored nothing
  const stored = documentService(app.backend.context).adminQuery({
    collection: "feedback",
    where: [["userId", "==", ivy.uid]],
  });
  assert.equal(stored.length, 1);
  // The timestamp can't be predicted, so it is split off and checked for presence alone. The other
  // fields are compared as a whole: an extra one would fail, and inputs left blank must be stored
  // as empty strings.
  const { timestamp, ...fields } = stored[0].data;
  assert.deepEqual(fields, {
    type: "bug",
    description: "The map stays grey after a rotation",
    steps: "Open the map, turn the phone",
    expectedBehavior: "",
    featureBenefit: "",
    userId: ivy.uid,
    userName: "Ivy",
    userEmail: ivy.email,
  });
  assert.ok(timestamp, "the server's time of the report");
});
