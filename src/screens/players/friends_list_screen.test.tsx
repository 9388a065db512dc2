/*
 * Checks the friends page with several players on one backend: what a name search finds, when it
 * is sent, and how friendships are requested, listed and removed. Other players are prepared
 * through their own clients, while the page runs with the client given to `setCloud`. The players
 * of earlier tests stay in the backend, so names carry a tag made from the clock to keep one
 * search from finding another test's players.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FriendRepository } from "../../repositories/friend_repository";
import { displayNameKey } from "../../models/user_profile";
import { backendPerFile, freshEmail, newPlayer, showPage } from "../screen_testing";
import { FRIEND_SEARCH_DEBOUNCE_MS, FriendsListScreen } from "./friends_list_screen";
import { FriendSearchRepository } from "../../repositories/friend_search_repository";

interface Player {
  client: LocalCloud;
  uid: string;
  name: string;
}

describe("FriendsListScreen", () => {
  const backend = backendPerFile();

  // Real timers are restored here too, because a test that fails halfway through its fake ones
  // would otherwise hand them to the next.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setCloud(null);
  });

  // Makes a public player whom a search can find. `profile` is spread last, so { isPublicProfile:
  // false } overrides the default and the rest stays.
  async function player(name: string, profile: Record<string, unknown> = {}): Promise<Player> {
    const client = await newPlayer(backend, name, {
      email: freshEmail("p"),
      accountName: true,
      fields: { displayNameLower: displayNameKey(name), isPublicProfile: true, levelLabel: "level35", ...profile },
    });
    return { client, uid: client.uid, name };
  }

  // Goes through both sides: a sends the request, then b finds it with its own client and accepts.
  // It takes the first request addressed to b, so b must have no other one waiting.
  async function befriend(a: Player, b: Player) {
    await new FriendRepository(a.client).sendFriendRequest({
      fromUserId: a.uid,
      fromUserName: a.name,
      toUserId: b.uid,
    });
    const req = await b.client.documents.collection("friendRequests").where("toUserId", "==", b.uid).get();
    await new FriendRepository(b.client).acceptFriendRequest(req.docs[0].id);
  }

  const search = () => screen.getByRole("textbox", { name: "Search for new friends…" });
  it("finds public players by the start of their name, but not me, friends, private ones or those who blocked me", async () => {
    const tag = `z${Date.now().toString(36)}`;
    const me = await player(`${tag} Me`);
    const friend = await player(`${tag} Friend`);
    // One name in capitals and one in small letters: both must be found by the same search.
    await player(`${tag.toUpperCase()} Annie`);
    await player(`${tag} Anna`);
    await player(`${tag} Hidden`, { isPublicProfile: false });
    await player(`${tag} Blocker`, { blockedUserIds: [me.uid] });
    // Holds the tag, but not at the start of the name, so a search by prefix must leave it out.
    await player(`Not ${tag}`);
    await befriend(me, friend);

    setCloud(me.client);
    showPage(<FriendsListScreen />);
    await user().type(search(), `  ${tag.toUpperCase()}  `);
    // The longer timeout leaves room for the typing pause and the query that follows it.
    const list = await screen.findByTestId("friend-search-results", {}, { timeout: 4000 });
    expect(list.textContent).toContain(`${tag.toUpperCase()} Annie`);
    expect(list.textContent).toContain(`${tag} Anna`);
    // Looked for after the two expected names were found, so their absence isn't just that of a
    // list still empty.
    for (const absent of ["Me", "Friend", "Hidden", "Blocker"])
      expect(list.textContent).not.toContain(`${tag} ${absent}`);
    expect(list.textContent).not.toContain(`Not ${tag}`);
    expect(list.textContent).toContain("NTRP 3.5");
  });

  it("searches once, 400 ms after the last of a burst of keystrokes; blanks only search nothing", async () => {
    const me = await player("Burst Me");
    setCloud(me.client);
    // Set on the prototype, so it counts calls from whatever instance the page uses. The real
    // search still runs.
    const searches = vi.spyOn(FriendSearchRepository.prototype, "searchUsersByName");
    // Only these two are faked, so the pause can be stepped through while other clocks and
    // promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showPage(<FriendsListScreen />);
    for (const text of ["b", "bu", "bur", "burs"]) {
      fireEvent.change(search(), { target: { value: text } });
      // With a pause of 400 ms each step waits 300, so the next keystroke starts the wait afresh.
      // Four steps make 1200 ms in all, yet no search is due.
      await act(() => vi.advanceTimersByTimeAsync(FRIEND_SEARCH_DEBOUNCE_MS - 100));
    }
    const users = () => searches.mock.calls.length;
    expect(users()).toBe(0);
    // The last 100 ms complete the 400 after "burs", and that search alone goes out.
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The waiting helpers below use timers themselves, so the real ones have to be back first.
    vi.useRealTimers();
    await waitFor(() => expect(users()).toBe(1));
    expect(searches.mock.calls[0][0]).toBe("burs");
    await screen.findByText("No users found");

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.change(search(), { target: { value: "   " } });
    await act(() => vi.advanceTimersByTimeAsync(FRIEND_SEARCH_DEBOUNCE_MS));
    vi.useRealTimers();
    expect(screen.getByText("No users found")).toBeVisible();
    // Still the one call from before: the blanks waited out the full pause without adding a
    // second.
    expect(users()).toBe(1);
  });

  it("sends a request from a result, lists friends live and removes one after the dialog", async () => {
    const tag = `y${Date.now().toString(36)}`;
    const me = await player(`${tag} Me`);
    const other = await player(`${tag} Other`);
    const friend = await player(`${tag} Pal`);
    await befriend(me, friend);

    setCloud(me.client);
    showPage(<FriendsListScreen />);
    const list = await screen.findByTestId("friends-list");
    await within(list).findByText(`${tag} Pal`);

    await user().type(search(), tag);
    const found = await screen.findByTestId("friend-search-results", {}, { timeout: 4000 });
    // The tag matches all three players, but the user and the friend are left out of the results,
    // so a single "Add Friend" button is expected.
    await user().click(within(found).getByRole("button", { name: "Add Friend" }));
    // The snack bar and the button can carry the same words, so more than one match is allowed.
    expect((await screen.findAllByText("Friend request sent")).length).toBeGreaterThan(0);
    await waitFor(() => expect(within(found).getByRole("button", { name: "Friend request sent" })).toBeVisible());
    // Read with the other player's client, which shows that the request reached the backend and
    // not just the page.
    const sent = await other.client.documents.collection("friendRequests").where("toUserId", "==", other.uid).get();
    expect(sent.docs.map((d) => d.get("fromUserId"))).toEqual([me.uid]);

    await user().click(screen.getByRole("button", { name: "Clear" }));
    const again = await screen.findByTestId("friends-list");
    await user().click(await within(again).findByRole("button", { name: "Remove Friend" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(`Remove ${tag} Pal from friends?`);
    await user().click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the friend in the list; the second round below confirms instead.
    expect(within(again).getByText(`${tag} Pal`)).toBeVisible();

    await user().click(within(again).getByRole("button", { name: "Remove Friend" }));
    // The row and the dialog both have a button of this name, so the search is limited to the
    // dialog.
    await user().click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove Friend" }));
    expect(await screen.findByText(`Friend removed: ${tag} Pal`)).toBeVisible();
    expect(await screen.findByText("No friends yet")).toBeVisible();
  });
});

/**
 * Can stand below its uses because they run inside the tests, after the module has been evaluated.
 * Each call sets up a new user-event session.
 */
const user = () => userEvent.setup();
