/*
 * Plays the chats of two players on two pages kept open side by side: one player acts, and the
 * test waits on the other's page for what arrives. The journeys go from a stranger's single
 * message to a friends' group, touch gestures on the rows, deletion with undo, and a block. They
 * share players, pages and stored chats, so their order matters: the friendship made in the group
 * journey is needed later, and a journey must leave each page on the screen where the next one
 * begins. The helpers build locators that are looked up afresh at each use, so a row held in a
 * constant follows the live list.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import { ChatRepository } from "../src/repositories/chat_repository";
import { checkA11y, finger, middleOf, screenshot, startApp, type App } from "./harness";
import { AT_MARKHAM, befriend, newPhone, newPlayer, postMatch, signInAs, until, type Player } from "./players";

// One backend for the whole file: each journey picks up where the one before left the two players.

let app: App;
/**
 * Filled by `before` and shared by all the tests; the pages keep their current screen from one
 * test to the next.
 */
let ann: Player;
let ben: Player;
let annPage: Page;
let benPage: Page;

before(async () => {
  app = await startApp();
  // `aPlayer`, `phone` and `signIn` are constants declared further down. That works because the
  // hook runs only after the whole module has been evaluated.
  [ann, ben] = await Promise.all([aPlayer("Ann"), aPlayer("Ben")]);
  // Ann's clock is the page's own from the start, so the undo window can be waited out
  const annContext = await phone();
  // Installed before sign-in opens the page, so the timers the app sets belong to this clock.
  // Ben's context keeps the real one.
  await annContext.clock.install();
  [annPage, benPage] = await Promise.all([signIn(annContext, ann), phone().then((c) => signIn(c, ben))]);
});
after(async () => {
  await app?.close();
});

const aPlayer = (name: string) => newPlayer(app, name, AT_MARKHAM);
const phone = () => newPhone(app);
const signIn = (context: BrowserContext, p: Player) => signInAs(app, context, p);

const openMessages = async (page: Page) => {
  await page.getByRole("button", { name: "Messages" }).click();
  await page.getByRole("heading", { name: "Messages" }).waitFor();
};
const back = (page: Page) => page.getByRole("button", { name: "Back" }).click();
/**
 * Finds the list item that holds exactly this name, so a preview that merely mentions "Ben" within
 * a longer text does not count as his row.
 */
const row = (page: Page, name: string) => page.locator("li", { has: page.getByText(name, { exact: true }) });
const input = (page: Page) => page.getByRole("textbox", { name: "Type a message..." });
/**
 * Looks only inside the list of messages, with the exact text. Two equal messages in one chat
 * would make the locator ambiguous and its waits fail, so give each message in a chat its own
 * wording.
 */
const bubble = (page: Page, text: string) =>
  page.getByRole("list", { name: "Messages" }).getByText(text, { exact: true });

/**
 * Returns once the sender's own page shows the message. Whether it reached the other player is for
 * the caller to check on that player's page.
 */
async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await bubble(page, text).waitFor();
}

/** Opens the one-to-one chat from the row of `name` in the messages list. */
async function openRow(page: Page, name: string): Promise<void> {
  await row(page, name).getByText(name, { exact: true }).click();
  await page.getByRole("heading", { name }).waitFor();
}

/** A leftward drag of a row by the mouse, past half of its Delete area. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = await row(page, name).getByTestId("swipeable-row").boundingBox();
  // `boundingBox()` gives null for a row that is not drawn; stopping here is clearer than failing
  // on the sums below.
  assert.ok(box);
  const y = box.y + box.height / 2;
  // The press is 40 px inside the right edge and the release 140 px inside it, so the row is
  // dragged 100 px left. It goes in two stretches of five moves, 10 px each, because a single jump
  // would not look like a drag.
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 90, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 140, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Leaves the row in its undo state, with the conversation not yet gone for good. The second
 * "Delete" is searched inside the dialog, since the row has a button of the same name.
 */
async function deleteByDialog(page: Page, name: string): Promise<void> {
  await swipeLeft(page, name);
  await row(page, name).getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Are you sure you want to delete this conversation?").waitFor();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await dialog.waitFor({ state: "detached" });
}

test("one to one: a non-friend's one message and its limit, the unread row, a live reply", async () => {
  // Ann reaches Ben's page from the host avatar of his match in her feed
  await postMatch(ben, "Milliken Park");
  await annPage.reload();
  await annPage.getByRole("tab", { name: "Find Matches" }).click();
  const card = annPage.getByTestId("match-card").filter({ hasText: "Milliken Park" });
  await card.getByRole("button", { name: "Ben", exact: true }).click();
  await annPage.getByRole("heading", { name: "User Profile" }).waitFor();
  await annPage.getByRole("button", { name: "Send Message" }).click();
  await annPage.getByRole("heading", { name: "Ben" }).waitFor();
  await annPage.getByText("Say hello!").waitFor();

  // one message, then the notice in place of the input
  await send(annPage, "Rally at six?");
  await annPage
    .getByRole("note")
    .getByText("You can only send 1 message to non-friends. Add Ben as a friend to continue chatting!", { exact: true })
    .waitFor();
  // The notice has been awaited, so this immediate count sees the screen on which it has replaced
  // the input.
  assert.equal(await input(annPage).count(), 0);
  console.log(`screenshot: ${await screenshot(annPage, "chat-limit-en")}`);
  await checkA11y(annPage);

  // Ben's header counts it; his row is bold, "now", with its badge
  await benPage.getByTestId("unread-messages-badge").filter({ hasText: /^1$/ }).waitFor();
  await openMessages(benPage);
  const annRow = row(benPage, "Ann");
  // The anchors in `/^1$/` demand the whole text: a badge with 11 would satisfy a plain 1.
  await annRow.getByTestId("unread-badge").filter({ hasText: /^1$/ }).waitFor();
  await annRow.getByText("Rally at six?").waitFor();
  assert.equal(await annRow.getByTestId("row-time").textContent(), "now");
  const weight = await annRow.getByText("Ann", { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
  // The computed weight is a string, and "700" is what CSS `bold` comes to.
  assert.equal(weight, "700");
  await checkA11y(benPage);
  console.log(`screenshot: ${await screenshot(benPage, "messages-list-en")}`);

  // Ben opens it and replies; Ann's open chat shows the reply as it lands
  await openRow(benPage, "Ann");
  await bubble(benPage, "Rally at six?").waitFor();
  await send(benPage, "Six works!");
  await bubble(annPage, "Six works!").waitFor();
  console.log(`screenshot: ${await screenshot(annPage, "chat-live-reply-en")}`);

  // read at opening: the row's badge and the header's are gone
  await back(benPage);
  await benPage.getByRole("heading", { name: "Messages" }).waitFor();
  await annRow.getByText("Six works!").waitFor();
  await annRow.getByTestId("unread-badge").waitFor({ state: "detached" });
  await back(benPage);
  await benPage.getByRole("tab", { name: "Find Matches" }).waitFor();
  // The header must be back before its badge is checked: waiting for "detached" succeeds at once
  // when nothing is drawn, which would prove nothing.
  await benPage.getByRole("button", { name: "Messages" }).waitFor();
  await benPage.getByTestId("unread-messages-badge").waitFor({ state: "detached" });

  // marks are set at opening only: the reply Ann watched land stays unread until she opens the chat again
  await back(annPage);
  // Ann came to the chat from Ben's profile, so going back passes through it; a second step back
  // brings the Messages button within reach.
  await annPage.getByRole("heading", { name: "User Profile" }).waitFor();
  await back(annPage);
  await openMessages(annPage);
  const benRow = row(annPage, "Ben");
  // The one unread message is "Six works!", which landed while her chat was already open.
  await benRow.getByTestId("unread-badge").filter({ hasText: /^1$/ }).waitFor();
  await openRow(annPage, "Ben");
  await back(annPage);
  await annPage.getByRole("heading", { name: "Messages" }).waitFor();
  await benRow.getByTestId("unread-badge").waitFor({ state: "detached" });
});

test("group: friends make a named group, its members page renames it, the other member follows live", async () => {
  // Must come before the friend picker opens, as Ben has to be among the friends offered. Until
  // here the two were strangers, which the message limit in the first journey depended on.
  await befriend(ann, ben);
  await annPage.getByText("New Group", { exact: true }).click();
  await annPage.getByRole("heading", { name: "Select friends to invite" }).waitFor();
  // `pressed: false` finds Ben's toggle only while he is not chosen, so the click selects him and
  // cannot undo an earlier choice. The pattern leaves room for other words in the button's name.
  await annPage.getByRole("button", { name: /Ben/, pressed: false }).click();
  await annPage.getByText("1 selected").waitFor();
  await annPage.getByRole("button", { name: "Next" }).click();
  await annPage.getByPlaceholder("Enter group name...").waitFor();
  await checkA11y(annPage);
  // The blanks at both ends are typed on purpose, to give the app something to trim.
  await annPage.getByPlaceholder("Enter group name...").fill("  Sunday Hitters  ");
  await annPage.getByRole("button", { name: "New Group" }).click();

  // the group's chat, trimmed name, two members, its first message
  await annPage.getByRole("heading", { name: "Sunday Hitters", exact: true }).waitFor();
  await bubble(annPage, "Group chat created!").waitFor();
  const count = annPage.getByText(/members {2}›$/);
  await count.filter({ hasText: /^2 / }).waitFor();
  // `textContent()` returns the raw text, so the two spaces before the arrow are checked as well.
  assert.equal(await count.textContent(), "2 members  ›");
  await checkA11y(annPage);
  console.log(`screenshot: ${await screenshot(annPage, "group-chat-en")}`);

  // Ben's list has the row; he opens the group
  await openMessages(benPage);
  const benGroupRow = row(benPage, "Sunday Hitters");
  await benGroupRow.getByText("Group chat created!").waitFor();
  await benGroupRow.getByText("Sunday Hitters", { exact: true }).click();
  await benPage.getByRole("heading", { name: "Sunday Hitters", exact: true }).waitFor();

  // Ann renames it from the members page; Ben's open chat takes the new name
  await count.click();
  await annPage
    .getByTestId("member-count")
    .filter({ hasText: /^2 members$/ })
    .waitFor();
  await annPage.getByRole("listitem").filter({ hasText: "Ann" }).getByText("You", { exact: true }).waitFor();
  await annPage.getByRole("button", { name: "Edit Group Name" }).click();
  const dialog = annPage.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Group Name" }).fill("Saturday Smashers");
  await dialog.getByRole("button", { name: "Save" }).click();
  await annPage.getByText("Group name updated!").waitFor();
  await annPage.getByRole("heading", { name: "Saturday Smashers" }).waitFor();
  await benPage.getByRole("heading", { name: "Saturday Smashers", exact: true }).waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "group-renamed-en")}`);

  // Both players end on the Messages list. The touch journey needs Ann there, and the delete
  // journey later opens Ann's row on Ben's page.
  await back(benPage);
  await benPage.getByRole("heading", { name: "Messages" }).waitFor();
  await row(benPage, "Saturday Smashers").waitFor();
  await back(annPage);
  await annPage.getByRole("heading", { name: "Saturday Smashers", exact: true }).waitFor();
  await back(annPage);
  await annPage.getByRole("heading", { name: "Messages" }).waitFor();
  await row(annPage, "Saturday Smashers").waitFor();
});

test("touch: a finger swipes a row open and shut, taps it after a drag or a cancelled delete, scrolls past it", async () => {
  // Within this test `ben` is his row on Ann's page and hides the player of the same name.
  const ben = row(annPage, "Ben");
  const tile = ben.getByTestId("swipeable-row");
  const area = ben.getByTestId("delete-area");
  const hand = await finger(annPage);
  // Measured once while the row is shut and reused for all the gestures on it, so the row must
  // keep its place in the list throughout this test.
  const { x, y } = await middleOf(tile);
  // The Delete area is hidden from assistive technology exactly while the row is shut: open means
  // `aria-hidden` is "false", shut means "true". It is polled because the state may follow the
  // finger's lift with a delay.
  const opened = async (open: boolean) => {
    await until(async () => (await area.getAttribute("aria-hidden")) === String(!open), open ? "open" : "shut");
  };

  // a drag left opens it, a drag right shuts it; the next tap opens the chat
  await hand.drag([
    { x: x + 100, y },
    { x: x - 10, y },
  ]);
  await opened(true);
  // The same 110 px as the opening drag, the other way: from `x - 10` to `x + 100`.
  await hand.drag([
    { x: x - 10, y },
    { x: x + 100, y },
  ]);
  await opened(false);
  await hand.tap({ x, y });
  await input(annPage).waitFor();
  await back(annPage);
  await annPage.getByRole("heading", { name: "Messages" }).waitFor();

  // a full swipe, Delete, then Cancel: the row stays open and a tap on it still opens the chat
  await hand.drag([
    { x: x + 100, y },
    { x: x - 60, y },
  ]);
  await opened(true);
  // The area is measured now, with the row open, so the tap lands where Delete is actually drawn.
  await hand.tap(await middleOf(area));
  const dialog = annPage.getByRole("dialog");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await dialog.waitFor({ state: "detached" });
  await opened(true);
  // The tap is left of the row's middle, away from the Delete area that the leftward swipe
  // uncovered on the right.
  await hand.tap({ x: x - 60, y });
  await input(annPage).waitFor();
  await back(annPage);
  await annPage.getByRole("heading", { name: "Messages" }).waitFor();
  await hand.drag([
    { x: x - 10, y },
    { x: x + 100, y },
  ]);
  await opened(false);

  // a vertical scroll that drifts sideways leaves it shut
  // (sideways first, within the browser's own slop, then away up or down)
  for (const dy of [-150, 150]) {
    // With `dy` = 150 the first leg goes 9 px left and 2 px down, the second 3 px further left and
    // 148 px down. In four moves each, the finger begins sideways at 2.25 px a move and then runs
    // 37 px a move downwards. `Math.sign` turns the small first step upwards when `dy` is -150.
    await hand.drag(
      [
        { x, y },
        { x: x - 9, y: y + Math.sign(dy) * 2 },
        { x: x - 12, y: y + dy },
      ],
      4,
    );
    await opened(false);
  }
  await opened(false);
  // `aria-hidden` alone would not reveal a row resting slightly off its place. The last two
  // numbers of the matrix are the shift in x and y, so this value means none at all; a row left 9
  // px to the left would end in "-9, 0".
  assert.equal(
    await tile
      .locator("> div")
      .nth(1)
      .evaluate((e) => getComputedStyle(e).transform),
    "matrix(1, 0, 0, 1, 0, 0)",
  );
});

test("delete: undo inside the window, gone after it and a reload, back with a new message", async () => {
  await deleteByDialog(annPage, "Ben");
  await checkA11y(annPage);
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).click();
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).waitFor({ state: "detached" });

  await deleteByDialog(annPage, "Ben");
  // The deletion must be pending on screen before the clock jumps, or the jump could pass before
  // the undo window has begun.
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).waitFor();
  // Moves only Ann's page 31 seconds ahead and fires the timers that fall due, so the undo window
  // has to end within that time.
  await annPage.clock.fastForward(31_000);
  await row(annPage, "Ben").waitFor({ state: "detached" });
  await annPage.reload();
  await annPage.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  await openMessages(annPage);
  // The group's row shows that the list has loaded; without this wait the count of zero below
  // could come from a list still empty.
  await row(annPage, "Saturday Smashers").waitFor();
  assert.equal(await row(annPage, "Ben").count(), 0);

  // Ben, now her friend, writes from his chat with her
  await openRow(benPage, "Ann");
  await send(benPage, "Still on?");
  // Ann's list stays open and must gain the row live. The count is 1 because she had read the
  // earlier messages, so only "Still on?" is new.
  await row(annPage, "Ben").getByTestId("unread-badge").filter({ hasText: /^1$/ }).waitFor();
  await row(annPage, "Ben").getByText("Still on?").waitFor();
  console.log(`screenshot: ${await screenshot(annPage, "messages-list-back-en")}`);
});

test("block: from the chat's menu; the blocked player's chat shows the notice and the backend refuses", async () => {
  // Ben's page still shows his chat with Ann, where the previous journey left it.
  await benPage.getByRole("button", { name: "More" }).click();
  await benPage.getByRole("menuitem", { name: "Block User" }).click();
  // The menu item, this button and possibly the dialog's title share one wording, so the search is
  // narrowed to a button inside the dialog.
  await benPage.getByRole("dialog").getByRole("button", { name: "Block User" }).click();
  await benPage.getByText("You have blocked Ann.").waitFor();
  await benPage.getByRole("heading", { name: "Messages" }).waitFor();

  await openRow(annPage, "Ben");
  await annPage.getByRole("note").getByText("You can't send messages to Ben.", { exact: true }).waitFor();
  assert.equal(await input(annPage).count(), 0);
  await checkA11y(annPage);
  console.log(`screenshot: ${await screenshot(annPage, "chat-blocked-en")}`);

  // Sends through Ann's Node-side client, past the screen that no longer offers an input. The
  // check accepts only the code "permission-denied", so a lost connection or another error fails
  // the test instead of passing for a refusal.
  await assert.rejects(
    new ChatRepository(ann.cloud).sendMessage(ben.uid, "Hello?"),
    (e: { code?: string }) => e.code === "permission-denied",
  );
});
