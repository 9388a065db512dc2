/*
 * Runs the feed through rendered pages and a test backend that all the tests here share, with a
 * separate client for each player. A typical test makes accounts, posts matches through the host's
 * client, renders the feed as the viewer and waits for the cards to follow what the server sends.
 * Posted matches are kept in one list, which the clean-up after each test empties, so a match left
 * out of it would turn up in later feeds. Several tests hold the viewer's connection or end its
 * session to look at the feed while an answer is outstanding. The paging tests also fake element
 * sizes and, in one case, the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { endSessionOnServer, settled, signBackIn } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { messenger } from "../../platform/ui/messenger";
import { MatchInviteModel, MatchStatus, MatchVisibility } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { useTennisMatchApp } from "../../app/app_scope";
import { Locale } from "../../l10n/locale";
import { FriendRepository } from "../../repositories/friend_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { FEED_PAGE_SIZE, LOAD_MORE_MIN_MS, MatchFeedTab } from "./match_feed_tab";

/**
 * Taken from the model's constructor, so the overrides of `post` follow its fields without a
 * second list of them.
 */
type Init = ConstructorParameters<typeof MatchInviteModel>[0];
const HOUR = 3600_000;
/**
 * Must equal the password the accounts are made with: the spinner test signs in to an existing
 * account a second time with it.
 */
const PASSWORD = "secret-pass-1";
const backend = backendPerFile();

/**
 * One signed-in player. `matches` is bound to this player's own client, so a host can post and
 * delete while the app as a whole runs as the viewer.
 */
interface Account {
  client: LocalCloud;
  uid: string;
  matches: MatchInviteRepository;
}

// the file's tests share one backend: each one takes away the matches it posted
const posted: Array<{ host: Account; id: string }> = [];
// The order matters. The page is unmounted before its cloud is taken away, and the real timers are
// back before the deletes are awaited, since those talk to the backend. `splice(0)` empties the
// list as it hands the entries over, so the next test starts with none. Each match is deleted
// through the client of the host that posted it.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  vi.useRealTimers();
  setCloud(null);
  for (const { host, id } of posted.splice(0)) await host.matches.delete(id);
});

async function account(name: string): Promise<Account> {
  const client = await newPlayer(backend, name, { profile: null });
  return { client, uid: client.uid, matches: new MatchInviteRepository(client) };
}

/**
 * Never reset, so venue names stay unique across the whole file and a card can be found by its
 * venue alone.
 */
let venues = 0;
/**
 * Creates a match on the server and records it for the clean-up. The venue is settled first,
 * because naming it raises the counter the default start time uses: the first default post is
 * "Court 1", 3 hours from now, the second "Court 2", 4 hours from now. Default posts therefore
 * start in the order they were made, which the order checks rely on.
 */
async function post(host: Account, over: Partial<Init> = {}): Promise<{ id: string; venue: string }> {
  const venue = over.venue ?? `Court ${++venues}`;
  const startTime = over.startTime ?? new Date(Date.now() + (2 + venues) * HOUR);
  // `over` is spread after the defaults so that it wins, an `endTime` included. `startTime` and
  // `venue` come after it because their final values are already worked out above, and an explicit
  // `undefined` in `over` must not wipe them.
  const model = new MatchInviteModel({
    userId: host.uid,
    userName: "Host " + host.uid.slice(0, 4),
    levelLabel: TennisLevel.level35,
    endTime: new Date(startTime.getTime() + 2 * HOUR),
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    ...over,
    startTime,
    venue,
  });
  const id = await host.matches.create(model);
  posted.push({ host, id });
  return { id, venue };
}

/** A switch of the app's language, as the profile menu makes it. */
function LanguageSwitch() {
  const app = useTennisMatchApp();
  return <button onClick={() => void app?.setLocale(new Locale("zh"))}>to Chinese</button>;
}

/** The feed as `viewer` sees it. */
function showFeed(viewer: Account, props: Parameters<typeof MatchFeedTab>[0] = {}) {
  // Has to come before the render: the feed builds its repositories without naming a client and
  // reads the signed-in user from `cloud()` while rendering.
  setCloud(viewer.client);
  return showPage(
    <>
      <LanguageSwitch />
      <MatchFeedTab {...props} />
    </>,
  );
}

/**
 * `getByText` throws while the venue is not on screen, which is what lets `waitFor(() =>
 * cardOf(venue))` retry until the card arrives.
 */
const cardOf = (venue: string) => screen.getByText(venue).closest<HTMLElement>("[data-testid=match-card]")!;
/**
 * The venues in document order, so comparing with an array checks order as well as content. The
 * pattern fits only the names `post` makes up; a card with another venue would make the lookup
 * throw.
 */
const venuesShown = () =>
  screen.queryAllByTestId("match-card").map((c) => within(c).getByText(/^Court \d+$/).textContent);

describe("the live list", () => {
  it("shows the matches the viewer may see, in order, and new ones as they are posted", async () => {
    const [host, friend, viewer] = await Promise.all([account("host"), account("friend"), account("viewer")]);
    const friends = new FriendRepository(viewer.client);
    await friends.sendFriendRequest({ fromUserId: viewer.uid, toUserId: friend.uid, fromUserName: "V" });
    // The request's id is not at hand after sending, so the receiver looks it up. It is the only
    // one, as both accounts are new.
    const pending = await friend.client.documents
      .collection("friendRequests")
      .where("toUserId", "==", friend.uid)
      .get();
    // Accepted through the friend's own client, the way the receiving player would do it.
    await new FriendRepository(friend.client).acceptFriendRequest(pending.docs[0].id);

    const later = await post(host, { startTime: new Date(Date.now() + 30 * HOUR) });
    // Starts in 3 hours, sooner than the friend's match at 20 and the later one at 30, yet is
    // expected last: full matches come after the open ones.
    const full = await post(host, {
      startTime: new Date(Date.now() + 3 * HOUR),
      status: MatchStatus.full,
      participants: [],
    });
    const byFriend = await post(friend, {
      visibility: MatchVisibility.friendsOnly,
      startTime: new Date(Date.now() + 20 * HOUR),
    });
    // These three must not appear: a friends-only match of a host who is no friend, an invite-only
    // one, and the viewer's own.
    await post(host, { visibility: MatchVisibility.friendsOnly });
    await post(host, { visibility: MatchVisibility.inviteOnly });
    await post(viewer, {});
    // Began an hour ago and, with the default length of two hours, is still running, so it is
    // listed, and first.
    const underWay = await post(host, { startTime: new Date(Date.now() - HOUR) });

    showFeed(viewer);
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    await waitFor(() => expect(venuesShown()).toEqual([underWay.venue, byFriend.venue, later.venue, full.venue]));

    // At 10 hours it belongs between the match under way and the friend's at 20, so it must be
    // sorted in and not just added at an end.
    const fresh = await post(host, { startTime: new Date(Date.now() + 10 * HOUR) });
    await waitFor(() =>
      expect(venuesShown()).toEqual([underWay.venue, fresh.venue, byFriend.venue, later.venue, full.venue]),
    );
  });

  it("drops a host's matches once the viewer blocks the host, live", async () => {
    const [host, other, viewer] = await Promise.all([account("host"), account("other"), account("viewer")]);
    const blocked = await post(host);
    const kept = await post(other);
    showFeed(viewer);
    await waitFor(() => expect(venuesShown()).toEqual([blocked.venue, kept.venue]));
    // Written through a separate repository on the viewer's client. The feed is told nothing
    // directly and has to learn of the block from its own subscription.
    await new UserProfileRepository(viewer.client).blockUser(viewer.uid, host.uid);
    await waitFor(() => expect(venuesShown()).toEqual([kept.venue]));
  });

  it("opens the map from the banner, and the match and host pages from a card", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const { venue } = await post(host);
    showFeed(viewer);
    const card = await waitFor(() => cardOf(venue));
    // Waits for a page by its title, leaves it and waits until it is gone, so the next step does
    // not meet two pages at once. Pages stack, so several Back buttons can be in the document; the
    // last one belongs to the page on top.
    const back = async (title: string) => {
      expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
      fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
      await waitFor(() => expect(screen.queryByRole("heading", { name: title })).toBeNull());
    };
    fireEvent.click(screen.getByText("Find matches on map"));
    // the map is a full-screen dialog page: it slides up, and closes rather than goes back
    expect(await screen.findByRole("heading", { name: "Map" })).toBeInTheDocument();
    // The duration has to match `MAP_ENTER_MS` in the feed.
    expect(getComputedStyle(screen.getByTestId("map-page")).animation).toMatch(/300ms ease-out/);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Map" })).toBeNull());
    // `card` was found before the map was opened. That it still takes taps shows the feed stays
    // mounted beneath the pages opened over it.
    fireEvent.click(within(card).getByText(venue));
    await back("Match Details");
    fireEvent.click(within(card).getByRole("button", { name: "Host " + host.uid.slice(0, 4) }));
    await back("Host " + host.uid.slice(0, 4));
  });

  // In the second row no filter is set at all. The viewer's own match is received but not shown,
  // and a list that was received but shows nothing gets the filter wording.
  it.each<[string, boolean, string, string]>([
    ["nothing at all", false, "No matches yet", "Be the first to create a match!"],
    ["only the viewer's own", true, "No matches match your filters", "Try adjusting your filters"],
  ])("tells apart an empty feed and a filtered one: %s", async (_, ownMatch, title, hint) => {
    const viewer = await account("viewer");
    if (ownMatch) await post(viewer);
    showFeed(viewer);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
  });
});

describe("card actions", () => {
  it("sends a join request, cancels it and asks again, with their messages", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const { venue } = await post(host);
    showFeed(viewer);
    // Finds the card afresh on each call and then waits for the button, because its label changes
    // only once the action has gone through.
    const button = async (name: string) => within(await waitFor(() => cardOf(venue))).findByRole("button", { name });

    fireEvent.click(await button("Join"));
    expect(await screen.findByText("Join request sent — waiting for host approval")).toBeInTheDocument();
    // bars come one at a time: make room for the next one
    messenger.clearSnackBars();
    fireEvent.click(await button("Pending · Tap to cancel"));
    expect(await screen.findByText("Request cancelled")).toBeInTheDocument();
    // Asking again after a cancel must bring the card back to pending, so a cancelled request
    // leaves nothing behind that blocks a new one.
    fireEvent.click(await button("Join"));
    await button("Pending · Tap to cancel");
  });

  it("joins and leaves the wait-list of a full match without a message", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const { venue } = await post(host, { status: MatchStatus.full });
    showFeed(viewer);
    const card = await waitFor(() => cardOf(venue));
    fireEvent.click(await within(card).findByRole("button", { name: "Join Waitlist" }));
    fireEvent.click(await within(card).findByRole("button", { name: "On Waitlist" }));
    await within(card).findByRole("button", { name: "Join Waitlist" });
    // Lets the client's outstanding work finish first; otherwise a message that came late would be
    // missed. The fallback to an empty text covers the case where no snack bar container was ever
    // rendered.
    await settled(viewer.client);
    expect(document.querySelector(".notistack-SnackbarContainer")?.textContent ?? "").toBe("");
  });

  it("shows a failed wait-list change as the other card failures are shown", async () => {
    const host = await account("host");
    // A client whose incoming traffic can be stopped and let go again, needed here to keep the
    // viewer's list out of date on purpose.
    const holding = await backend.holdingClient();
    const { uid } = await newPlayer(backend, "viewer", { client: holding.cloud, profile: null });
    const viewer = { client: holding.cloud, uid, matches: new MatchInviteRepository(holding.cloud) };
    const { id, venue } = await post(host, { status: MatchStatus.full });
    showFeed(viewer);
    const card = await waitFor(() => cardOf(venue));

    // the card still shows a match that is gone when the tap comes
    holding.socket().hold();
    // The host deletes the match while the viewer's connection is held, so the viewer's card stays
    // on screen and its button can still be tapped.
    await host.matches.delete(id);
    // Already deleted, so it is taken off the list, or the clean-up would delete it a second time.
    // The entry is sure to be found, as `post` has just added it.
    posted.splice(
      posted.findIndex((p) => p.id === id),
      1,
    );
    fireEvent.click(within(card).getByRole("button", { name: "Join Waitlist" }));
    expect(within(card).getByLabelText("Working")).toBeInTheDocument();
    // Only now can the answer to the tap arrive. Up to here the card has to show that it is
    // working.
    act(() => holding.socket().release());
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
  });

  it("asks a signed-out user to sign in and sends nothing", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const { id, venue } = await post(host);
    showFeed(viewer);
    const card = await waitFor(() => cardOf(venue));
    // Signed out after the card was drawn, so its Join button is still there to be tapped.
    await act(() => viewer.client.auth.signOut());
    fireEvent.click(within(card).getByRole("button", { name: "Join" }));
    expect(await screen.findByText("Sign in to see games near you.")).toBeInTheDocument();
    await settled(viewer.client);
    // Read through the host's client, since the viewer's is signed out. Waiting for the viewer's
    // client to settle beforehand gives a request sent by mistake the time to reach the server.
    expect((await host.matches.getById(id))?.pendingParticipants).toEqual([]);
  });

  it("moves the spinner to a second card while the first one's action runs", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const first = await post(host);
    const second = await post(host);
    const holding = await backend.holdingClient();
    // The same player on a second client that can be held. Only `client` is replaced in the copy,
    // which is enough because `showFeed` uses nothing else of the account.
    await holding.cloud.auth.signInWithEmailAndPassword(viewer.client.auth.currentUser!.email!, PASSWORD);
    const held = { ...viewer, client: holding.cloud };
    showFeed(held);
    const one = await waitFor(() => cardOf(first.venue));
    const two = cardOf(second.venue);

    // Both joins stay unanswered from here to the release, so the spinner checks do not race with
    // the server.
    holding.socket().hold();
    fireEvent.click(within(one).getByRole("button", { name: "Join" }));
    expect(within(one).getByLabelText("Working")).toBeInTheDocument();
    // a second tap on a busy card is no action: it has no button
    expect(within(one).queryAllByRole("button", { name: "Join" })).toHaveLength(0);
    fireEvent.click(within(two).getByRole("button", { name: "Join" }));
    expect(within(two).getByLabelText("Working")).toBeInTheDocument();
    // The first card has its button back although its request is still open: only the latest
    // action is marked as busy.
    expect(within(one).getByRole("button", { name: "Join" })).toBeInTheDocument();
    act(() => holding.socket().release());
    // Losing the spinner did not drop the first request. After the release both cards reach the
    // pending state.
    await within(one).findByRole("button", { name: "Pending · Tap to cancel" });
    await within(two).findByRole("button", { name: "Pending · Tap to cancel" });
  });
});

describe("paging", () => {
  /** Gives the feed's scroll view a height and content of the given sizes (jsdom lays nothing out). */
  function layout(sizes: { clientHeight: number; scrollHeight: number }) {
    // The getters are replaced on the prototype because the feed's element does not exist yet when
    // this is called. A plain `function` is used so that `this` is the element being measured;
    // everything except the feed reports 0.
    for (const [key, value] of Object.entries(sizes)) {
      vi.spyOn(HTMLElement.prototype, key as "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
        return this.dataset.testid === "match-feed" ? value : 0;
      });
    }
  }
  // Removes the size getters again, so that later tests measure elements as jsdom does.
  afterEach(() => vi.restoreAllMocks());

  // Posts exactly one page. A full page is what makes the feed believe there may be more: 30
  // received for a limit of 30 counts, 29 would not.
  async function thirtyMatches(): Promise<{ viewer: Account; host: Account }> {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    for (let i = 0; i < FEED_PAGE_SIZE; i++) await post(host);
    return { host, viewer };
  }

  it("asks for 30 more near the end and shows the pill for at least 400 ms", async () => {
    const { viewer } = await thirtyMatches();
    // The list can scroll by 6000 - 600 = 5400, so it does not ask for a page by itself, and the
    // threshold of 300 px is reached at 5100.
    layout({ clientHeight: 600, scrollHeight: 6000 });
    showFeed(viewer);
    await waitFor(() => expect(screen.getAllByTestId("match-card")).toHaveLength(FEED_PAGE_SIZE));
    await settled(viewer.client);
    expect(screen.queryByText("Loading more…")).toBeNull();

    // Switched on only after the first list is in, as the waiting up to here needs real time.
    // `Date` is faked together with the timeouts because the feed works out the rest of the pill's
    // time from `Date.now()`; the kinds of timer not named here stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const feed = screen.getByTestId("match-feed");
    feed.scrollTop = 5100;
    fireEvent.scroll(feed);
    expect(screen.getByText("Loading more…")).toBeInTheDocument();
    // the longer list is here, the pill waits out its time
    await act(() => settled(viewer.client));
    // One millisecond short of the minimum the pill must still be there, and the next step of 1 ms
    // must end it. Together the two steps pin the exact length.
    await act(() => vi.advanceTimersByTimeAsync(LOAD_MORE_MIN_MS - 1));
    expect(screen.getByText("Loading more…")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText("Loading more…")).toBeNull();

    // 30 of a limit of 60: nothing more to ask for
    fireEvent.scroll(feed);
    expect(screen.queryByText("Loading more…")).toBeNull();
  });

  it("fills a view that the list does not fill by itself", async () => {
    const { viewer } = await thirtyMatches();
    // Content and view are equally high, so no scroll event could ever ask for the next page and
    // the feed has to do so unprompted.
    layout({ clientHeight: 600, scrollHeight: 600 });
    showFeed(viewer);
    expect(await screen.findByText("Loading more…")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Loading more…")).toBeNull());
    await settled(viewer.client);
    // The second request, for 60, brings the same 30 matches, which ends the paging. Without that
    // end the feed would go on asking, because the view is still not filled.
    expect(screen.queryByText("Loading more…")).toBeNull();
  });

  it("ends the pill when the longer list fails, keeping the list, and pages again once it answers", async () => {
    const { viewer, host } = await thirtyMatches();
    layout({ clientHeight: 600, scrollHeight: 6000 });
    showFeed(viewer);
    await waitFor(() => expect(screen.getAllByTestId("match-card")).toHaveLength(FEED_PAGE_SIZE));
    await settled(viewer.client);
    // With the session gone on the server, the request for the longer list fails. The scroll that
    // follows is what sends it.
    await endSessionOnServer(viewer.client);
    const feed = screen.getByTestId("match-feed");
    feed.scrollTop = 5100;
    fireEvent.scroll(feed);
    expect(screen.getByText("Loading more…")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText("Loading more…")).toBeNull(), { timeout: 10_000 });
    expect(screen.getAllByTestId("match-card")).toHaveLength(FEED_PAGE_SIZE);

    // This makes 31 matches. Seeing all of them after signing in again, with no further scroll,
    // shows that the raised limit of 60 outlived the failure: a limit of 30 could not show 31.
    await post(host);
    await signBackIn(viewer.client);
    await waitFor(() => expect(screen.getAllByTestId("match-card")).toHaveLength(FEED_PAGE_SIZE + 1), {
      timeout: 10_000,
    });
    expect(screen.queryByText("Loading more…")).toBeNull();
  });

  it("does not page far from the end", async () => {
    const { viewer } = await thirtyMatches();
    layout({ clientHeight: 600, scrollHeight: 6000 });
    showFeed(viewer);
    await waitFor(() => expect(screen.getAllByTestId("match-card")).toHaveLength(FEED_PAGE_SIZE));
    const feed = screen.getByTestId("match-feed");
    // 5400 - 5099 = 301 px from the end, one too many. At 5100 it is exactly 300, which counts as
    // near.
    feed.scrollTop = 5099;
    fireEvent.scroll(feed);
    expect(screen.queryByText("Loading more…")).toBeNull();
    feed.scrollTop = 5100;
    fireEvent.scroll(feed);
    expect(screen.getByText("Loading more…")).toBeInTheDocument();
  });
});

describe("filters", () => {
  // Null when there is no badge at all, which is how the feed looks with no filter set.
  const badge = () => screen.queryByTestId("filter-badge")?.textContent ?? null;
  // The group is needed because the same label can occur in several: in Chinese both time and
  // distance offer 不限.
  const chip = (name: string, group = "Time") =>
    within(screen.getByRole("group", { name: group })).getByRole("button", { name });

  it("keeps a choice across a language switch: the same filter, the same badge", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    // Starting now, it counts as today whatever the hour. The other one, 72 hours on, falls
    // outside today at any time of day.
    const today = await post(host, { startTime: new Date() });
    const later = await post(host, { startTime: new Date(Date.now() + 72 * HOUR) });
    showFeed(viewer);
    await waitFor(() => expect(venuesShown()).toEqual([today.venue, later.venue]));

    fireEvent.click(screen.getByRole("button", { name: "Filters" }));
    fireEvent.click(chip("Today"));
    expect(venuesShown()).toEqual([today.venue]);
    expect(badge()).toBe("1");

    fireEvent.click(screen.getByText("to Chinese"));
    // The chip is looked up by its Chinese label and is still pressed, so the choice cannot be
    // stored as the English text.
    expect(await screen.findByRole("button", { name: "今天" })).toHaveAttribute("aria-pressed", "true");
    expect(chip("不限", "距离")).toHaveAttribute("aria-pressed", "true");
    expect(venuesShown()).toEqual([today.venue]);
    expect(badge()).toBe("1");
    // The unlimited chip undoes the time filter: the later match returns and the badge goes away
    // instead of showing 0.
    fireEvent.click(chip("不限", "时间"));
    expect(venuesShown()).toEqual([today.venue, later.venue]);
    expect(badge()).toBeNull();
  });

  it("picks a date range, gives it up for a chip, and offers it again in the picker", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    const today = await post(host, { startTime: new Date() });
    const later = await post(host, { startTime: new Date(Date.now() + 72 * HOUR) });
    showFeed(viewer);
    await waitFor(() => expect(venuesShown()).toEqual([today.venue, later.venue]));
    fireEvent.click(screen.getByRole("button", { name: "Filters" }));
    expect(screen.getByTestId("date-range-value").textContent).toBe("Select dates");

    // `getMonth` counts from 0, hence the + 1: 5 March gives "3/5".
    const day = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`;
    const label = `Custom: ${day(new Date())} - ${day(new Date())}`;
    fireEvent.click(screen.getByText("Select Date Range"));
    const dialog = await screen.findByRole("dialog");
    // A single tap on the day marked as today, followed by Save, gives a range that starts and
    // ends on the same day.
    fireEvent.click(dialog.querySelector<HTMLElement>("[aria-current=date]")!);
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByTestId("date-range-value").textContent).toBe(label));
    expect(venuesShown()).toEqual([today.venue]);
    expect(badge()).toBe("1");
    // A custom range takes the place of the chips, so none of them may stay pressed, "Any"
    // included.
    for (const name of ["Any", "Today", "Next 2 days", "This weekend"])
      expect(chip(name)).toHaveAttribute("aria-pressed", "false");

    fireEvent.click(chip("Today"));
    expect(screen.getByTestId("date-range-value").textContent).toBe("Select dates");
    expect(badge()).toBe("1");
    fireEvent.click(screen.getByText("Select Date Range"));
    const again = await screen.findByRole("dialog");
    // The panel no longer shows the range once a chip is chosen, but the reopened picker still
    // starts from it.
    expect(within(again).getByTestId("picked-range").textContent).toBe(`${day(new Date())} - ${day(new Date())}`);
    fireEvent.click(within(again).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling returns no range, and the filter in force must stay untouched.
    expect(chip("Today")).toHaveAttribute("aria-pressed", "true");

    // the confirm says the same in Chinese
    fireEvent.click(screen.getByText("to Chinese"));
    fireEvent.click(await screen.findByText("选择日期范围"));
    const zh = await screen.findByRole("dialog");
    expect(within(zh).getByRole("button", { name: "保存" })).toBeInTheDocument();
  });

  it("counts a level range and a distance in the badge and filters by both", async () => {
    const [host, viewer] = await Promise.all([account("host"), account("viewer")]);
    // The one match that passes both filters. The next is 0.2 degrees of latitude away, about 22
    // km, and fails on distance; the last is at the same spot but of a lower level.
    const near = await post(host, { latitude: 43.7, longitude: -79.4, levelLabel: TennisLevel.level40 });
    await post(host, { latitude: 43.9, longitude: -79.4, levelLabel: TennisLevel.level40 });
    await post(host, { latitude: 43.7, longitude: -79.4, levelLabel: TennisLevel.level20 });
    showFeed(viewer, { latitude: 43.7, longitude: -79.4 });
    await waitFor(() => expect(venuesShown()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: "Filters" }));
    // Moving the first slider to 3 keeps `level40` and drops `level20`. The badge counts the level
    // range as one filter and the distance as another, hence 2.
    fireEvent.change(screen.getAllByRole("slider")[0], { target: { value: 3 } });
    fireEvent.click(chip("Within 5 km", "Distance"));
    expect(badge()).toBe("2");
    expect(venuesShown()).toEqual([near.venue]);
  });
});
