/*
 * Takes signed-in players through the profile menu and its editor: editing every field and the
 * photo, switching language and signing out, and deleting the account. One app and backend serve
 * all the tests, so players made in one are still there in the next, and the last test relies on
 * that. The pages are driven by role and label, while each player's Node client sets the scene and
 * reads back what was stored. Locators are looked up anew at each use, so those kept in constants
 * go on working after a reload.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { GTACommunities } from "../src/models/community";
import { ChatRepository } from "../src/repositories/chat_repository";
import { FriendRepository } from "../src/repositories/friend_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";
import {
  AT_MARKHAM,
  PASSWORD,
  befriend,
  newPhone,
  newPlayer,
  postMatch,
  signInAs,
  signInOn,
  until,
  type Player,
} from "./players";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // Runs even when the start failed; `app` is undefined then, and there is nothing to close.
  await app?.close();
});

/**
 * Makes a player others can find, already placed in Markham, so no first-location dialogs come
 * between sign-in and home. `profile` is spread last and can override either default.
 */
const aPlayer = (name: string, profile: Record<string, unknown> = {}) =>
  newPlayer(app, name, { isPublicProfile: true, ...AT_MARKHAM, ...profile });
/**
 * Every call gives a fresh browser context, so two players signed in at the same time share
 * neither storage nor session.
 */
const phone = () => newPhone(app);
const signIn = async (p: Player) => signInAs(app, await phone(), p);

/**
 * Waits for an alert with this text. Several alerts can be on the page at once, and Playwright
 * refuses to wait on a locator that matches more than one element, hence the filter and `first`.
 */
const toast = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text }).first().waitFor();

/**
 * Works while the app is in English, since both the button and the heading are found by their
 * English names. The language test spells out the Chinese steps itself.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();
}

async function openEditor(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole("button", { name: /Edit Profile/ }).click();
  await page.getByRole("heading", { name: "Edit Profile" }).waitFor();
  // The heading can stand before the fields do, so this also waits for the first card that the
  // tests use.
  await card(page, "Display Name").waitFor();
}

/**
 * The name must match exactly: by default Playwright accepts a part of it in any case, and
 * "Profile" would then find "Profile Photo" too.
 */
const card = (page: Page, label: string): Locator => page.getByRole("region", { name: label, exact: true });

/** Ticks the first `n` boxes of a list, in order, and answers their labels. */
async function tickFirst(sheet: Locator, n: number): Promise<string[]> {
  const ticked: string[] = [];
  const rows = sheet.locator("label");
  // Each round adds one label, so `i` and the number ticked rise together and exactly the first
  // `n` rows are taken. The list must have at least `n` rows; with fewer, reading the missing row
  // waits until it times out.
  for (let i = 0; ticked.length < n; i++) {
    const row = rows.nth(i);
    ticked.push((await row.textContent())!.trim());
    await row.getByRole("checkbox").check();
  }
  return ticked;
}

/** A small JPEG drawn by the browser itself: no file comes from outside the journey. */
async function jpegFixture(page: Page): Promise<Buffer> {
  // A page can hand Node plain values but not a Buffer, so the picture comes back as the base64
  // part of its data URL and is decoded outside.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#2e7d32";
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = "#ffeb3b";
    g.beginPath();
    g.arc(320, 240, 120, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

/** The address of the photo an avatar shows, once it has loaded; null while it draws no photo. */
async function shownPhoto(avatar: Locator): Promise<string | null> {
  // The count comes first because reading an attribute waits for a missing element, while a quick
  // null lets `until` ask again. An image that is there but not yet visible also counts as no
  // photo.
  const img = avatar.locator("img");
  if ((await img.count()) === 0) return null;
  if (!(await img.isVisible())) return null;
  return img.getAttribute("src");
}

test("profile: every field edited in place is there after a reload, the photo too for others", async () => {
  // Holds the name that Zoe is refused below. The account deletion test also looks for this
  // player's card in the directory, so renaming or removing her affects both tests.
  await aPlayer("Bea Taken");
  const zoe = await aPlayer("Zoe");
  const page = await signIn(zoe);
  await openEditor(page);
  console.log(`screenshot: ${await screenshot(page, "profile-editor-en")}`);
  await checkA11y(page);

  // the name: another player's name is refused (case aside), a free one is saved
  const name = card(page, "Display Name");
  await name.getByRole("button", { name: "Edit Display Name" }).click();
  await name.getByLabel("Your name").fill("bea taken");
  await name.getByRole("button", { name: "Save" }).click();
  await name.getByText("This display name is already taken").waitFor();
  await name.getByLabel("Your name").fill("  Zoe Court ");
  await name.getByRole("button", { name: "Save" }).click();
  await toast(page, "Display name saved!");
  await name.getByText("Zoe Court", { exact: true }).waitFor();

  const personal = card(page, "Personal Information");
  // contact
  await personal.getByRole("button", { name: "Edit Contact Info" }).click();
  await personal.getByLabel("Phone").fill("416-555-0199");
  await personal.getByLabel("WeChat").fill("zoe_wx");
  await personal.getByRole("button", { name: "Save" }).click();
  await toast(page, "Contact info saved");

  // bio: past 50 words it is refused, then a short one is saved
  await personal.getByRole("button", { name: "Edit Bio" }).click();
  const bio = personal.getByRole("textbox", { name: "Bio" });
  // Builds "w0" to "w50", which is 51 words and so one past the limit.
  await bio.fill(Array.from({ length: 51 }, (_, i) => `w${i}`).join(" "));
  await personal.getByRole("button", { name: "Save" }).click();
  await toast(page, "Bio must be 50 words or fewer");
  await bio.fill("Lefty, loves early doubles");
  // The counter follows the text as it is typed: "Lefty, loves early doubles" is four words.
  await personal.getByText("4/50", { exact: true }).waitFor();
  await personal.getByRole("button", { name: "Save" }).click();
  await toast(page, "Bio saved!");

  // gender and birth year
  await personal.getByRole("button", { name: "Edit Gender" }).click();
  await personal.getByRole("button", { name: "Female" }).click();
  await personal.getByRole("button", { name: /^Select your birth year/ }).click();
  await page
    .getByRole("listitem")
    .filter({ hasText: /^1990$/ })
    .click();
  // The button's label carries the chosen year, so this wait makes sure the choice has reached the
  // form before it is saved.
  await personal.getByRole("button", { name: "Select your birth year: 1990" }).waitFor();
  await personal.getByRole("button", { name: "Save" }).click();
  await toast(page, "Personal information saved");

  // level
  await card(page, "Tennis Level").getByRole("button", { name: "Tennis Level: NTRP 3.0" }).click();
  await page
    .getByRole("listitem")
    .filter({ hasText: /^NTRP 4\.0$/ })
    .click();
  await toast(page, "Level set to NTRP 4.0");

  // play areas: three at most
  const areas = card(page, "Available to Play At");
  await areas.getByRole("button", { name: "Edit Available to Play At" }).click();
  await areas.getByRole("button", { name: /^Available to Play At:/ }).click();
  // The sheet is found by the heading inside it, since other elements can have the same role and
  // the card behind it bears the same name.
  const areaSheet = page
    .getByRole("presentation")
    .filter({ has: page.getByRole("heading", { name: "Available to Play At" }) });
  const cities = await tickFirst(areaSheet, 3);
  // Takes the first community not among the three ticked. This needs the row labels to read
  // exactly like the names in `GTACommunities`, because the labels are what `tickFirst` returns.
  // With three chosen, this box must be disabled.
  const fourth = GTACommunities.all.map((c) => c.name).find((n) => !cities.includes(n))!;
  assert.equal(await areaSheet.getByRole("checkbox", { name: fourth }).isDisabled(), true);
  await areaSheet.getByRole("button", { name: "Save" }).click();
  await toast(page, "Play cities saved!");

  // clubs: five at most
  const clubs = card(page, "Club Memberships");
  await clubs.getByRole("button", { name: "Edit Club Memberships" }).click();
  await clubs.getByRole("button", { name: /^Club Memberships:/ }).click();
  const clubSheet = page.getByRole("presentation").filter({ has: page.getByRole("heading", { name: "Select Clubs" }) });
  const chosenClubs = await tickFirst(clubSheet, 5);
  // The hint stands on the page more than once while the sheet is open, and the second one is
  // waited for here.
  await clubSheet.getByText("Choose up to 5 clubs you belong to").nth(1).waitFor();
  // Rows count from 0, so index 5 is the sixth row, the first one left unticked after five.
  assert.equal(await clubSheet.locator("label").nth(5).getByRole("checkbox").isDisabled(), true);
  await clubSheet.getByRole("button", { name: "Save" }).click();
  await toast(page, "Club memberships saved");

  // visibility off (the switch shows it at once), alerts on with a wider radius
  await page.getByRole("switch", { name: "Profile Visibility" }).uncheck();
  await page.getByRole("switch", { name: "Match Alerts" }).check();
  const radius = page.getByRole("slider", { name: "Notification Range" });
  await radius.focus();
  // The slider is moved by keyboard, one step for each press. That five presses end at 15 km
  // depends on the slider's starting value and step, so a change to either changes the expected
  // text here and in the stored radius below.
  for (let i = 0; i < 5; i++) await radius.press("ArrowRight");
  await card(page, "Match Alerts").getByText("15 km").first().waitFor();
  assert.equal(await radius.getAttribute("aria-valuetext"), "15 km");

  // the alert courts, on their own page
  await page.getByRole("switch", { name: "Alert Courts" }).check();
  const courts = card(page, "Alert Courts");
  await courts.getByRole("button", { name: "Edit Alert Courts" }).click();
  await courts.getByRole("button", { name: /^Alert Courts:/ }).click();
  await page.getByRole("heading", { name: "Select Alert Courts" }).waitFor();
  // The courts are listed on a page and not in a sheet, so the rows are looked up in the page's
  // main area.
  const alertCourts = await tickFirst(page.locator("main"), 2);
  await page.getByText("2 selected").waitFor();
  await page.getByRole("button", { name: "Save" }).first().click();
  await toast(page, "Alert courts saved");

  // the switches and the radius write without a Save: wait until the store has them before the reload
  await until(async () => {
    // Reads the document through Zoe's own Node client, past the browser, so the values come from
    // the store and not from what the page remembers. A missing document becomes an empty object,
    // which fails the comparison and is polled again.
    const d = (await zoe.cloud.documents.doc(`users/${zoe.uid}`).get()).data() ?? {};
    return (
      d.isPublicProfile === false &&
      d.matchAlertEnabled === true &&
      d.matchAlertRadiusKm === 15 &&
      d.matchCourtAlertEnabled === true
    );
  }, "the switches and the radius stored");

  // The session outlives the reload: home comes back without a sign-in. From here each value the
  // editor shows has been loaded again, and the choices collected above are looked up by their
  // labels.
  await page.reload();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 15_000 });
  await openEditor(page);
  await card(page, "Display Name").getByText("Zoe Court", { exact: true }).waitFor();
  await personal.getByText("416-555-0199").waitFor();
  await personal.getByText("zoe_wx").waitFor();
  await personal.getByText("Lefty, loves early doubles").waitFor();
  await personal.getByText("Female", { exact: true }).waitFor();
  await personal.getByText("1990", { exact: true }).waitFor();
  await card(page, "Tennis Level").getByRole("button", { name: "Tennis Level: NTRP 4.0" }).waitFor();
  for (const c of cities) await areas.getByText(c, { exact: true }).waitFor();
  for (const c of chosenClubs) await clubs.getByText(c, { exact: true }).waitFor();
  assert.equal(await page.getByRole("switch", { name: "Profile Visibility" }).isChecked(), false);
  assert.equal(await page.getByRole("switch", { name: "Match Alerts" }).isChecked(), true);
  assert.equal(await page.getByRole("slider", { name: "Notification Range" }).getAttribute("aria-valuetext"), "15 km");
  assert.equal(await page.getByRole("switch", { name: "Alert Courts" }).isChecked(), true);
  for (const c of alertCourts) await courts.getByText(c, { exact: true }).waitFor();
  console.log(`screenshot: ${await screenshot(page, "profile-editor-filled-en")}`);
  await checkA11y(page);

  // visible again, for the photo's turn
  await page.getByRole("switch", { name: "Profile Visibility" }).check();

  // the photo: the browser's file input, the crop, the upload
  const photo = card(page, "Profile Photo");
  // a file that isn't a picture is refused by the browser's own cropper, with the message
  await photo.getByRole("button", { name: "Upload Photo" }).click();
  // The promise is taken before the click that opens the chooser, since the event could otherwise
  // pass unheard. It is awaited once the click is done.
  const notPicture = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /From gallery/ }).click();
  await (
    await notPicture
  ).setFiles({ name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });
  await toast(page, "Failed to crop image. Please try a different photo.");
  // The count doesn't wait, so it comes after the message, when the crop page would already have
  // opened if it were going to.
  assert.equal(await page.getByRole("heading", { name: "Crop Image" }).count(), 0);
  await photo.getByRole("button", { name: "Upload Photo" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /From gallery/ }).click();
  await (await chooser).setFiles({ name: "court.jpg", mimeType: "image/jpeg", buffer: await jpegFixture(page) });
  await page.getByRole("heading", { name: "Crop Image" }).waitFor();
  await page.getByRole("button", { name: "Done" }).click();
  await toast(page, "Avatar updated!");
  await photo.getByRole("button", { name: "Change Photo" }).waitFor();
  // Filled in by the polling function below, which assigns and tests in one expression. The
  // address is kept to compare the menu and the other player's view with it.
  let src: string | null = null;
  await until(
    async () => (src = await shownPhoto(photo.getByRole("img", { name: "Zoe Court" }))) !== null,
    "the new photo on the editor",
  );
  // The address names the player, so the editor is showing the stored upload and not a temporary
  // local preview.
  assert.match(src!, new RegExp(zoe.uid));

  // the menu under the editor shows it too
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();
  const menuAvatar = page.locator("main").getByRole("img", { name: "Zoe Court" });
  await until(async () => (await shownPhoto(menuAvatar)) === src, "the new photo on the menu");
  await page.getByText("Zoe Court", { exact: true }).first().waitFor();
  console.log(`screenshot: ${await screenshot(page, "profile-menu-photo-en")}`);

  // and another player sees it on Zoe's page
  const ben = await aPlayer("Ben");
  // Ben signs in on a phone of his own, so nothing Zoe's browser has kept can help. He reaches her
  // through the directory, which is why her profile was made visible again first.
  const benPage = await signIn(ben);
  await benPage.getByRole("tab", { name: "Find Players" }).click();
  const players = benPage.getByRole("tabpanel", { name: "Find Players" });
  await players.getByTestId("player-card").filter({ hasText: "Zoe Court" }).click();
  await benPage.getByRole("heading", { name: "User Profile" }).waitFor();
  await benPage.getByRole("heading", { name: "Zoe Court" }).waitFor();
  const theirCard = benPage.getByRole("region", { name: "Profile", exact: true });
  await theirCard.getByText("Lefty, loves early doubles").waitFor();
  const theirs = theirCard.getByRole("img", { name: "Zoe Court" });
  await until(async () => (await shownPhoto(theirs)) === src, "the new photo on Zoe's page");
  console.log(`screenshot: ${await screenshot(benPage, "profile-photo-seen-by-other-en")}`);
});

test("profile menu: language English, 中文 and the system default; sign out and in again", async () => {
  const lin = await aPlayer("Lin");
  const page = await signIn(lin);
  await openMenu(page);
  // The group's own name is translated with the rest of the page, so it needs two locators: this
  // one finds it while the app is in English, and `zhGroup` below while it is in Chinese.
  const language = page.getByRole("radiogroup", { name: "Language" });
  assert.equal(await language.getByRole("radio", { name: "English" }).getAttribute("aria-checked"), "true");

  await language.getByRole("radio", { name: "中文" }).click();
  await page.getByRole("heading", { name: "个人主页与设置" }).waitFor();
  await page.getByRole("button", { name: /编辑资料/ }).waitFor();
  console.log(`screenshot: ${await screenshot(page, "profile-menu-zh")}`);
  await checkA11y(page);

  // the choice is kept across a start
  await page.reload();
  await page.getByRole("button", { name: "个人主页", exact: true }).click();
  await page.getByRole("heading", { name: "个人主页与设置" }).waitFor();
  const zhGroup = page.getByRole("radiogroup", { name: "语言" });
  assert.equal(await zhGroup.getByRole("radio", { name: "中文" }).getAttribute("aria-checked"), "true");

  await zhGroup.getByRole("radio", { name: "English" }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();

  // Goes back to Chinese first, so that the English heading after the next choice can come from
  // nothing but the system default.
  await language.getByRole("radio", { name: "中文" }).click();
  await page.getByRole("heading", { name: "个人主页与设置" }).waitFor();
  // the system default follows the device: this one is in English
  await zhGroup.getByRole("radio", { name: "系统默认" }).click();
  await page.getByRole("heading", { name: "Profile & Settings" }).waitFor();
  assert.equal(await language.getByRole("radio", { name: "System Default" }).getAttribute("aria-checked"), "false");
  await page.reload();
  await openMenu(page);

  // sign out: a confirmation, then the sign-in page; signing in again comes back home
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("dialog").getByText("Are you sure you want to sign out?").waitFor();
  // The page behind has a "Sign out" button too, so the click is limited to the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("heading", { name: "Welcome back" }).waitFor();
  await signInOn(page, lin.email);
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  await openMenu(page);
  await page.locator("main").getByText("Lin", { exact: true }).waitFor();
});

test("profile: deleting the account asks the password again and leaves nothing others can act on", async () => {
  const kim = await aPlayer("Kim Gone", { bio: "Soon gone" });
  const ola = await aPlayer("Ola");
  // what Kim leaves around: a friendship, a hosted match, a place in Ola's match, a conversation
  await befriend(kim, ola);
  await postMatch(kim, "Kim's Court");
  const olaMatch = await postMatch(ola, "Ola's Court");
  await ola.cloud.documents.doc(`matchInvites/${olaMatch}`).update({ participants: [kim.uid] });
  // Pia's match is untouched by the deletion. Its card later shows that the feed has loaded, which
  // gives the absence of Kim's match a meaning.
  const pia = await aPlayer("Pia");
  await postMatch(pia, "Pia's Court");
  await new ChatRepository(kim.cloud).sendMessage(ola.uid, "See you there");
  // The id is worked out on Ola's side from Kim's uid, while the message was sent from Kim's. The
  // check that follows finds Ola's index entry under it, so both sides agree on the id, and it
  // shows the entry was there before the deletion.
  const conversation = new ChatRepository(ola.cloud).getConversationId(kim.uid);
  assert.equal(
    (await ola.cloud.realtime.ref(`chat/userConversations/${ola.uid}/${conversation}`).get()).exists(),
    true,
  );

  const page = await signIn(kim);
  await openEditor(page);
  await page.getByRole("button", { name: "Delete Account" }).click();
  const confirm = page.getByRole("dialog");
  await confirm.getByText("For security, please sign in again to delete your account.").waitFor();
  await confirm.getByRole("button", { name: "Delete" }).click();
  await page.getByText("Enter your password to confirm account deletion").waitFor();
  // This finds dialogs by the same role as `confirm` did. The wait for the password text just
  // before makes sure that the second dialog is the one being filled.
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Password", { exact: true }).fill("not-the-password");
  await dialog.getByRole("button", { name: "Delete" }).click();
  // the message shows over the dialog, which keeps the rest of the page from assistive reading
  await page.getByText("Incorrect email or password.").waitFor();
  console.log(`screenshot: ${await screenshot(page, "profile-delete-wrong-password-en")}`);
  // the dialog stays for another try
  await dialog.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await dialog.getByRole("button", { name: "Delete" }).click();
  await toast(page, "Account deleted successfully");
  await page.getByRole("heading", { name: "Welcome back" }).waitFor();

  // the old password opens nothing any more
  await signInOn(page, kim.email);
  await page.getByRole("heading", { name: "Welcome back" }).waitFor();

  // Ola finds Kim nowhere: the directory, the friends, the matches, the conversations' index
  const olaPage = await signIn(ola);
  await olaPage.getByRole("tab", { name: "Find Matches" }).click();
  const feed = olaPage.getByRole("tabpanel", { name: "Find Matches" });
  await feed.getByTestId("match-card").filter({ hasText: "Pia's Court" }).waitFor();
  // A count is taken at once, without waiting, so it has to follow the wait for Pia's card; on a
  // feed still loading it would be zero in any case.
  assert.equal(await feed.getByTestId("match-card").filter({ hasText: "Kim's Court" }).count(), 0);
  await olaPage.getByRole("tab", { name: "Find Players" }).click();
  const players = olaPage.getByRole("tabpanel", { name: "Find Players" });
  // Bea was made in the first test and is found here because the backend is shared. This test
  // therefore can't run alone. Her card shows that the directory is filled before Kim is counted
  // in it.
  await players.getByTestId("player-card").filter({ hasText: "Bea Taken" }).waitFor();
  assert.equal(await players.getByText("Kim Gone").count(), 0);
  await openMenu(olaPage);
  await olaPage.getByRole("button", { name: /^Friends/ }).click();
  await olaPage
    .getByRole("heading", { name: /Friends/ })
    .first()
    .waitFor();
  await olaPage
    .getByText(/No friends/)
    .first()
    .waitFor();
  assert.equal(await olaPage.getByText("Kim Gone").count(), 0);

  // From here the store itself is asked through Ola's client, since a page could merely be leaving
  // out records that still exist.
  assert.equal(await new FriendRepository(ola.cloud).areFriends(ola.uid, kim.uid), false);
  const olaDoc = (await ola.cloud.documents.doc(`matchInvites/${olaMatch}`).get()).data() ?? {};
  // An empty list and a missing field both mean that nobody has joined, so either is accepted.
  assert.deepEqual(olaDoc.participants ?? [], []);
  const hosted = await ola.cloud.documents.collection("matchInvites").where("userId", "==", kim.uid).get();
  assert.equal(hosted.docs.length, 0);
  assert.equal((await ola.cloud.documents.doc(`users/${kim.uid}`).get()).exists, false);
  // Ola keeps the conversation and what was said in it
  assert.equal(
    (await ola.cloud.realtime.ref(`chat/userConversations/${ola.uid}/${conversation}`).get()).exists(),
    true,
  );
  // Comparing the whole list of texts shows that the one message is kept unchanged and that the
  // deletion added none of its own.
  const said = await ola.cloud.realtime.ref(`chat/messages/${conversation}`).get();
  assert.deepEqual(
    said.children.map((m) => m.child("text").val()),
    ["See you there"],
  );
});
