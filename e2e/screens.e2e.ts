// Every screen at the phone's size, as a player with a photo, chosen chips and match alerts sees it,
// through the layout and accessibility guard of the harness; a screenshot of each for CI's outputs.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { GroupChatRepository } from "../src/repositories/group_chat_repository";
import { checkScreen, finger, middleOf, startApp, type App } from "./harness";
import { AT_MARKHAM, MARKHAM, befriend, newPhone, newPlayer, postMatch, signInAs, until, type Player } from "./players";

/**
 * Starts one app for both tests and closes it when they are done. The first test seeds players,
 * matches and a chat from the test process, then walks one signed-in phone through the pages,
 * gathering layout faults and reporting them together at the end. The second plays finger drags on
 * sheets, the level bar and the map. The tests share nothing here but `app`, and each makes its
 * own players. Within a test the order matters: a step starts on the page where the step before it
 * left off.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If `startApp` fails, `app` is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await app?.close();
});

/** A JPEG drawn in the browser, stored as `p`'s photo on the profile and the account. */
async function givePhoto(page: Page, p: Player): Promise<void> {
  // The callback runs inside the browser, so it can't use `p` or anything else from this scope,
  // and its result has to be serializable, hence base64 text. The page serves just as a drawing
  // surface, which is why Ann's page can also make Bob's photo.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 200;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#c62828";
    g.fillRect(0, 0, 200, 200);
    // A data URL is a header, a comma and then the data; index 1 keeps the data alone, ready for
    // `Buffer.from`.
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
  });
  const ref = p.cloud.storage.ref(`avatars/${p.uid}.jpg`);
  await ref.put(new Uint8Array(Buffer.from(base64, "base64")), { contentType: "image/jpeg" });
  // The upload has to finish first, because the URL belongs to the stored object. `p.cloud` must
  // also be signed in, since `currentUser` is used below without a check.
  const url = await ref.getDownloadURL();
  await p.cloud.documents.doc(`users/${p.uid}`).update({ photoURL: url });
  await p.cloud.auth.currentUser!.updatePhotoURL(url);
}

const back = (page: Page) => page.goBack();

test("screens: every page at 390×844 with photos, chosen chips and match alerts passes the layout guard", async () => {
  // Ann, Bob and the long-named player all start from this profile, so a field changed here
  // changes the screens of all three.
  const full = {
    isPublicProfile: true,
    ...AT_MARKHAM,
    gender: "female",
    levelLabel: "level35",
    playCities: ["Markham", "Toronto"],
    clubMemberships: ["Bayview Tennis Club"],
    matchAlertEnabled: true,
    matchAlertRadiusKm: 10,
    matchCourtAlertEnabled: true,
    alertCourts: ["Bayview Tennis Club"],
    bio: "Lefty, loves long rallies.",
  };
  const ann = await newPlayer(app, "Ann Photo", full);
  const bob = await newPlayer(app, "Bob Photo", full);
  const page = await signInAs(app, await newPhone(app, { tiles: true }), ann);
  await givePhoto(page, ann);
  await givePhoto(page, bob);
  await befriend(ann, bob);
  // long texts: a 200-character name, an unbroken bio and description
  const longName = ("Longname " + "Wordy ".repeat(40)).slice(0, 199) + "Z";
  // Eight letters repeated 40 times make 320 characters without a blank, so a line can't wrap
  // between words. The match description takes all 320, the bio the first 280.
  const unbroken = "Unbroken".repeat(40);
  // The name is built from 9 + 40 × 6 = 249 characters, cut to 199 and closed with "Z", which
  // gives exactly 200 and a visible last letter. The fields after the spread replace those of
  // `full`, so `bio` has to stay below it.
  const long = await newPlayer(app, "Longname", {
    ...full,
    displayName: longName,
    displayNameLower: longName.toLowerCase(),
    bio: unbroken.slice(0, 280),
  });
  await befriend(ann, long);
  await postMatch(long, "Bayview Tennis Club", { description: unbroken, userName: longName });
  // `givePhoto` returns nothing, so the URLs are read back from the user documents. Each match is
  // given the URL as a field of its own, so the photos must be stored before these posts are made.
  const bobPhoto = (await bob.cloud.documents.doc(`users/${bob.uid}`).get()).get("photoURL") as string;
  const annPhoto = (await ann.cloud.documents.doc(`users/${ann.uid}`).get()).get("photoURL") as string;
  await postMatch(bob, "Bayview Tennis Club", { userAvatarUrl: bobPhoto });
  const annMatch = await postMatch(ann, "Bayview Tennis Club", { userAvatarUrl: annPhoto });
  // a match chat row, whose preview runs under its "Match Details" chip unless the row keeps room
  await new GroupChatRepository(ann.cloud).sendMessage(annMatch, "See you all on court " + "soon ".repeat(20));
  // The photos, friends, matches and message were written after this page had signed in; the
  // reload makes the app start again with all of them in place.
  await page.reload();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor();

  const faults: string[] = [];
  // A failed check is noted and the walk goes on, so one bad screen doesn't hide the ones after
  // it. Errors from clicks and waits between the checks aren't caught here and end the test at
  // once.
  const guard = async (name: string, p: Page = page) => {
    try {
      await checkScreen(p, name);
    } catch (e) {
      faults.push(String(e instanceof Error ? e.message : e));
    }
  };
  const heading = (name: string | RegExp) => page.getByRole("heading", { name }).first().waitFor();
  const sheet = () => page.getByRole("dialog").last();
  // Waiting for the dialog to leave the DOM keeps the next click from landing on a sheet that is
  // still closing. It also means no other dialog may be open at this point.
  const closeSheet = async () => {
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  };

  // home and its tabs, the filters and the map
  await guard("screens-home-upcoming");
  await page.getByRole("tab", { name: "Find Matches" }).click();
  await page.getByText("Bob Photo").first().waitFor();
  await guard("screens-home-feed");
  // The players' tab has a "Filters" button too, so lookups are scoped to the panel they are meant
  // for.
  const feed = page.getByRole("tabpanel", { name: "Find Matches" });
  await feed.getByRole("button", { name: "Filters" }).click();
  await guard("screens-feed-filters");
  // The same button folds the filters away again before the walk goes on.
  await feed.getByRole("button", { name: "Filters" }).click();
  await feed.getByRole("button", { name: /Find matches on map/ }).click();
  await heading("Map");
  await guard("screens-map");
  await back(page);
  // This wait is optional: a timeout is swallowed, and the click on the next tab does its own
  // waiting.
  await heading(/Markham/).catch(() => undefined);
  await page.getByRole("tab", { name: "Find Players" }).click();
  const players = page.getByRole("tabpanel", { name: "Find Players" });
  await players.getByTestId("player-card").filter({ hasText: "Bob Photo" }).waitFor();
  await guard("screens-home-players");
  await players.getByRole("button", { name: "Filters" }).click();
  await guard("screens-players-filters");
  await players.getByRole("button", { name: "Filters" }).click();

  // a player's page
  await players.getByTestId("player-card").filter({ hasText: "Bob Photo" }).click();
  await heading("User Profile");
  await guard("screens-player");
  await back(page);

  // a match page, and the posting form with its sheets
  await page.getByRole("tab", { name: "Find Matches" }).click();
  await feed.getByText("Bob Photo").first().click();
  await heading("Match Details");
  await guard("screens-match-other");
  await back(page);
  await page.getByRole("tab", { name: "Upcoming" }).click();
  // The three seeded matches name the same court, so the court's text alone can't tell them apart;
  // the scope to the Upcoming panel matters.
  await page.getByRole("tabpanel", { name: "Upcoming" }).getByText("Bayview Tennis Club").first().click();
  await heading("Match Details");
  await guard("screens-match-own");
  await back(page);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await heading("Post a Match");
  await guard("screens-post");
  // `as const` keeps each entry a pair, so `row` is typed as a pattern and `name` as a string
  // instead of both being a union.
  for (const [row, name] of [
    [/Duration/, "screens-post-duration"],
    [/Max Participants/, "screens-post-players"],
    [/Level Range/, "screens-post-level"],
  ] as const) {
    await page.getByRole("button", { name: row }).first().click();
    await sheet().waitFor();
    await guard(name);
    await closeSheet();
  }
  await page.getByRole("button", { name: "Court Location", exact: true }).click();
  await heading("Select Court Location");
  await guard("screens-court-search");
  // Two steps back: from the court search to the posting form, then from the form to home.
  await back(page);
  await back(page);

  // the inbox
  await page.getByRole("button", { name: "Notifications" }).click();
  await heading("Notifications");
  await guard("screens-notifications");
  await back(page);

  // messages: the list, a chat, a new group, a group and its members
  await bob.cloud.documents.doc(`users/${bob.uid}`).get();
  await page.getByRole("button", { name: "Messages" }).click();
  await heading("Messages");
  await guard("screens-messages-empty");
  await page.getByText("New Group", { exact: true }).click();
  await heading("Select friends to invite");
  // the first choice brings the count's band without moving the rows under the finger
  const friendRow = page.getByRole("button", { name: /Bob Photo/ });
  // Measured before the click and again only once "1 selected" shows, so the second reading
  // includes the band. In this scope `before` is a measurement and shadows the imported hook.
  const before = await friendRow.boundingBox();
  await friendRow.click();
  await page.getByText("1 selected").waitFor();
  assert.equal((await friendRow.boundingBox())?.y, before?.y);
  await guard("screens-new-group");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByPlaceholder("Enter group name...").fill("Sunday Hitters");
  await guard("screens-new-group-name");
  // Here "New Group" submits the name just typed; the group's name as a heading shows that its
  // chat has opened.
  await page.getByRole("button", { name: "New Group" }).click();
  await heading("Sunday Hitters");
  await guard("screens-group-chat");
  // a long message grows the composer a few lines, then it scrolls; the send button stays on screen
  const composer = page.getByRole("textbox", { name: "Type a message..." });
  await composer.fill(Array.from({ length: 30 }, (_, i) => `line ${i}`).join("\n"));
  const sendBox = await page.getByRole("button", { name: "Send" }).boundingBox();
  // The whole button must fit in the 844 px height: one 40 px tall may start no lower than 804.
  assert.ok(sendBox && sendBox.y >= 0 && sendBox.y + sendBox.height <= 844, `the send button at ${sendBox?.y}`);
  const grown = await composer.boundingBox();
  // Thirty lines at even 10 px each would need 300 px, so staying under 200 proves that the growth
  // is capped.
  assert.ok(grown && grown.height < 200, `the composer ${grown?.height} px tall`);
  await guard("screens-group-chat-long-draft");
  await composer.fill("");
  // the two blanks before the arrow are drawn, not collapsed
  assert.equal(await page.getByText(/members {2}›$/).evaluate((e) => (e as HTMLElement).innerText), "2 members  ›");
  await page.getByText(/members {2}›$/).click();
  // The loop below lists the rows with `all()`, which doesn't wait for elements, so the count has
  // to be on screen first.
  await page
    .getByTestId("member-count")
    .filter({ hasText: /members$/ })
    .waitFor();
  await guard("screens-group-members");
  // member rows start at the left edge, whatever their name's length
  for (const row of await page
    .getByRole("listitem")
    .filter({ has: page.getByRole("img") })
    .all()) {
    const avatar = await row.getByRole("img").first().boundingBox();
    // A row centred by its content would put the avatar further right when the name is short; 24
    // px leaves room for ordinary padding.
    assert.ok(avatar && avatar.x < 24, `a member row starts at ${avatar?.x}`);
  }
  await back(page);
  await back(page);
  await heading("Messages");
  await guard("screens-messages");
  // Pages further down the stack stay in the DOM, so the row is looked up in the route that isn't
  // hidden.
  const matchRow = page.locator("[data-route]:not([aria-hidden]) li", { hasText: "See you all on court" });
  const chip = await matchRow.getByRole("button", { name: "Match Details" }).boundingBox();
  const preview = await matchRow.getByText(/^See you all on court/).boundingBox();
  assert.ok(chip && preview, "the match row's chip and preview");
  // The boxes are apart if the preview ends left of the chip or above it. With the chip at x 280,
  // a preview from 72 that is 200 wide ends at 272 and passes; at 230 wide it ends at 302 and
  // passes only if its bottom is no lower than the chip's top.
  const apart = preview.x + preview.width <= chip.x || preview.y + preview.height <= chip.y;
  assert.ok(apart, `the chip ${JSON.stringify(chip)} lies over the preview ${JSON.stringify(preview)}`);
  await back(page);

  // the profile menu and its pages
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await heading("Profile & Settings");
  await guard("screens-profile-menu");
  await page.getByRole("button", { name: /Edit Profile/ }).click();
  await heading("Edit Profile");
  // Waits for the picture element inside the avatar, so the check and its screenshot see the photo
  // itself.
  await page.getByRole("img", { name: "Ann Photo" }).locator("img").waitFor();
  await guard("screens-profile-editor");
  await back(page);
  for (const [entry, title, name] of [
    [/My Posts/, "My Posts", "screens-my-posts"],
    [/My Games|Games Played/, /Games|Past/, "screens-my-games"],
    [/Friends/, /Friends/, "screens-friends"],
    [/Report a Bug|Bug/, /Bug/, "screens-bug-report"],
  ] as const) {
    await page.getByRole("button", { name: entry }).first().click();
    await heading(title);
    await guard(name);
    await back(page);
    // Each round starts from the menu, so the menu must be back before the next entry is clicked.
    await heading("Profile & Settings");
  }

  // the long name in the friends list and on the player's page
  await page
    .getByRole("button", { name: /Friends/ })
    .first()
    .click();
  // the page in front: the pages below hold the name too
  await page
    .locator("[data-route]:not([aria-hidden])")
    .getByText(/^Longname/)
    .click();
  await heading("User Profile");
  await guard("screens-player-long");
  await back(page);
  await back(page);

  // signed out: the sign-in page
  const fresh = await (await newPhone(app)).newPage();
  await fresh.goto(app.url);
  await fresh.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await guard("screens-sign-in", fresh);

  // Comparing with an empty list puts every collected message into the failure output.
  assert.deepEqual(faults, []);
});

test("touch: sheets close when a finger drags them down, the level bar and the court sheet follow it", async () => {
  const cy = await newPlayer(app, "Cy Touch", { isPublicProfile: true, ...AT_MARKHAM });
  const dee = await newPlayer(app, "Dee Touch", { isPublicProfile: true, ...AT_MARKHAM });
  for (let i = 0; i < 6; i++) {
    await postMatch(dee, "Milliken Park", { latitude: MARKHAM.latitude, longitude: MARKHAM.longitude });
  }
  const page = await signInAs(app, await newPhone(app, { tiles: true }), cy);
  const hand = await finger(page);
  const sheet = page.locator(".MuiDrawer-paper");

  // the posting form's sheets: a drag down closes them and keeps what was chosen
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await page.getByRole("heading", { name: "Post a Match" }).waitFor();
  for (const row of [/Duration/, /Max Participants/]) {
    await page.getByRole("button", { name: row }).first().click();
    await sheet.waitFor();
    // This point is measured once and used for both drags, which works because the sheet is back
    // in its place before the second begins. The two pulls bracket the closing distance: 40 px
    // must not close the sheet, 250 px must.
    const top = await middleOf(sheet.getByRole("heading").first());
    await hand.drag([top, { x: top.x, y: top.y + 40 }]);
    // a short pull springs back
    await until(async () => (await sheet.evaluate((e) => e.style.transform)) === "", "the sheet back in place");
    assert.equal(await sheet.count(), 1);
    await hand.drag([top, { x: top.x, y: top.y + 250 }]);
    await sheet.waitFor({ state: "detached" });
  }

  // the level bar: a finger moves its lower thumb, and the sheet stays
  await page
    .getByRole("button", { name: /Level Range/ })
    .first()
    .click();
  await sheet.waitFor();
  const start = page.getByTestId("level-range-start");
  const before = await start.textContent();
  const thumb = await middleOf(sheet.getByRole("slider").first());
  // The path drifts 4 px downwards, as a real finger would, and the sheet must not take that for a
  // pull to close it.
  await hand.drag([thumb, { x: thumb.x + 120, y: thumb.y + 4 }]);
  await until(async () => (await start.textContent()) !== before, "the lower level moved");
  assert.equal(await sheet.count(), 1);
  const title = await middleOf(sheet.getByRole("heading").first());
  await hand.drag([title, { x: title.x, y: title.y + 250 }]);
  await sheet.waitFor({ state: "detached" });
  await page.goBack();

  // the court's sheet on the map grows when dragged up by its list, not only by its handle
  await page.getByRole("tab", { name: "Find Matches" }).click();
  await page.getByRole("button", { name: /Find matches on map/ }).click();
  await page.getByRole("heading", { name: "Map" }).waitFor();
  await hand.tap(await middleOf(page.locator('.leaflet-marker-icon[title="Milliken Park"]')));
  const body = page.getByTestId("sheet-body");
  await body.waitFor();
  // The starting height is pinned so that the growth below has a known base. On an 844 px screen a
  // 250 px drag is about 30vh, which would take 40vh to roughly 70vh, clear of the 60 asked for.
  assert.equal(await body.evaluate((e) => e.style.height), "40vh");
  // The row moves with the sheet, so this point is good for the drag alone; the tap afterwards
  // measures again.
  const row = await middleOf(page.getByTestId("cluster-sheet").getByRole("button").first());
  await hand.drag([row, { x: row.x, y: row.y - 250 }]);
  await until(async () => parseFloat(await body.evaluate((e) => e.style.height)) > 60, "the sheet taller");
  // and a tap on a row still opens its match
  await hand.tap(await middleOf(page.getByTestId("cluster-sheet").getByRole("button").first()));
  await page.getByRole("heading", { name: "Match Details" }).waitFor();
});
