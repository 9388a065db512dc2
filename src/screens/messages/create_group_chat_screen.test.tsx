/*
 * Drives the group creation page with clicks and typing against the backend, then reads the stored
 * groups back to see what was written. A test makes its players, joins them as friends where it
 * needs any, hands one player's services to `setCloud` and then shows the page, which takes its
 * services from there. `groupsOf` reads through a player's own client, so the checks do not rest
 * on what the screen claims. For the retry tests `losingFirstMessage` wraps one player's realtime
 * database so that a single message write fails while the group itself is written.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud, type CloudServices, type RealtimeReference } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FriendRepository } from "../../repositories/friend_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { CreateGroupChatScreen } from "./create_group_chat_screen";

type Player = LocalCloud & { uid: string };

describe("CreateGroupChatScreen", () => {
  const backend = backendPerFile();

  afterEach(() => {
    cleanup();
    // Cleared after `cleanup`, so the page unmounts while its services are still set.
    setCloud(null);
  });

  const player = (name: string) => newPlayer(backend, name);

  // Each half of a friend request runs on the client of the player it belongs to: `a` sends, `b`
  // looks the request up and accepts it.
  async function befriend(a: Player, b: Player): Promise<void> {
    await new FriendRepository(a).sendFriendRequest({ fromUserId: a.uid, fromUserName: "A", toUserId: b.uid });
    // `b` may hold requests from several players, so the query by receiver is narrowed to the one
    // from `a`.
    const req = (await b.documents.collection("friendRequests").where("toUserId", "==", b.uid).get()).docs.find(
      (r) => r.get("fromUserId") === a.uid,
    )!;
    await new FriendRepository(b).acceptFriendRequest(req.id);
  }

  // Follows the index under the player's uid to the group ids, then reads the meta and messages of
  // each. A player with no index entry gets an empty list, which is how the tests see that nothing
  // was created.
  async function groupsOf(p: Player) {
    const index = await p.realtime.ref("customGroupChats/userGroups").child(p.uid).get();
    return Promise.all(
      index.children.map(async (c) => {
        const id = String(c.key);
        const meta = (await p.realtime.ref("customGroupChats/meta").child(id).get()).val() as Record<string, unknown>;
        const messages = (await p.realtime.ref("customGroupChats/messages").child(id).get()).children.map(
          (m) => (m.val() as Record<string, unknown>).text,
        );
        return { id, name: meta.name, memberIds: meta.memberIds, messages };
      }),
    );
  }

  // `findByText` waits, so a friend can be chosen right after `showPage`, while the list is still
  // loading.
  const choose = async (name: string) => userEvent.click(await screen.findByText(name));

  it("picks friends, then names the group; lands in its chat with the first message", async () => {
    const [me, bob, cleo] = await Promise.all([player("Me"), player("Bob"), player("Cleo")]);
    await befriend(me, bob);
    // This request runs the other way, from Cleo to me: a friend must be listed whoever asked.
    await befriend(cleo, me);
    setCloud(me);
    showPage(<CreateGroupChatScreen />);
    expect(await screen.findByRole("heading", { name: "Select friends to invite" })).toBeVisible();
    await screen.findByText("Bob");
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    await choose("Bob");
    expect(screen.getByText("1 selected")).toBeVisible();
    await choose("Cleo");
    // The second tap takes Cleo out again: the count goes 1, 2, 1.
    await choose("Cleo");
    expect(screen.getByText("1 selected")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Next" }));

    expect(screen.getByRole("heading", { name: "New Group" })).toBeVisible();
    const create = screen.getByRole("button", { name: "New Group" });
    const field = screen.getByPlaceholderText("Enter group name...");
    // Three blanks have a length but trim to nothing. The large button is disabled for them, while
    // Done stays live and leads to the message.
    await userEvent.type(field, "   ");
    expect(create).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    // it says why nothing happens
    expect(await screen.findByText("Please enter a group name")).toBeVisible();
    expect(await groupsOf(me)).toEqual([]);

    // Typed after the three blanks already there, so the field has blanks at both ends and the
    // stored name proves the trimming.
    await userEvent.type(field, "Sunday Hitters  ");
    await userEvent.click(create);
    expect(await screen.findByRole("heading", { name: "Sunday Hitters" })).toBeVisible();
    const [group] = await groupsOf(me);
    expect(group).toMatchObject({
      name: "Sunday Hitters",
      memberIds: { [me.uid]: true, [bob.uid]: true },
      messages: ["Group chat created!"],
    });
    // The same group id is filed under Bob's uid, or he would not find the group he was put in.
    expect((await groupsOf(bob)).map((g) => g.id)).toEqual([group.id]);
  });

  it("takes at most 50 characters, and a name with every chip removed creates nothing", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await befriend(me, bob);
    setCloud(me);
    showPage(<CreateGroupChatScreen />);
    await choose("Bob");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    const field = screen.getByPlaceholderText("Enter group name...");
    // One character over the limit: the 51st is dropped and the first 50 stay.
    await userEvent.type(field, "x".repeat(51));
    expect(field).toHaveValue("x".repeat(50));
    // The delete icon of Bob's chip, the only one on the page.
    await userEvent.click(screen.getByTestId("CancelIcon"));
    expect(screen.queryByTestId("CancelIcon")).toBeNull();
    // The name is still valid, so the button is enabled and the click gets as far as the check for
    // members.
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await groupsOf(me)).toEqual([]);
  });

  it("shows a user without friends, or signed out, that there is nobody to invite", async () => {
    const me = await player("Me");
    setCloud(me);
    showPage(<CreateGroupChatScreen />, { zh: true });
    expect(await screen.findByText("暂无可邀请的好友")).toBeVisible();
    expect(screen.getByText("向你的好友发送邀请")).toBeVisible();
    expect(screen.queryByRole("button", { name: "下一步" })).toBeNull();
    // Unmounts the Chinese page, so the next queries see the signed-out one alone.
    cleanup();

    // signed out, nothing is read and the page says the same
    await me.auth.signOut();
    showPage(<CreateGroupChatScreen />);
    expect(screen.getByText("You don't have any friends to invite yet")).toBeVisible();
  });

  /** `me`'s services on the real backend, except that the next message write is lost on its way. */
  function losingFirstMessage(me: Player): CloudServices {
    // Shared by all the wrapped refs of one call, so one write fails in total, not one per ref.
    let failNextMessage = true;
    // Refs made by `child` and `push` are wrapped again with their longer path; otherwise the
    // chain would leave the proxy at its first step and the `set` at its end would not be caught.
    const wrap = (ref: RealtimeReference, path: string): RealtimeReference =>
      new Proxy(ref, {
        get(target, prop) {
          if (prop === "child") return (p: string) => wrap(target.child(p), path + "/" + p);
          if (prop === "push") return () => wrap(target.push(), path + "/*");
          if (prop === "set" && path.includes("/messages/") && failNextMessage) {
            // The flag falls when `set` is called, not when it is looked up, so merely reading the
            // property does not use up the failure.
            return async () => {
              failNextMessage = false;
              throw new Error("connection lost");
            };
          }
          // Everything else runs on the real ref: getters and bound methods see it as `this`, not
          // the proxy.
          const v = Reflect.get(target, prop, target) as unknown;
          return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    const realtime = { ref: (path?: string) => wrap(me.realtime.ref(path), path ?? "") };
    // `me` becomes the prototype, so auth, documents and the rest read through to it and
    // `realtime` alone is replaced, without changing `me`.
    return Object.assign(Object.create(me) as CloudServices, { realtime });
  }

  it("keeps the written group when its first message fails, and a retry sends only the message", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await befriend(me, bob);
    setCloud(losingFirstMessage(me));
    showPage(<CreateGroupChatScreen />);
    await choose("Bob");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.type(screen.getByPlaceholderText("Enter group name..."), "Hitters");
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await screen.findByText("Failed to create group: Error: connection lost")).toBeVisible();
    expect(screen.getByPlaceholderText("Enter group name...")).toHaveValue("Hitters");

    // The error is shown before the busy state ends, and until then the button is disabled and its
    // text replaced by the spinner.
    await waitFor(() => expect(screen.getByRole("button", { name: "New Group" })).toBeEnabled());
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await screen.findByRole("heading", { name: "Hitters" })).toBeVisible();
    const groups = await groupsOf(me);
    // One group with one message: a retry that created again would leave two groups here.
    expect(groups.map((g) => [g.name, g.messages])).toEqual([["Hitters", ["Group chat created!"]]]);
  });

  it("a retry after the name and members were edited makes the group on screen", async () => {
    const [me, bob, cleo] = await Promise.all([player("Me"), player("Bob"), player("Cleo")]);
    await befriend(me, bob);
    await befriend(me, cleo);
    setCloud(losingFirstMessage(me));
    showPage(<CreateGroupChatScreen />);
    await choose("Bob");
    await choose("Cleo");
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    const field = screen.getByPlaceholderText("Enter group name...");
    await userEvent.type(field, "Hitters");
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await screen.findByText("Failed to create group: Error: connection lost")).toBeVisible();

    await userEvent.clear(field);
    await userEvent.type(field, "Sunday Pair");
    // Cleo's chip, the second
    await userEvent.click(screen.getAllByTestId("CancelIcon")[1]);
    await waitFor(() => expect(screen.getByRole("button", { name: "New Group" })).toBeEnabled());
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await screen.findByRole("heading", { name: "Sunday Pair" })).toBeVisible();
    // The first attempt's group is still in the index but has no messages, so the finished one is
    // found by having some.
    const made = (await groupsOf(me)).find((g) => g.messages.length > 0);
    expect(made).toMatchObject({
      name: "Sunday Pair",
      memberIds: { [me.uid]: true, [bob.uid]: true },
      messages: ["Group chat created!"],
    });
    // `toMatchObject` lets extra keys pass, so Cleo's absence needs a check of its own.
    expect(Object.keys(made!.memberIds as object)).not.toContain(cleo.uid);
    // the chat stays under the name it opened with
    await screen.findByText("Group chat created!");
    expect(screen.getByRole("heading", { name: "Sunday Pair" })).toBeVisible();
  });
});
