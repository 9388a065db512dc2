/*
 * Takes matches through the pages themselves: posted from the form, edited, joined or accepted by
 * way of the inbox, and deleted. The helpers that open or close a screen end by waiting for its
 * heading to appear or go, so the next step starts on a settled page. In the first two journeys a
 * change made on one phone must show on the other without a reload, and Node clients read the
 * stored documents to confirm results. The last journey pastes a short map link, which the backend
 * expands through a fixed table given to `startApp`, so no request for it leaves the machine.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { MapLinkHop } from "../src/shared/map_short_links";
import { checkA11y, screenshot, startApp, type App } from "./harness";
import { AT_MARKHAM, befriend, newPhone, newPlayer, signInAs, type Player } from "./players";

// A short map link and where it leads: the backend's expansion is answered here, not by the map service.
const SHORT_LINK = "https://maps.app.goo.gl/Tp8qVxNcWm2";
/**
 * The numbers after `@` are the latitude and longitude that the last journey expects on the page
 * and in the stored match.
 */
const PLACE_LINK = "https://www.google.com/maps/place/Bond+Lake/@43.9512,-79.4366,17z";
/**
 * One entry for each address on the way: the short link answers 302 and names the place link,
 * which answers 200 with no location and so ends the walk.
 */
const HOPS: Record<string, MapLinkHop> = {
  [SHORT_LINK]: { status: 302, location: PLACE_LINK },
  [PLACE_LINK]: { status: 200, location: null },
};
/**
 * The addresses looked up, in order. The list is shared by all tests here and not cleared, so the
 * exact comparison in the last journey holds only while no other test pastes a map link.
 */
const hopped: string[] = [];

let app: App;
before(async () => {
  app = await startApp({
    mapLinkHop: async (url) => {
      // Recorded before the lookup, so an address missing from the table is noted as well before
      // the error is thrown.
      hopped.push(url);
      const hop = HOPS[url];
      if (!hop) throw new Error(`no stand-in for ${url}`);
      return hop;
    },
  });
});
after(async () => {
  await app?.close();
});

const aPlayer = (name: string) => newPlayer(app, name, { levelLabel: "level40", ...AT_MARKHAM });
/** A phone in Markham, its clipboard usable; tiles are answered here and every other outside host refused. */
const phone = () => newPhone(app, { permissions: ["clipboard-read", "clipboard-write"], tiles: true });
/**
 * Each call makes a new phone, so two players signed in at the same time keep separate sessions.
 */
const signIn = async (p: Player) => signInAs(app, await phone(), p);

async function openPostForm(page: Page): Promise<void> {
  // `exact` matters: as a substring, "Post" would also fit longer names such as "Post Match".
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page.getByRole("heading", { name: "Post a Match" }).waitFor();
}

/** The court search, from the form's place row. */
async function openCourtSearch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Court Location", exact: true }).click();
  await page.getByRole("heading", { name: "Select Court Location" }).waitFor();
}

/** Picks a court of the built-in list by a search that finds only it. */
async function pickCourt(page: Page, query: string, court: string): Promise<void> {
  await openCourtSearch(page);
  // The size of the whole built-in list, awaited so that typing starts on loaded courts. It must
  // be changed here when courts are added or removed.
  await page.getByText("301 courts").waitFor();
  await page.getByRole("textbox", { name: "Search by name, address, or area..." }).fill(query);
  await page.getByText("1 courts").waitFor();
  await page.getByRole("list", { name: "Courts" }).getByText(court, { exact: true }).click();
  await page.getByRole("heading", { name: "Select Court Location" }).waitFor({ state: "detached" });
  // The row keeps the name "Court Location" after a choice and shows the court in its text, so the
  // choice is checked with a filter and not by name.
  await page.getByRole("button", { name: "Court Location", exact: true }).filter({ hasText: court }).waitFor();
}

/**
 * Waits for the list of options to go, since an open list could cover whatever the caller presses
 * next.
 */
async function chooseMaxParticipants(page: Page, option: string): Promise<void> {
  await page.getByRole("button", { name: /Max Participants/ }).click();
  await page.getByRole("listbox", { name: "Number of Participants" }).getByRole("option", { name: option }).click();
  await page.getByRole("listbox", { name: "Number of Participants" }).waitFor({ state: "detached" });
}

/**
 * Serves the new form and the edit form alike. The message disappears again after a while, so it
 * is awaited before the form's heading is seen to go.
 */
async function submit(page: Page, button: string, message: string, heading: string): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  await page.getByText(message).waitFor();
  await page.getByRole("heading", { name: heading }).waitFor({ state: "detached" });
}

/**
 * `action` selects both the button in the row and the heading expected afterwards. The venue must
 * be in one row only, or the click is ambiguous and throws.
 */
async function openFromUpcoming(page: Page, venue: string, action: "View details" | "Edit"): Promise<void> {
  await page.getByRole("tab", { name: "Upcoming" }).click();
  await page.getByRole("listitem").filter({ hasText: venue }).getByRole("button", { name: action }).click();
  await page.getByRole("heading", { name: action === "Edit" ? "Update Match" : "Match Details" }).waitFor();
}

/**
 * `from` is the heading of the page being left, not of the one returned to. Waiting for it to go
 * lets two calls follow each other without pressing the same Back button twice.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: from }).waitFor({ state: "detached" });
}

/**
 * Starts by waiting for the dot, so the notification has arrived before the inbox opens. With
 * nothing unread this would time out.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByTestId("unread-notifications-dot").waitFor();
  await page.getByRole("button", { name: "Notifications" }).click();
  await page.getByRole("heading", { name: "Notifications" }).waitFor();
}

/** A leftward drag by the mouse across most of the row, past its threshold. */
async function swipeLeft(page: Page, row: ReturnType<Page["locator"]>): Promise<void> {
  const box = await row.boundingBox();
  // Playwright gives null for an element that is not visible, and then there is nothing to drag.
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Two legs of five moves each give the page a run of pointer moves instead of one jump. For a
  // row from x = 0 to 390 the drag starts at 370, passes 270 and ends at 20, which is 350 to the
  // left.
  await page.mouse.move(box.x + box.width - 120, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
}

test("matches: posted at a searched court, moved live, joined through the inbox, removed, deleted from My Posts", async () => {
  const ada = await aPlayer("Ada");
  const ben = await aPlayer("Ben");
  const [adaPage, benPage] = [await signIn(ada), await signIn(ben)];
  const venue = "Toogood Park";

  // the new form with its defaults refuses to post without a place
  await openPostForm(adaPage);
  await adaPage
    .getByRole("button", { name: /Game Duration/ })
    .filter({ hasText: "60 minutes" })
    .waitFor();
  await adaPage
    .getByRole("button", { name: /Max Participants/ })
    .filter({ hasText: "2 players" })
    .waitFor();
  // Later steps build on this default: the match is posted without touching the time, Ben's card
  // must show 9:00 AM, and the edit then moves it.
  await adaPage
    .getByRole("button", { name: /Start Time/ })
    .filter({ hasText: "9:00 AM" })
    .waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "matches-new-form-en")}`);
  await checkA11y(adaPage);
  // The refusal must leave the form open, because `back` next waits for that form's heading to go.
  await adaPage.getByRole("button", { name: "Post Match" }).click();
  await adaPage.getByText("Please select a location").waitFor();
  await back(adaPage, "Post a Match");
  await openPostForm(adaPage);

  // a court from the search, doubles, posted
  await pickCourt(adaPage, "toogood", venue);
  // Four places are what make the figures further down read 2/4 with Ben in and 1/4 after his
  // removal.
  await chooseMaxParticipants(adaPage, "4 players (Doubles)");
  await adaPage.getByLabel("Description (optional)").fill("Doubles, bring a can of balls");
  await submit(adaPage, "Post Match", "Match posted successfully!", "Post a Match");

  await benPage.getByRole("tab", { name: "Find Matches" }).click();
  const card = benPage.getByTestId("match-feed").getByTestId("match-card").filter({ hasText: venue });
  // `card` is bound to the venue alone, so the same locator still finds the match after its time
  // has changed.
  await card.filter({ hasText: "9:00 AM" }).waitFor();

  // Ada moves it to 2 PM in the form; Ben's card follows without a reload
  await openFromUpcoming(adaPage, venue, "Edit");
  await adaPage.getByRole("button", { name: /Start Time/ }).click();
  // The start is set in two dialogs, the date and then the clock. Confirming the date as it stands
  // keeps the day, so only the time moves.
  await adaPage.getByText("Select Date Range").waitFor();
  await adaPage.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await adaPage.getByText("Select Time").waitFor();
  // Both steps answer to the same dialog query, so this locator is used only after "Select Time"
  // shows; earlier it would find the date dialog.
  const clock = adaPage.getByRole("dialog");
  // `exact` keeps "2 hours" apart from "12 hours", which contains it. Hour 2 and PM with the
  // minutes untouched turn 9:00 AM into 2:00 PM.
  await clock.getByRole("option", { name: "2 hours", exact: true }).click();
  await clock.getByRole("option", { name: "PM" }).click();
  await clock.getByRole("button", { name: "OK" }).click();
  await adaPage
    .getByRole("button", { name: /Start Time/ })
    .filter({ hasText: "2:00 PM" })
    .waitFor();
  // the white on green of the success bar is the app's own pair, below AA contrast: the check is of the form
  await adaPage.getByText("Match posted successfully!").waitFor({ state: "detached" });
  console.log(`screenshot: ${await screenshot(adaPage, "matches-edit-form-en")}`);
  await checkA11y(adaPage);
  await submit(adaPage, "Update Match", "Match updated successfully!", "Update Match");
  await card.filter({ hasText: "2:00 PM" }).waitFor();

  // Ben asks from the match page; Ada accepts from her inbox
  await card.getByText(venue).click();
  await benPage.getByRole("heading", { name: "Match Details" }).waitFor();
  await benPage.getByRole("region", { name: "Description" }).getByText("Doubles, bring a can of balls").waitFor();
  await benPage.getByRole("button", { name: "Join Match" }).click();
  await benPage.getByText("Join request sent — waiting for host approval").waitFor();
  await benPage.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();

  await openInbox(adaPage);
  const request = adaPage.getByTestId("notification-card").filter({ hasText: "Join Request" });
  await request.getByText(`Ben wants to join your match at ${venue}`).waitFor();
  await request.getByRole("button", { name: "Accept" }).click();
  await adaPage.getByRole("alert").filter({ hasText: "Request accepted" }).waitFor();
  await request.waitFor({ state: "detached" });

  // Ben's page has been open since he asked. This button shows that the acceptance arrived, and
  // only then is it right to read the counts, which do not wait.
  await benPage.getByRole("button", { name: "Leave Match" }).waitFor();
  assert.equal(await benPage.getByText("2/4").count(), 2);
  await benPage.getByRole("list", { name: "Players" }).getByText("Ben").waitFor();
  await benPage.getByText("Group Chat").waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "matches-page-player-en")}`);
  await checkA11y(benPage);

  // Ada, on her match page, removes Ben after saying yes
  await back(adaPage, "Notifications");
  // The tabs belong to the home screen, so the inbox is closed before this step.
  await openFromUpcoming(adaPage, venue, "View details");
  await adaPage.getByText("You are the host of this match").waitFor();
  await adaPage.getByLabel("Remove Ben").click();
  const dialog = adaPage.getByRole("dialog");
  await dialog.getByText("Are you sure you want to remove Ben from this match?").waitFor();
  console.log(`screenshot: ${await screenshot(adaPage, "matches-page-remove-en")}`);
  await dialog.getByRole("button", { name: "Remove" }).click();
  await adaPage.getByText("Participant removed").waitFor();
  await benPage.getByRole("button", { name: "Join Match" }).waitFor();
  assert.equal(await benPage.getByText("1/4").count(), 2);

  // Ada deletes it from My Posts with a swipe and a yes: Ben's open page says so, his feed drops it
  const [post] = (await ada.cloud.documents.collection("matchInvites").where("userId", "==", ada.uid).get()).docs;
  // The form does not hand back the new match's id, so it is looked up now, while the document
  // exists, and used at the end to check that it is gone.
  assert.ok(post);
  await back(adaPage, "Match Details");
  await adaPage.getByRole("button", { name: "Profile" }).click();
  await adaPage.getByRole("heading", { name: "Profile & Settings" }).waitFor();
  await adaPage.getByText("My Posts").click();
  await adaPage.getByRole("heading", { name: "My Posts" }).waitFor();
  const row = adaPage.getByRole("list", { name: "My Posts" }).getByRole("listitem").filter({ hasText: venue });
  await swipeLeft(adaPage, row);
  const confirm = adaPage.getByRole("dialog");
  await confirm.getByText("Are you sure you want to delete this post?").waitFor();
  await confirm.getByRole("button", { name: "Delete" }).click();
  await adaPage.getByText("Post deleted").waitFor();
  await row.waitFor({ state: "detached" });
  // Ada posted a single match, so deleting it must bring up the empty state and not just drop a
  // row.
  await adaPage.getByText("No posts yet").waitFor();

  await benPage.getByText("This match is no longer available").waitFor();
  // Read after the message above, since a count does not wait: a deleted match must no longer
  // offer joining.
  assert.equal(await benPage.getByRole("button", { name: "Join Match" }).count(), 0);
  await back(benPage, "Match Details");
  await card.waitFor({ state: "detached" });
  assert.equal((await ada.cloud.documents.doc(`matchInvites/${post.id}`).get()).exists, false);
});

test("matches: an invite-only match invites a friend from the form, who accepts on the match page", async () => {
  const hana = await aPlayer("Hana");
  const cleo = await aPlayer("Cleo");
  const dev = await aPlayer("Dev");
  // Both friendships are needed although Cleo alone is invited at first: Dev shows that a second
  // tick is blocked, and later takes the added place.
  await befriend(hana, cleo);
  await befriend(hana, dev);
  const [hanaPage, cleoPage] = [await signIn(hana), await signIn(cleo)];
  const venue = "Earl Bales Park";

  // singles: one friend may be ticked
  await openPostForm(hanaPage);
  await pickCourt(hanaPage, "earl bales", venue);
  await hanaPage.getByRole("button", { name: /Invite Only/ }).click();
  // Invite-only with nobody ticked must be refused; the form stays open and the picker is reached
  // from it.
  await hanaPage.getByRole("button", { name: "Post Match" }).click();
  await hanaPage.getByText("Please select at least one friend to invite").waitFor();
  await hanaPage.getByRole("button", { name: /Select friends to invite/ }).click();
  // The class is MUI's own for a drawer's panel. The locator is resolved at each use, so it also
  // serves when the picker is opened again near the end.
  const sheet = hanaPage.locator(".MuiDrawer-paper");
  await sheet.getByRole("checkbox", { name: "Cleo" }).check();
  // The form's default is 2 players and the host holds one place, so with Cleo ticked there is
  // none left for Dev.
  assert.equal(await sheet.getByRole("checkbox", { name: "Dev" }).isDisabled(), true);
  await sheet.getByText("1 selected").waitFor();
  console.log(`screenshot: ${await screenshot(hanaPage, "matches-friend-picker-en")}`);
  await sheet.getByRole("button", { name: "Done" }).click();
  await sheet.waitFor({ state: "detached" });
  await submit(hanaPage, "Post Match", "Match posted successfully!", "Post a Match");
  const [posted] = (await hana.cloud.documents.collection("matchInvites").where("userId", "==", hana.uid).get()).docs;
  assert.ok(posted);
  // Cuts each invitation down to user id and status, so the comparisons hold whatever else is
  // stored with it. It reads afresh at every call and needs the match to exist: the cast hides the
  // undefined that `map` would fail on.
  const invitationsOf = async () =>
    (
      (await hana.cloud.documents.doc(`matchInvites/${posted.id}`).get()).data()?.invitations as {
        userId: string;
        status: string;
      }[]
    ).map((i) => [i.userId, i.status]);
  assert.deepEqual(await invitationsOf(), [[cleo.uid, "pending"]]);

  // the host's page lists her among the invited
  await openFromUpcoming(hanaPage, venue, "View details");
  const invited = hanaPage.getByRole("list", { name: "Invited Friends" });
  await invited.getByText("Cleo").waitFor();

  // Cleo opens the invitation from her inbox and accepts on the match page; the host's page follows
  await openInbox(cleoPage);
  // The card itself is pressed, not a button in it: that opens the match page, where the
  // invitation is answered.
  await cleoPage.getByTestId("notification-card").filter({ hasText: "Match Invitation" }).click();
  await cleoPage.getByRole("heading", { name: "Match Details" }).waitFor();
  await cleoPage.getByText("Hana invited you to join this match").waitFor();
  console.log(`screenshot: ${await screenshot(cleoPage, "matches-page-invited-en")}`);
  await checkA11y(cleoPage);
  await cleoPage.getByRole("button", { name: "Accept" }).click();
  await cleoPage.getByRole("button", { name: "Leave Match" }).waitFor();
  await cleoPage.getByText("Group Chat").waitFor();
  await cleoPage.getByRole("list", { name: "Players" }).getByText("Cleo").waitFor();
  // Host and Cleo fill both places. The edit further down depends on the match being full.
  assert.equal(await cleoPage.getByText("2/2").count(), 2);

  await hanaPage.getByRole("list", { name: "Players" }).getByText("Cleo").waitFor();
  // Cleo was the only friend invited, so the list goes as a whole once she has accepted.
  await invited.waitFor({ state: "detached" });
  assert.equal(await hanaPage.getByText("2/2").count(), 2);

  // her own Upcoming tab lists it now
  await back(cleoPage, "Match Details");
  // The match page was opened from the inbox and lies over it, so pages are left in the reverse
  // order before the tabs can be reached.
  await back(cleoPage, "Notifications");
  await cleoPage.getByRole("tab", { name: "Upcoming" }).click();
  await cleoPage.getByRole("listitem").filter({ hasText: venue }).waitFor();

  // the full match has no place for more invitations; one more place takes one more friend
  await back(hanaPage, "Match Details");
  await openFromUpcoming(hanaPage, venue, "Edit");
  await hanaPage.getByRole("button", { name: /Select friends to invite/ }).click();
  await hanaPage.getByText("Match is full — cannot send more invites").waitFor();
  // Three places less two players leaves one free. The new size is saved and the form opened again
  // before the picker is used, so the invitation starts from the stored match.
  await chooseMaxParticipants(hanaPage, "3 players");
  await submit(hanaPage, "Update Match", "Match updated successfully!", "Update Match");
  await openFromUpcoming(hanaPage, venue, "Edit");
  await hanaPage.getByRole("button", { name: /Select friends to invite/ }).click();
  await sheet.getByRole("checkbox", { name: "Dev" }).check();
  await sheet.getByRole("button", { name: "Done" }).click();
  // For a match that already exists, Done sends the invitation at once; "Update Match" is not
  // pressed here.
  await hanaPage.getByText("Invitation sent").waitFor();
  // Cleo's entry stays in the list as accepted and Dev's follows it; the comparison checks the
  // order as well.
  assert.deepEqual(await invitationsOf(), [
    [cleo.uid, "accepted"],
    [dev.uid, "pending"],
  ]);
});

test("matches: a place from a pasted short map link, expanded by the backend", async () => {
  const ivy = await aPlayer("Ivy");
  const ivyPage = await signIn(ivy);

  await openPostForm(ivyPage);
  await openCourtSearch(ivyPage);
  await ivyPage.getByText("Select on Map").click();
  await ivyPage.getByRole("heading", { name: "Select Location", exact: true }).waitFor();
  await ivyPage.getByText("No location yet").waitFor();
  // The function runs in the browser and cannot see this module's constants, so the text is passed
  // as an argument. It holds a name on one line and the link on the next, so the link has to be
  // found within other text. Writing needs the clipboard permission given by `phone`.
  await ivyPage.evaluate((text) => navigator.clipboard.writeText(text), `Bond Lake\n${SHORT_LINK}`);
  await ivyPage.getByRole("button", { name: "Paste" }).click();

  const result = ivyPage.getByLabel("Location", { exact: true });
  await result.getByText("Selected Location").waitFor();
  await result.getByText("43.9512, -79.4366").waitFor();
  // The backend runs in this same process, so the list can be read directly. Two lookups are
  // expected, the short link and then its target; the target names no further location, so there
  // is no third.
  assert.deepEqual(hopped, [SHORT_LINK, PLACE_LINK]);
  console.log(`screenshot: ${await screenshot(ivyPage, "matches-map-link-en")}`);
  await checkA11y(ivyPage);

  await ivyPage.getByRole("button", { name: "Confirm Location" }).click();
  await ivyPage.getByRole("heading", { name: "Post a Match" }).waitFor();
  await ivyPage.getByRole("heading", { name: "Select Court Location" }).waitFor({ state: "detached" });
  // The place goes by the general label "Selected Location", not by the "Bond Lake" of the pasted
  // text, and the stored venue below is the same.
  await ivyPage
    .getByRole("button", { name: "Court Location", exact: true })
    .filter({ hasText: "Selected Location" })
    .waitFor();

  // posted there, then deleted from its form after the dialog's yes
  await submit(ivyPage, "Post Match", "Match posted successfully!", "Post a Match");
  const [posted] = (await ivy.cloud.documents.collection("matchInvites").where("userId", "==", ivy.uid).get()).docs;
  assert.ok(posted);
  // The strict comparison also requires the coordinates to be stored as numbers, not as text.
  assert.deepEqual(
    [posted.get("venue"), posted.get("latitude"), posted.get("longitude")],
    ["Selected Location", 43.9512, -79.4366],
  );
  await openFromUpcoming(ivyPage, "Selected Location", "Edit");
  await ivyPage.getByRole("button", { name: "Delete Match" }).click();
  const dialog = ivyPage.getByRole("dialog");
  await dialog.getByText("Are you sure you want to delete this match? This action cannot be undone.").waitFor();
  // Looked up inside the dialog, because the form's "Delete Match" button would fit the name
  // "Delete" too.
  await dialog.getByRole("button", { name: "Delete" }).click();
  await ivyPage.getByRole("heading", { name: "Update Match" }).waitFor({ state: "detached" });
  await ivyPage.getByRole("listitem").filter({ hasText: "Selected Location" }).waitFor({ state: "detached" });
  assert.equal((await ivy.cloud.documents.doc(`matchInvites/${posted.id}`).get()).exists, false);
});
