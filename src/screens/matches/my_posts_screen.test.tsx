/*
 * Drives the page of a host's own posts against a backend started for this file, from the empty
 * list through live updates to deletion by swipe. Each player gets a client whose socket can hold
 * messages back, which lets a test freeze what the page hears. Those clients collect in one shared
 * list, which the hook after each test closes and empties. A test that needs posts stores them
 * through the repository, shows the page with showFor and then waits for the venue names, since
 * the list arrives after the first render.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  adminCommit,
  endSessionOnServer,
  settled,
  signBackIn,
  startTestBackend,
  type TestBackend,
} from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { holdingClient, type HoldingSocket } from "../../platform/local/holding_socket_testing";
import { MatchInviteModel, MatchStatus, type MatchInviteModelInit } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { newPlayer, showPage } from "../screen_testing";
import { MyPostsScreen } from "./my_posts_screen";

const HOUR = 3_600_000;

// its own backend: the failing deletion needs a write past the rules
let tb: TestBackend;
const opened: LocalCloud[] = [];
// Started once, and nothing here clears it between tests. Each test makes its own host, so earlier
// posts stay out of its list.
beforeAll(async () => {
  tb = await startTestBackend();
});
afterEach(() => {
  cleanup();
  setCloud(null);
  // splice(0) empties the array while handing over its contents, so no client is closed a second
  // time after the next test.
  for (const c of opened.splice(0)) c.close();
});
afterAll(async () => {
  await tb.close();
});

interface Host {
  readonly client: LocalCloud;
  readonly socket: () => HoldingSocket;
  readonly uid: string;
  readonly matches: MatchInviteRepository;
}

async function host(name = "Hana"): Promise<Host> {
  const { cloud, socket } = await holdingClient(tb.url);
  // Registered before the sign-up, so the client is closed even if newPlayer fails.
  opened.push(cloud);
  const { uid } = await newPlayer(tb, name, { client: cloud, profile: null });
  return { client: cloud, socket, uid, matches: new MatchInviteRepository(cloud) };
}

/**
 * Gives the id of the stored match. A negative `startsInMs` puts it in the past: -5 * HOUR with
 * the default two-hour length ended three hours ago.
 */
function post(h: Host, venue: string, startsInMs: number, over: Partial<MatchInviteModelInit> = {}) {
  const start = new Date(Date.now() + startsInMs);
  return h.matches.create(
    new MatchInviteModel({
      userId: h.uid,
      userName: "Hana",
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + 2 * HOUR),
      venue,
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
      ...over,
    }),
  );
}

/**
 * Takes the first labelled element of each row. A row without one yields undefined, which makes
 * the comparison fail instead of hiding the row.
 */
const venues = () =>
  screen.queryAllByRole("listitem").map((li) => li.querySelector("[aria-label]")?.getAttribute("aria-label"));
/**
 * The element listening for the drag lies inside the labelled one. Events bubble outwards only, so
 * firing them on the outer element would not reach it.
 */
const swipeRow = (venue: string) => screen.getByLabelText(venue).querySelector("[data-swipe-row]")!;

/** A drag across the row by `dx` pixels: negative is towards the start edge. */
function swipe(venue: string, dx: number) {
  const row = swipeRow(venue);
  // The pointer moves in two steps: a `dx` of -200 takes it from 300 to 200 and then to 100. The
  // shared pointerId marks all four events as one gesture.
  fireEvent.pointerDown(row, { clientX: 300, button: 0, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 300 + dx / 2, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 300 + dx, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: 300 + dx, pointerId: 1 });
}

async function showFor(h: Host, options: { zh?: boolean } = {}) {
  setCloud(h.client);
  showPage(<MyPostsScreen />, options);
}

describe("MyPostsScreen", () => {
  it("says there are no posts, in English also in Chinese", async () => {
    const h = await host();
    await showFor(h, { zh: true });
    expect(await screen.findByText("No posts yet")).toBeVisible();
    expect(screen.getByText("Create your first match invite!")).toBeVisible();
    // The Chinese heading proves that the language did switch, so the English notice is not just
    // the default showing.
    expect(screen.getByRole("heading", { name: "我的发布" })).toBeVisible();
  });

  it("shows a failing list as failed until the next list arrives", async () => {
    const h = await host();
    await post(h, "Soon", 24 * HOUR);
    await showFor(h);
    await waitFor(() => expect(venues()).toEqual(["Soon"]));
    // Ends the session from the server's side while the page is open, so it is the running list
    // that fails and not its first read.
    await endSessionOnServer(h.client);
    expect(await screen.findByText("Failed to load posts")).toBeVisible();
    expect(venues()).toEqual([]);
    await signBackIn(h.client);
    // The page is not shown again: its rows must come back by themselves after the sign-in, and
    // that may take up to ten seconds.
    await waitFor(() => expect(venues()).toEqual(["Soon"]), { timeout: 10_000 });
    expect(screen.queryByText("Failed to load posts")).toBeNull();
  });

  it("lists the host's own matches ahead, earliest first, live; a tap opens the match", async () => {
    const [h, other] = await Promise.all([host(), host("Omar")]);
    await post(h, "Later", 48 * HOUR);
    const soon = await post(h, "Soon", 24 * HOUR);
    await post(h, "Cancelled", 30 * HOUR, { status: MatchStatus.cancelled });
    await post(h, "Over", -5 * HOUR);
    await post(other, "Someone else's", 20 * HOUR);
    await showFor(h);
    // "Later" was stored first, so the order follows the start times. The cancelled post, the one
    // that ended three hours ago and the other host's are left out.
    await waitFor(() => expect(venues()).toEqual(["Soon", "Later"]));

    // Nothing reloads the page after this write; the row has to go because the list is live.
    await h.matches.update(soon, { status: "cancelled" });
    await waitFor(() => expect(venues()).toEqual(["Later"]));
    // the card shows no action of its own
    expect(within(screen.getByRole("listitem")).queryByRole("button", { name: /Join|Leave/ })).toBeNull();
    await userEvent.click(screen.getByText("Later"));
    expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
  });

  it("deletes a post swiped towards the start edge, after asking", async () => {
    const h = await host();
    const id = await post(h, "Swipe me", 24 * HOUR);
    await post(h, "Stay", 30 * HOUR);
    await showFor(h);
    await waitFor(() => expect(venues()).toEqual(["Swipe me", "Stay"]));

    // the other way does nothing
    swipe("Swipe me", 200);
    // Lets pending work finish first, as a missing dialog would prove little if checked at once.
    await act(() => settled(h.client));
    expect(screen.queryByRole("dialog")).toBeNull();

    swipe("Swipe me", -200);
    let dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete Post")).toBeVisible();
    expect(within(dialog).getByText("Are you sure you want to delete this post?")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // closing the question without an answer keeps the row too
    swipe("Swipe me", -200);
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Neither Cancel nor Escape may have touched the stored match.
    expect(await h.matches.getById(id)).toBeDefined();
    expect(venues()).toEqual(["Swipe me", "Stay"]);

    swipe("Swipe me", -200);
    dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Post deleted")).toBeVisible();
    // Checked without waiting: by the time the message shows, the row must already be gone.
    expect(venues()).toEqual(["Stay"]);
    expect(await h.matches.getById(id)).toBeUndefined();
  });

  it("puts a row back with the error when its deletion fails", async () => {
    const h = await host();
    const id = await post(h, "Not yours now", 24 * HOUR);
    await showFor(h);
    await waitFor(() => expect(venues()).toEqual(["Not yours now"]));

    // the list is stale: the match was handed to someone else, which this page has not heard of
    h.socket().hold((text) => text.includes('"sub"'));
    // Written past the rules, giving the match another owner. The host's own deletion is then
    // refused, while the page still lists the post.
    adminCommit(tb, [{ type: "update", path: `matchInvites/${id}`, data: { userId: "someone-else" } }]);
    swipe("Not yours now", -200);
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText(/^Failed to delete: /)).toBeVisible();
    expect(venues()).toEqual(["Not yours now"]);
    // Released only after the check, since news of the new owner could take the row away for a
    // different reason.
    h.socket().release();
  });
});
