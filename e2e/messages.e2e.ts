import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import type { LocalCloud } from "../src/platform/local";
import { ChatRepository } from "../src/repositories/chat_repository";
import { FriendRepository } from "../src/repositories/friend_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";

const PASSWORD = "secret-pass-1";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

interface Player {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  /** The same account on a Node client, for what other pages of the app would do. */
  readonly cloud: LocalCloud;
}

async function aPlayer(name: string): Promise<Player> {
  const cloud = await app.backend.client();
  const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
  const cred = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await cloud.documents
    .doc(`users/${cred.user.uid}`)
    .set({ displayName: name, displayNameLower: name.toLowerCase(), profileCompleted: true, city: "Toronto" });
  return { uid: cred.user.uid, email, name, cloud };
}

/** A phone in Markham, with the location permission given, that reaches no host but the backend. */
async function phone(): Promise<BrowserContext> {
  const context = await app.newContext({
    geolocation: { latitude: 43.857, longitude: -79.338 },
    permissions: ["geolocation"],
  });
  const local = new URL(app.url).host;
  await context.route(
    (url) => url.host !== local,
    (route) => route.abort(),
  );
  return context;
}

async function signIn(context: BrowserContext, p: Player): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 15_000 });
  await page.getByLabel("Email").fill(p.email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  return page;
}

async function befriend(a: Player, b: Player): Promise<void> {
  await new FriendRepository(a.cloud).sendFriendRequest({ fromUserId: a.uid, fromUserName: a.name, toUserId: b.uid });
  const requests = await b.cloud.documents.collection("friendRequests").where("toUserId", "==", b.uid).get();
  const request = requests.docs.find((r) => r.get("fromUserId") === a.uid);
  assert.ok(request, "the friend request reached B");
  await new FriendRepository(b.cloud).acceptFriendRequest(request.id);
}

const openMessages = async (page: Page) => {
  await page.getByRole("button", { name: "Messages" }).click();
  await page.getByRole("heading", { name: "Messages" }).waitFor();
};
const row = (page: Page, name: string) => page.locator("li", { has: page.getByText(name, { exact: true }) });

/** A leftward drag of a row by the mouse, past half of its Delete area. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = await row(page, name).getByTestId("swipeable-row").boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 90, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 140, y, { steps: 5 });
  await page.mouse.up();
}

async function deleteByDialog(page: Page, name: string): Promise<void> {
  await swipeLeft(page, name);
  await row(page, name).getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Are you sure you want to delete this conversation?").waitFor();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await dialog.waitFor({ state: "detached" });
}

test("messages: a one-to-one row live, a new group, delete with undo, and a new message bringing a row back", async () => {
  const [ann, ben] = await Promise.all([aPlayer("Ann"), aPlayer("Ben")]);

  // Ann's message, sent through her data layer, reaches Ben's header and list
  const benPage = await signIn(await phone(), ben);
  await new ChatRepository(ann.cloud).sendMessage(ben.uid, "Rally at six?");
  await benPage.getByTestId("unread-messages-badge").filter({ hasText: /^1$/ }).waitFor();
  await openMessages(benPage);
  const annRow = row(benPage, "Ann");
  await annRow.getByTestId("unread-badge").filter({ hasText: /^1$/ }).waitFor();
  assert.equal(await annRow.getByTestId("row-time").textContent(), "now");
  const weight = await annRow.getByText("Ann", { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);
  assert.equal(weight, "700");
  await checkA11y(benPage);
  console.log(`screenshot: ${await screenshot(benPage, "messages-list-en")}`);
  await annRow.getByText("Ann", { exact: true }).click();
  await benPage.getByRole("heading", { name: "Ann" }).waitFor();
  await benPage.getByRole("button", { name: "Back" }).click();
  await benPage.getByRole("heading", { name: "Messages" }).waitFor();

  // Ann, Ben's friend, creates a group with him; her clock is the page's own, to wait out windows
  await befriend(ann, ben);
  const annContext = await phone();
  await annContext.clock.install();
  const annPage = await signIn(annContext, ann);
  await openMessages(annPage);
  await row(annPage, "Ben").waitFor();
  await annPage.getByText("New Group", { exact: true }).click();
  await annPage.getByRole("heading", { name: "Select friends to invite" }).waitFor();
  await annPage.getByRole("button", { name: /Ben/, pressed: false }).click();
  await annPage.getByText("1 selected").waitFor();
  await annPage.getByRole("button", { name: "Next" }).click();
  await annPage.getByPlaceholder("Enter group name...").waitFor();
  await checkA11y(annPage);
  await annPage.getByPlaceholder("Enter group name...").fill("  Sunday Hitters  ");
  await annPage.getByRole("button", { name: "New Group" }).click();
  await annPage.getByRole("heading", { name: "Sunday Hitters" }).waitFor();
  await annPage.getByRole("button", { name: "Back" }).click();
  const groupRow = row(annPage, "Sunday Hitters");
  await groupRow.getByText("Group chat created!").waitFor();
  await row(benPage, "Sunday Hitters").getByText("Group chat created!").waitFor();

  // a swipe, the dialog, and Undo inside the window
  await deleteByDialog(annPage, "Ben");
  await checkA11y(annPage);
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).click();
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).waitFor({ state: "detached" });

  // deleted again and the window waited out: gone, also after a reload
  await deleteByDialog(annPage, "Ben");
  await row(annPage, "Ben").getByRole("button", { name: "Undo" }).waitFor();
  await annPage.clock.fastForward(31_000);
  await row(annPage, "Ben").waitFor({ state: "detached" });
  await annPage.reload();
  await annPage.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 10_000 });
  await annPage.clock.fastForward(31_000);
  await openMessages(annPage);
  await row(annPage, "Sunday Hitters").waitFor();
  assert.equal(await row(annPage, "Ben").count(), 0);

  // Ben's new message brings the row back with its badge
  await new ChatRepository(ben.cloud).sendMessage(ann.uid, "Still on?");
  await row(annPage, "Ben").getByTestId("unread-badge").filter({ hasText: /^1$/ }).waitFor();
  await row(annPage, "Ben").getByText("Still on?").waitFor();
  console.log(`screenshot: ${await screenshot(annPage, "messages-list-back-en")}`);
});
