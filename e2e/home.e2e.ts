/*
 * Plays three journeys of the home screen in Chromium against one backend that is started once for
 * them all. Each test makes its own players and signs them in on phones with a set position, but
 * the matches they post stay in the shared database, so rows, cards and pins are looked up by
 * venue. The usual path is an action on one page or through a player's Node-side client, a wait
 * for what the app then shows, and where it matters a read of the stored document. Waits on
 * locators retry, while `count()` and `textContent()` read at once, so such reads come after a
 * wait that settles the screen.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { BrowserContext, Page } from "playwright-core";
import { MatchStatus } from "../src/models/match_invite_model";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { checkA11y, screenshot, startApp, type App } from "./harness";
import {
  AT_MARKHAM,
  MARKHAM,
  newPhone,
  newPlayer,
  postMatch as postMatchAs,
  signInAs,
  until,
  type Player,
  type Position,
} from "./players";

/**
 * A second point that the app places in a community of the region, so that a move there must
 * change both the header and the stored city.
 */
const MISSISSAUGA = { latitude: 43.6, longitude: -79.65 };
// about 80 km north of every community of the region
const BARRIE = { latitude: 44.389, longitude: -79.69 };

/**
 * Set by the `before` hook; the helpers below read it when they are called, so call them only from
 * inside a test.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If `startApp` threw, for example because dist/index.html is missing, `app` is still unset; the
  // `?.` keeps this hook from adding an error of its own.
  await app?.close();
});

const aPlayer = (name: string, profile: Record<string, unknown> = {}) =>
  newPlayer(app, name, profile, { accountName: false });
/** A phone whose position is `at`; map tiles are answered here and every other outside host refused. */
const phoneAt = (at: Position) => newPhone(app, { at, tiles: true });
const signIn = (context: BrowserContext, p: Player) => signInAs(app, context, p);

/**
 * `first()` settles on one heading, as Playwright refuses to wait on or read a locator that
 * matches several. A `filter` added by a caller then tests that first heading's text.
 */
const headerCity = (page: Page) => page.locator("header h1").first();

/**
 * Reads the user document through the player's own client, so a test sees what the backend holds
 * and not just what the header shows. Gives undefined while the document or its `city` is missing.
 */
async function storedCity(p: Player): Promise<unknown> {
  return (await p.cloud.documents.doc(`users/${p.uid}`).get()).data()?.city;
}

const postMatch = (host: Player, name: string, venue: string, over: Parameters<typeof postMatchAs>[2] = {}) =>
  postMatchAs({ ...host, name }, venue, over);

test("home: the header's community from the browser's position, inside and outside the region", async () => {
  // a first start inside the region: the device's community, stored with the mark
  const ann = await aPlayer("Ann");
  const annPage = await signIn(await phoneAt(MARKHAM), ann);
  await headerCity(annPage).filter({ hasText: "Markham" }).waitFor();
  // The header and the stored document need not change at the same moment, so the stored city is
  // polled.
  await until(async () => (await storedCity(ann)) === "Markham", "Ann's stored city");
  // `count()` does not wait. It comes after the header and the stored city have settled, when the
  // start in the region has run its course.
  assert.equal(await annPage.getByRole("dialog").count(), 0);
  console.log(`screenshot: ${await screenshot(annPage, "home-upcoming-en")}`);
  await checkA11y(annPage);

  // a returning player now outside: the stored place stays, quietly
  const bob = await aPlayer("Bob", AT_MARKHAM);
  // The context is kept by name because its position is changed further down, under the same open
  // page.
  const bobContext = await phoneAt(BARRIE);
  const bobPage = await signIn(bobContext, bob);
  await headerCity(bobPage).filter({ hasText: "Markham" }).waitFor();

  // the refresh button tells why it keeps the place
  await bobPage.getByRole("button", { name: "Refresh location" }).click();
  const dialog = bobPage.getByRole("dialog");
  await dialog.getByText("Outside Supported Area").waitFor();
  console.log(`screenshot: ${await screenshot(bobPage, "home-outside-area-en")}`);
  await dialog.getByRole("button", { name: "Got it" }).click();
  // The closing dialog still covers the page; waiting until it is gone keeps it out of the way of
  // the next click on the refresh button.
  await dialog.waitFor({ state: "detached" });
  assert.equal(await headerCity(bobPage).textContent(), "Markham");

  // back in the region: the new community, stored, and said so
  await bobContext.setGeolocation(MISSISSAUGA);
  // The new position is set before this click, and the page is not reloaded: the button alone must
  // make the app read it.
  await bobPage.getByRole("button", { name: "Refresh location" }).click();
  await bobPage.getByText("Location updated").waitFor();
  await headerCity(bobPage).filter({ hasText: "Mississauga" }).waitFor();
  await until(async () => (await storedCity(bob)) === "Mississauga", "Bob's stored city");
});

test("home: a host sees their match in Upcoming and the bell's dot for a join request", async () => {
  const host = await aPlayer("Hana", AT_MARKHAM);
  const page = await signIn(await phoneAt(MARKHAM), host);
  // The empty list is awaited before the match is posted, so the row that follows must have
  // arrived live.
  await page.getByText("No upcoming games").waitFor();

  const matchId = await postMatch(host, "Hana", "Earl Bales Park");
  const row = page.getByRole("listitem").filter({ hasText: "Earl Bales Park" });
  await row.getByText("Host").waitFor();
  // Shows that the host's own match raises no dot, so the dot awaited below comes from the join
  // request.
  assert.equal(await page.getByTestId("unread-notifications-dot").count(), 0);

  const guest = await aPlayer("Gus");
  // Gus has no page: his request goes through the app's repository on his Node-side client, and
  // Hana's open page must pick it up without a reload.
  await new MatchInviteRepository(guest.cloud).requestJoinMatch(matchId, guest.uid, "Gus");
  await page.getByTestId("unread-notifications-dot").waitFor();
  console.log(`screenshot: ${await screenshot(page, "home-bell-dot-en")}`);

  await page.getByRole("button", { name: "Notifications" }).click();
  await page.getByRole("heading", { name: "Notifications" }).waitFor();
});

test("home: a new match reaches another player's feed and map live; join, cancel, ask again, wait-list", async () => {
  const ada = await aPlayer("Ada", AT_MARKHAM);
  const ben = await aPlayer("Ben", AT_MARKHAM);
  const adaPage = await signIn(await phoneAt(MARKHAM), ada);
  const benPage = await signIn(await phoneAt(MARKHAM), ben);
  await benPage.getByRole("tab", { name: "Find Matches" }).click();
  const feed = benPage.getByTestId("match-feed");
  // The banner shows that the feed is drawn before Ada posts, so the new card has to reach a feed
  // already open.
  await feed.getByRole("button", { name: /Find matches on map/ }).waitFor();

  // Ada posts: Ben's feed shows it without a reload
  const court = { latitude: MARKHAM.latitude + 0.01, longitude: MARKHAM.longitude + 0.01 };
  // This court lies 0.01 degrees north and east of Ben's position, about 1.1 km in latitude; the
  // second match lies as far to the south and west, which keeps the two pins apart. The ids are
  // kept for reading the stored matches later.
  const openId = await postMatch(ada, "Ada", "Milliken Park", court);
  const card = feed.getByTestId("match-card").filter({ hasText: "Milliken Park" });
  await card.waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "home-feed-card-en")}`);

  // the map opens from the banner with the match's pin; a match posted meanwhile joins it live
  await feed.getByRole("button", { name: /Find matches on map/ }).click();
  await benPage.getByRole("heading", { name: "Map" }).waitFor();
  // Finds a Leaflet marker by its `title`, which has to equal the venue in full. The venue goes
  // into the selector unescaped, so it must hold no double quote.
  const pin = (venue: string) => benPage.locator(`.leaflet-marker-icon[title="${venue}"]`);
  await pin("Milliken Park").waitFor();
  const fullId = await postMatch(ada, "Ada", "Toogood Pond", {
    latitude: MARKHAM.latitude - 0.01,
    longitude: MARKHAM.longitude - 0.01,
    status: MatchStatus.full,
    // full: three players beside the host, in a match of four
    participants: ["p2", "p3", "p4"],
  });
  await pin("Toogood Pond").waitFor();
  assert.equal(await benPage.getByText("OpenStreetMap").count(), 1);
  console.log(`screenshot: ${await screenshot(benPage, "home-map-en")}`);
  await benPage.getByRole("button", { name: "Close" }).click();
  await benPage.getByRole("heading", { name: "Map" }).waitFor({ state: "detached" });

  // a join request from the card, cancelled, then asked again; Ada's bell shows it
  const pending = async () => (await ada.cloud.documents.doc(`matchInvites/${openId}`).get()).data()?.pendingUserIds;
  // Names match by substring unless `exact` is set, so a plain "Join" would also accept a button
  // such as "Join Waitlist".
  await card.getByRole("button", { name: "Join", exact: true }).click();
  await card.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();
  await adaPage.getByTestId("unread-notifications-dot").waitFor();
  await card.getByRole("button", { name: "Pending · Tap to cancel" }).click();
  await card.getByRole("button", { name: "Join", exact: true }).waitFor();
  // Read once, without polling, so the button may return to "Join" only after the stored list has
  // changed. Over the journey the list goes from Ben's id to empty and back to Ben's id.
  assert.deepEqual(await pending(), []);
  await card.getByRole("button", { name: "Join", exact: true }).click();
  await card.getByRole("button", { name: "Pending · Tap to cancel" }).waitFor();
  assert.deepEqual(await pending(), [ben.uid]);

  // a full match offers the wait-list
  const fullCard = feed.getByTestId("match-card").filter({ hasText: "Toogood Pond" });
  await fullCard.getByRole("button", { name: "Join Waitlist" }).click();
  await fullCard.getByRole("button", { name: "On Waitlist" }).waitFor();
  const waitlist = (await ada.cloud.documents.doc(`matchInvites/${fullId}`).get()).data()?.waitlistUserIds;
  assert.deepEqual(waitlist, [ben.uid]);
  console.log(`screenshot: ${await screenshot(benPage, "home-feed-actions-en")}`);

  // the filters open above the list; the date range picker loads when asked for
  await feed.getByRole("button", { name: "Filters" }).click();
  await feed.getByText("Select Date Range").click();
  const picker = benPage.getByRole("dialog");
  await picker.waitFor();
  console.log(`screenshot: ${await screenshot(benPage, "home-feed-date-range-en")}`);
  await benPage.keyboard.press("Escape");
  await picker.waitFor({ state: "detached" });
  // Escape left the picker without a range chosen, so no filter may count as set.
  assert.equal(await feed.getByTestId("filter-badge").count(), 0);
  console.log(`screenshot: ${await screenshot(benPage, "home-feed-filters-en")}`);
});
