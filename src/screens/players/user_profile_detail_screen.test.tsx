/*
 * Drives the profile page as a viewer would, against a test backend, and checks both what the page
 * shows and what ends up stored. A test makes its players, each with a client and repositories of
 * its own, opens one player's page as another, then clicks or lets the other side act through that
 * side's repositories. The mounted page takes its client from the global cloud, so that is set
 * before rendering and cleared afterwards. Races are staged by holding the viewer's socket once
 * the page has loaded, changing the data from another client, clicking, and then releasing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FriendRepository } from "../../repositories/friend_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { UserProfileDetailScreen } from "./user_profile_detail_screen";

/**
 * Created once for the module and used by all tests here. Player names repeat from test to test,
 * so queries on stored data are narrowed by uid, not by name.
 */
const backend = backendPerFile();

// Unmounting comes first, so no mounted page is left while the global cloud is null.
afterEach(() => {
  cleanup();
  setCloud(null);
});

/**
 * Both repositories are bound to `client`, so a call through them acts as the account signed in
 * there. Replacing the client alone would leave them on the old connection.
 */
interface Player {
  client: LocalCloud;
  uid: string;
  name: string;
  email: string;
  friends: FriendRepository;
  profiles: UserProfileRepository;
}

/**
 * `profile` holds stored fields to set on top of what newPlayer writes. Passing a client lets the
 * account live on a connection the test can hold; without one the player gets a new client.
 */
async function player(
  name: string,
  profile: Record<string, unknown> = {},
  client: LocalCloud | null = null,
): Promise<Player> {
  client ??= await backend.client();
  const { uid, email } = await newPlayer(backend, name, { client, accountName: true, fields: profile });
  return {
    client,
    uid,
    name,
    email,
    friends: new FriendRepository(client),
    profiles: new UserProfileRepository(client),
  };
}

/** The same account on a second device. */
async function elsewhere(p: Player): Promise<Player> {
  // The uid, name and email carry over, but the client and both repositories are replaced. Calls
  // made here therefore do not wait on the first device's socket when that one is held.
  const client = await backend.client();
  // Has to match the password newPlayer gives its accounts, or the sign-in fails and so does the
  // test.
  await client.auth.signInWithEmailAndPassword(p.email, "secret-pass-1");
  return { ...p, client, friends: new FriendRepository(client), profiles: new UserProfileRepository(client) };
}

/** A viewer whose page hears nothing from the server until `socket().release()`. */
async function heldPlayer(name: string) {
  // Traffic flows until a test calls `socket().hold()`. Tests first wait for the button they need,
  // then hold, so the page is loaded but out of date when it is clicked.
  const { cloud, socket } = await backend.holdingClient();
  return { me: await player(name, {}, cloud), socket };
}

/** `viewer` opens `viewed`'s page, passing the given name. */
function open(viewer: Player, viewed: Player, options: { zh?: boolean; photoUrl?: string } = {}) {
  // The screen takes no client as a prop, so whichever cloud was set last decides who is viewing.
  // The given name and photo are passed separately from the stored profile, which lets a test make
  // the two differ.
  setCloud(viewer.client);
  return showPage(<UserProfileDetailScreen userId={viewed.uid} userName={viewed.name} photoUrl={options.photoUrl} />, {
    zh: options.zh,
  });
}

/**
 * Makes two players friends by the ordinary route: `a` asks and `b` accepts, each through their
 * own client.
 */
async function befriend(a: Player, b: Player): Promise<void> {
  await a.friends.sendFriendRequest({ fromUserId: a.uid, fromUserName: a.name, toUserId: b.uid });
  // The query fixes direction and status, so a pending request from `b` to `a` is not picked up by
  // mistake. At least one match must exist, since reading the id of `docs[0]` throws on an empty
  // result.
  const req = await b.client.documents
    .collection("friendRequests")
    .where("fromUserId", "==", a.uid)
    .where("toUserId", "==", b.uid)
    .where("status", "==", "pending")
    .get();
  await b.friends.acceptFriendRequest(req.docs[0].id);
}

/**
 * Retries until a button with exactly this name appears and rejects if none does in time, so it
 * doubles as a wait for loading. Disabled buttons match too, which is why callers check
 * `toBeEnabled` separately.
 */
const button = (name: string) => screen.findByRole("button", { name });

describe("UserProfileDetailScreen: the cards", () => {
  it("shows the passed name with the stored profile's chips, bio, areas, clubs and contact", async () => {
    const me = await player("Mia");
    const bob = await player("Bob", {
      gender: "male",
      levelLabel: "level35",
      bio: "Weekend hitter",
      playCities: ["Markham", "Toronto"],
      clubMemberships: ["Aurora Club"],
      phone: "416-555-0100",
      wechat: "bob_wx",
    });
    // The opener's name differs from the stored "Bob", so the heading shows which of the two wins.
    // It is checked without waiting, so it must be there on the first render.
    open(me, { ...bob, name: "Bobby" });
    expect(screen.getByRole("heading", { name: "Bobby" })).toBeInTheDocument();
    // Awaiting one chip is the wait for the profile; the other stored fields are then read at
    // once.
    expect(await screen.findByText("Male")).toBeInTheDocument();
    expect(screen.getByText("3.5")).toBeInTheDocument();
    expect(screen.getByText("Weekend hitter")).toBeInTheDocument();
    // Collects the elements with text in document order, so the comparison fixes the order of the
    // areas as well as which ones appear.
    expect(
      within(screen.getByTestId("play-areas"))
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(["Markham", "Toronto"]);
    expect(within(screen.getByTestId("clubs")).getByText("Aurora Club")).toBeInTheDocument();
    const contact = screen.getByRole("region", { name: "Contact Info" });
    expect(within(contact).getByText("416-555-0100")).toBeInTheDocument();
    expect(within(contact).getByText("bob_wx")).toBeInTheDocument();
    expect(await button("Add Friend")).toBeEnabled();
    expect(screen.getByRole("button", { name: "Send Message" })).toBeEnabled();
  });

  // Each row gives a case name, the stored fields, whether the page is in Chinese, and the chips
  // expected. Gender matching is exact: "male" gives Male, while "Male" and the empty string both
  // give Other.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ["below 2.0 in English", { levelLabel: "beginner20Below", gender: "" }, false, ["Below 2.0", "Other"]],
    ["below 2.0 in Chinese", { levelLabel: "beginner20Below", gender: "female" }, true, ["2.0 以下", "女"]],
    ["above 5.0", { levelLabel: "level50Above", gender: "Male" }, false, ["Above 5.0", "Other"]],
    ["above 5.0 in Chinese", { levelLabel: "level50Above" }, true, ["5.0 以上"]],
    ["no level", {}, false, ["Tennis Player"]],
    ["a level that names no member fails the read", { levelLabel: "pro", gender: "male" }, false, ["Tennis Player"]],
  ])("level and gender chips: %s", async (_name, profile, zh, chips) => {
    const me = await player("Mia");
    const ann = await player("Ann", profile);
    open(me, ann, { zh });
    for (const chip of chips) expect(await screen.findByText(chip)).toBeInTheDocument();
    // Rows that store no gender must show no gender chip at all, in either language. An empty
    // string is not undefined, so the first row skips this check. The "pro" row enters although it
    // stores "male", because the failed read loses the gender along with the level.
    if (profile.gender === undefined || profile.levelLabel === "pro") {
      for (const g of ["Male", "Female", "Other", "男", "女", "其他"]) expect(screen.queryByText(g)).toBeNull();
    }
  });

  it("shows a player without a profile document by the passed name, and counts their matches", async () => {
    const me = await player("Mia");
    const ghost = await player("Ghost");
    // Removes only the profile document; the account itself stays. This is the counterpart of the
    // deleted-account test, where the page offers no actions.
    await ghost.client.documents.doc(`users/${ghost.uid}`).delete();
    open(me, ghost);
    expect(await screen.findByText("Tennis Player")).toBeInTheDocument();
    expect(await screen.findByText("No contact info shared")).toBeInTheDocument();
    const posts = screen.getByRole("group", { name: "Posts" });
    expect(within(posts).getByText("0")).toBeInTheDocument();
  });

  it("shows the photo the opener passed, never the stored one", async () => {
    const me = await player("Mia");
    const bob = await player("Bob", { photoURL: "https://files.example/stored.jpg" });
    const view = open(me, bob);
    // Both waits come before the check for no image, so that it does not pass merely because the
    // page has not loaded yet.
    await screen.findByText("Tennis Player");
    await button("Add Friend");
    expect(view.container.querySelector("img")).toBeNull();
    // The first page has to go before the second opens, or both would be in the document and
    // queries on `screen` would match twice.
    cleanup();
    const passed = open(me, bob, { photoUrl: "https://files.example/passed.jpg" });
    expect(passed.container.querySelector("img")!.getAttribute("src")).toBe("https://files.example/passed.jpg");
  });

  it("treats empty phone and WeChat as not shared", async () => {
    const me = await player("Mia");
    const bob = await player("Bob", { phone: "", wechat: "" });
    open(me, bob);
    expect(await screen.findByText("No contact info shared")).toBeInTheDocument();
  });

  it("on one's own page shows no menu, notice or actions", async () => {
    const me = await player("Mia", { phone: "647-555-0199" });
    // Viewer and viewed are the same account. The phone number is awaited first, so the missing
    // buttons are judged on a loaded page.
    open(me, me);
    expect(await screen.findByText("647-555-0199")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    // The pattern also covers the loading form, so the control must be absent altogether and not
    // merely waiting.
    expect(screen.queryByRole("button", { name: /Loading|Add Friend|Send Message/ })).toBeNull();
  });

  it("offers nothing on the page of a deleted account", async () => {
    const me = await player("Mia");
    const gone = await player("Gone");
    // Deletes the sign-in account through its own client, before the page is opened. The text that
    // replaces the actions is awaited before their absence is checked.
    await gone.client.auth.currentUser!.delete();
    open(me, gone);
    expect(await screen.findByText("This account no longer exists.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Add Friend" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Send Message" })).toBeNull();
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
  });

  it("with nobody signed in keeps the loading form and the menu", async () => {
    const bob = await player("Bob");
    const signedOut = await backend.client();
    // Signs out explicitly and asserts the result, because the checks below mean nothing if this
    // client still has a user.
    await signedOut.auth.signOut();
    expect(signedOut.auth.currentUser).toBeNull();
    setCloud(signedOut);
    // Rendered directly, since `open` needs a viewer with an account. The checks that follow do
    // not wait: they describe the first render, whose control is still the disabled loading form.
    showPage(<UserProfileDetailScreen userId={bob.uid} userName="Bob" />);
    expect(screen.getByRole("button", { name: /Loading\.\.\./ })).toBeDisabled();
    expect(screen.getByRole("button", { name: "More" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Send Message" })).toBeNull();
  });
});

describe("UserProfileDetailScreen: the actions", () => {
  it("sends and cancels a request, each with its message, and stores what it says", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    open(me, bob);
    const user = userEvent.setup();
    await user.click(await button("Add Friend"));
    expect(await screen.findByText("Friend request sent")).toBeInTheDocument();
    // Here and below the recipient comes first and the sender second. The question is asked
    // through the other player's client, so it tests what was stored and not what the viewer's
    // page believes.
    expect(await bob.friends.hasPendingRequest(bob.uid, me.uid)).toBe(true);
    await user.click(await button("Cancel Request"));
    expect(await screen.findByText("Friend request cancelled")).toBeInTheDocument();
    expect(await bob.friends.hasPendingRequest(bob.uid, me.uid)).toBe(false);
    expect(await button("Add Friend")).toBeEnabled();
  });

  it("disables the friendship control while an action runs, never Send Message or the menu", async () => {
    const { cloud, socket } = await backend.holdingClient();
    const me = await player("Mia", {}, cloud);
    const bob = await player("Bob");
    open(me, bob);
    const user = userEvent.setup();
    const add = await button("Add Friend");
    // Held only after the button was found, because the page needs the connection to load. The
    // click's write then gets no answer, which keeps the action running long enough to inspect the
    // buttons.
    socket().hold();
    await user.click(add);
    // The disabled state arrives with a later render, so this retries. Once it has been seen, the
    // other two buttons can be checked at once.
    await waitFor(() => expect(screen.getByRole("button", { name: "Add Friend" })).toBeDisabled());
    expect(screen.getByRole("button", { name: "Send Message" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "More" })).toBeEnabled();
    socket().release();
    expect(await screen.findByText("Friend request sent")).toBeInTheDocument();
    expect(await button("Cancel Request")).toBeEnabled();
  });

  it("speaks Chinese: the request's messages and the block dialog", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    open(me, bob, { zh: true });
    const user = userEvent.setup();
    await user.click(await button("添加好友"));
    expect(await screen.findByText("好友请求已发送")).toBeInTheDocument();
    await user.click(await button("取消请求"));
    expect(await screen.findByText("好友请求已取消")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "更多" }));
    await user.click(await screen.findByRole("menuitem", { name: "屏蔽用户" }));
    const dialog = await screen.findByRole("dialog");
    expect(
      within(dialog).getByText("确定要屏蔽 Bob 吗？该用户的内容将从你的信息流中移除，并且对方无法给你发送消息。"),
    ).toBeInTheDocument();
    // The menu item and the dialog's confirm button share a label, so the search is limited to the
    // dialog.
    await user.click(within(dialog).getByRole("button", { name: "屏蔽用户" }));
    expect(await screen.findByRole("status")).toHaveTextContent("你已屏蔽 Bob。");
  });

  it("shows a request already sent from elsewhere as sent, and Add Friend stores no second one", async () => {
    const { me, socket } = await heldPlayer("Mia");
    const bob = await player("Bob");
    open(me, bob);
    const user = userEvent.setup();
    const add = await button("Add Friend");
    // From here the page still believes no request exists. The second device stores one, and the
    // click on Add Friend is made on that outdated view before the release.
    socket().hold();
    await (
      await elsewhere(me)
    ).friends.sendFriendRequest({ fromUserId: me.uid, fromUserName: "Mia", toUserId: bob.uid });
    await user.click(add);
    socket().release();
    expect(await screen.findByText("Friend request sent")).toBeInTheDocument();
    // Counts all requests from the viewer, whatever their status, so a duplicate under any status
    // would make this 2.
    const all = await me.client.documents.collection("friendRequests").where("fromUserId", "==", me.uid).get();
    expect(all.size).toBe(1);
  });

  it("follows the stored friendship while open: a request and its answer given elsewhere", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    open(me, bob);
    await button("Add Friend");
    // The page is not reopened in this test. Each later button must come from the page noticing
    // stored changes: the request, its acceptance, then the removal made by the other side.
    await bob.friends.sendFriendRequest({ fromUserId: bob.uid, fromUserName: "Bob", toUserId: me.uid });
    expect(await screen.findByText("Bob wants to be your friend")).toBeInTheDocument();
    // the inbox, or another device
    const request = await me.client.documents.collection("friendRequests").where("fromUserId", "==", bob.uid).get();
    // Accepted through the repository and not by the page's Accept button, so the page has to
    // learn of the answer by itself.
    await me.friends.acceptFriendRequest(request.docs[0].id);
    expect(await button("Remove Friend")).toBeEnabled();
    expect(screen.queryByText("Bob wants to be your friend")).toBeNull();
    await bob.friends.removeFriend(bob.uid, me.uid);
    expect(await button("Add Friend")).toBeEnabled();
  });

  it("a request accepted elsewhere meanwhile: Accept says accepted, Add Friend stores no request to a friend", async () => {
    const { me, socket } = await heldPlayer("Mia");
    const bob = await player("Bob");
    await bob.friends.sendFriendRequest({ fromUserId: bob.uid, fromUserName: "Bob", toUserId: me.uid });
    open(me, bob);
    const accept = await button("Accept");
    // Keeps the Accept button on screen although the request is about to be accepted on the other
    // device. Without the hold the page could switch to Remove Friend before the click.
    socket().hold();
    const other = await elsewhere(me);
    const request = await other.client.documents.collection("friendRequests").where("fromUserId", "==", bob.uid).get();
    await other.friends.acceptFriendRequest(request.docs[0].id);
    await userEvent.setup().click(accept);
    socket().release();
    // The request is no longer pending, yet the two are friends, which is what the viewer asked
    // for, so the page reports success. Compare the withdrawn request below, where no friendship
    // exists.
    expect(await screen.findByText("Friend request accepted")).toBeInTheDocument();
    expect(screen.queryByText("This friend request is no longer pending")).toBeNull();
    expect(await button("Remove Friend")).toBeEnabled();

    // The second half needs a new page that starts from not being friends. The friendship is ended
    // first, and only then is the page opened and held again.
    cleanup();
    await other.friends.removeFriend(me.uid, bob.uid);
    open(me, bob);
    const add = await button("Add Friend");
    socket().hold();
    // The viewer's second device accepts, so `befriend` runs its query and its write on a
    // connection that is not held.
    await befriend(bob, other);
    await userEvent.setup().click(add);
    socket().release();
    expect(await screen.findByText("You are already friends")).toBeInTheDocument();
    expect(await button("Remove Friend")).toBeEnabled();
    const requests = await me.client.documents.collection("friendRequests").where("fromUserId", "==", me.uid).get();
    // Both requests in this test came from the other player, so a single request from the viewer
    // would mean Add Friend had written one to a friend.
    expect(requests.size).toBe(0);
  });

  it("accepts a request from the player: friends, in green", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    await bob.friends.sendFriendRequest({ fromUserId: bob.uid, fromUserName: "Bob", toUserId: me.uid });
    open(me, bob);
    expect(await screen.findByText("Bob wants to be your friend")).toBeInTheDocument();
    await userEvent.setup().click(await button("Accept"));
    expect(await screen.findByText("Friend request accepted")).toBeInTheDocument();
    expect(await button("Remove Friend")).toBeEnabled();
    // The message and button could change without the write, so the stored friendship is checked
    // too.
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(true);
  });

  it("says a request withdrawn meanwhile is gone and stays not friends", async () => {
    const { me, socket } = await heldPlayer("Mia");
    const bob = await player("Bob");
    await bob.friends.sendFriendRequest({ fromUserId: bob.uid, fromUserName: "Bob", toUserId: me.uid });
    open(me, bob);
    const accept = await button("Accept");
    socket().hold();
    // Cancelling takes the sender first, the reverse of the pending check. The page still offers
    // Accept because its socket is held.
    await bob.friends.cancelFriendRequest(bob.uid, me.uid);
    await userEvent.setup().click(accept);
    socket().release();
    // The click must end in this message and not in success, and the page must settle on Add
    // Friend with no friendship stored.
    expect(await screen.findByText("This friend request is no longer pending")).toBeInTheDocument();
    expect(screen.queryByText("Friend request accepted")).toBeNull();
    expect(await button("Add Friend")).toBeEnabled();
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(false);
  });

  // Both rows expect the same result: rejecting a request that has already gone counts as
  // rejected, unlike accepting one, which reports that it is no longer pending.
  it.each([
    ["a pending request", false],
    ["a request withdrawn meanwhile", true],
  ])("rejects %s without making friends", async (_name, withdrawn) => {
    const { me, socket } = await heldPlayer("Mia");
    const bob = await player("Bob");
    await bob.friends.sendFriendRequest({ fromUserId: bob.uid, fromUserName: "Bob", toUserId: me.uid });
    open(me, bob);
    const reject = await button("Reject");
    socket().hold();
    // Runs while the socket is held, so Reject is clicked on a request the page still shows. In
    // the other row the hold merely delays the answer.
    if (withdrawn) await bob.friends.cancelFriendRequest(bob.uid, me.uid);
    await userEvent.setup().click(reject);
    socket().release();
    expect(await screen.findByText("Friend request rejected")).toBeInTheDocument();
    expect(await bob.friends.hasPendingRequest(me.uid, bob.uid)).toBe(false);
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(false);
    expect(await button("Add Friend")).toBeEnabled();
  });

  it("removes a friend only after the dialog's yes, leaving a pending request in place", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    // sent before the two became friends: no request to a friend is stored
    await me.friends.sendFriendRequest({ fromUserId: me.uid, fromUserName: "Mia", toUserId: bob.uid });
    // Sends a request the opposite way and accepts it, which leaves the viewer's own earlier
    // request pending. Two players can thus be friends with one request still open.
    await befriend(bob, me);
    open(me, bob);
    const user = userEvent.setup();
    await user.click(await button("Remove Friend"));
    expect(await screen.findByText("Remove Bob from friends?")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits for the dialog to go before looking at the page's own button, which has the same name
    // as the dialog's confirm button.
    await waitFor(() => expect(screen.queryByText("Remove Bob from friends?")).toBeNull());
    expect(screen.getByRole("button", { name: "Remove Friend" })).toBeEnabled();
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(true);

    await user.click(screen.getByRole("button", { name: "Remove Friend" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "Remove Friend" }));
    expect(await screen.findByText("Friend removed: Bob")).toBeInTheDocument();
    // The control returns to Cancel Request, not Add Friend, because the viewer's earlier request
    // outlived the friendship.
    expect(await button("Cancel Request")).toBeEnabled();
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(false);
    expect(await bob.friends.hasPendingRequest(bob.uid, me.uid)).toBe(true);
  });

  it("blocks a friend from the menu and unblocks from the notice; the friendship stays", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    await befriend(me, bob);
    open(me, bob);
    const user = userEvent.setup();
    // Waits until the page knows of the friendship, so the block is applied to a friend and not to
    // a page still loading.
    await button("Remove Friend");
    await user.click(screen.getByRole("button", { name: "More" }));
    await user.click(await screen.findByRole("menuitem", { name: "Block User" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(/Are you sure you want to block Bob\?/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Block User" }));
    const notice = await screen.findByRole("status");
    expect(within(notice).getByText("You have blocked Bob.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Send Message" })).toBeNull();
    // Read back from the viewer's own profile, where blocks are kept. The exact comparison also
    // rules out a duplicate entry.
    expect((await me.profiles.getUserProfile(me.uid))?.blockedUserIds).toEqual([bob.uid]);

    await user.click(within(notice).getByRole("button", { name: "Unblock User" }));
    expect(await screen.findByText("You have unblocked Bob.")).toBeInTheDocument();
    expect(await button("Remove Friend")).toBeEnabled();
    // Blocking and unblocking touch the blocked list alone: the friendship is still stored, so
    // Remove Friend comes back without a new request.
    expect(await me.friends.areFriends(me.uid, bob.uid)).toBe(true);
    expect((await me.profiles.getUserProfile(me.uid))?.blockedUserIds).toEqual([]);
  });

  it("opens on the notice for a player already blocked, and the menu unblocks", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    // Stored before the page opens, so the notice must come from loaded data and not from an
    // action taken on the page.
    await me.profiles.blockUser(me.uid, bob.uid);
    open(me, bob);
    const user = userEvent.setup();
    expect(await screen.findByRole("status")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "More" }));
    await user.click(await screen.findByRole("menuitem", { name: "Unblock User" }));
    expect(await screen.findByText("You have unblocked Bob.")).toBeInTheDocument();
    expect(await button("Add Friend")).toBeEnabled();
  });

  it("reports the player's profile from the menu", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    open(me, bob);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "More" }));
    await user.click(await screen.findByRole("menuitem", { name: "Report User" }));
    // Submitted as the dialog opens, with nothing chosen or typed, so a report must be possible
    // with the form's starting values.
    await user.click(await screen.findByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Report Submitted")).toBeInTheDocument();
    const stored = await me.client.documents.collection("reports").where("reporterId", "==", me.uid).get();
    // Comparing the whole list checks that exactly one report was stored as well as its target.
    // The name is saved beside the id.
    expect(stored.docs.map((d) => [d.get("targetType"), d.get("targetId"), d.get("targetUserName")])).toEqual([
      ["user_profile", bob.uid, "Bob"],
    ]);
  });

  it("shows a refused write as an error and enables the buttons again", async () => {
    const me = await player("Mia");
    const bob = await player("Bob");
    open(me, bob);
    const user = userEvent.setup();
    // Must be found before the block below is stored, because a page opened after such a block
    // does not offer Add Friend.
    const add = await button("Add Friend");
    // the player blocks the viewer after the page opened: the backend refuses the request
    await bob.profiles.blockUser(bob.uid, me.uid);
    await user.click(add);
    // Only the prefix is matched, since the rest of the message is the error's own text.
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Add Friend" })).toBeEnabled();
    expect(await me.friends.hasPendingRequest(bob.uid, me.uid)).toBe(false);
  });
});

describe("UserProfileDetailScreen: what a player withholds", () => {
  it("hides the contact card and the friendship control from a viewer the player has blocked", async () => {
    const me = await player("Mia");
    const bob = await player("Bob", { phone: "416-555-0100", wechat: "bob_wx" });
    await bob.profiles.blockUser(bob.uid, me.uid);
    open(me, bob);
    expect(await button("Send Message")).toBeEnabled();
    // Retries, so a control shown briefly during loading may still disappear. Send Message staying
    // enabled shows that the block removes the friendship control and the contact card, not the
    // whole action area.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Add Friend" })).toBeNull());
    expect(screen.queryByRole("region", { name: "Contact Info" })).toBeNull();
    expect(screen.queryByText("416-555-0100")).toBeNull();
    // nor do the numbers reach the viewer's client
    const seen = await me.profiles.getUserProfile(bob.uid);
    // Asks through the viewer's own repository, so it covers the data received and not just what
    // the page draws.
    expect([seen?.phone, seen?.wechat]).toEqual([undefined, undefined]);
  });

  // The flags say whether the two are friends and whether the contact card is expected. The stored
  // profile is the same in both rows, so friendship alone makes the difference.
  it.each<[string, boolean, boolean]>([
    ["a private profile hides its contact card from a non-friend", false, false],
    ["a private profile shows it to a friend", true, true],
  ])("%s", async (_name, friends, shown) => {
    const me = await player("Mia");
    const bob = await player("Bob", { isPublicProfile: false, phone: "416-555-0100" });
    if (friends) await befriend(me, bob);
    open(me, bob);
    // Waits for the friendship state and then for the profile's level chip, so a missing contact
    // card is judged after loading.
    await button(friends ? "Remove Friend" : "Add Friend");
    await screen.findByText("Tennis Player");
    // The friend's row waits for the number, while the other row checks absence once, relying on
    // the two waits above.
    if (shown) expect(await screen.findByText("416-555-0100")).toBeInTheDocument();
    else expect(screen.queryByRole("region", { name: "Contact Info" })).toBeNull();
  });
});
