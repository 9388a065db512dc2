/*
 * Runs the members screen in a test DOM with two players per test. Bob creates the group and acts
 * as the second client, while Me is the one whose cloud the screen uses. The tests cover a
 * member's rename with live updates, a non-member's refused rename, and names that must cause no
 * write. Each drives the edit dialog through the rename helper.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { GroupMembersScreen } from "./group_members_screen";

describe("GroupMembersScreen", () => {
  const backend = backendPerFile();

  // Unmounting comes first, so the screen is gone before its cloud is taken away.
  afterEach(() => {
    cleanup();
    setCloud(null);
  });

  const player = (name: string) => newPlayer(backend, name);

  // The field opens holding the current name, so it is cleared before typing. Waiting for the
  // dialog to vanish lets two calls run in a row without the second finding the first one's
  // dialog.
  const rename = async (to: string) => {
    await userEvent.click(screen.getByRole("button", { name: "Edit Group Name" }));
    const dialog = await screen.findByRole("dialog");
    const field = within(dialog).getByRole("textbox");
    await userEvent.clear(field);
    if (to) await userEvent.type(field, to);
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  };

  it("lists the members with You, renames the group, and follows the name live", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    const groups = new CustomGroupChatRepository(bob);
    const groupId = await groups.createGroupChat([me.uid], "Hitters");
    // The screen calls cloud() while rendering, so Me's cloud has to be in place before the page
    // is shown.
    setCloud(me);
    showPage(<GroupMembersScreen groupId={groupId} groupName="Hitters" />);
    expect(await screen.findByText("2 members")).toBeVisible();
    // initials, name, and the own row's tag; rows in the stored (key) order
    const rows = screen.getAllByRole("listitem");
    // "BBob" is the initial B followed by Bob, and "MMeYou" is M, Me and the tag. Sets are
    // compared because the row order depends on the ids.
    expect(new Set(rows.map((r) => r.textContent))).toEqual(new Set(["BBob", "MMeYou"]));
    const own = rows.find((r) => r.textContent?.includes("You"))!;

    await rename("  Sunday Hitters ");
    expect(await screen.findByText("Group name updated!")).toBeVisible();
    expect(await screen.findByRole("heading", { name: "Sunday Hitters" })).toBeVisible();
    expect((await me.realtime.ref(`customGroupChats/meta/${groupId}/name`).get()).val()).toBe("Sunday Hitters");

    // This rename comes from Bob's client, so the heading can change only through the screen's
    // name watcher.
    await groups.updateGroupName(groupId, "Monday Hitters");
    expect(await screen.findByRole("heading", { name: "Monday Hitters" })).toBeVisible();

    await userEvent.click(within(own).getByText("You"));
    expect(await screen.findByRole("heading", { name: "Me" })).toBeVisible();
  });

  it("shows a non-member the refusal and keeps the name", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    const groupId = await new CustomGroupChatRepository(bob).createGroupChat([], "Hitters");
    setCloud(me);
    showPage(<GroupMembersScreen groupId={groupId} groupName="Hitters" />);
    // Me is outside the group; a failed and an empty member read both end in an empty list, which
    // shows as 0.
    expect(await screen.findByText("0 members")).toBeVisible();
    await rename("Taken Over");
    expect(await screen.findByText("Failed to save: Exception: You are not a member of this group")).toBeVisible();
    expect(screen.getByRole("heading", { name: "Hitters" })).toBeVisible();
  });

  it("writes nothing for a blank or unchanged name", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    const groupId = await new CustomGroupChatRepository(bob).createGroupChat([me.uid], "Hitters");
    setCloud(me);
    showPage(<GroupMembersScreen groupId={groupId} groupName="Hitters" />);
    await screen.findByText("2 members");
    // Bob's listener records each name it is sent. The first value is awaited, so a later entry
    // would mean that a write took place.
    const names: unknown[] = [];
    const sub = bob.realtime
      .ref(`customGroupChats/meta/${groupId}/name`)
      .onValue()
      .subscribe((s) => names.push(s.val()));
    await waitFor(() => expect(names).toEqual(["Hitters"]));
    // Three blanks trim to nothing and "Hitters" equals the current name, so both saves return
    // before the repository is called.
    await rename("   ");
    await rename("Hitters");
    // a write by me would reach bob's listener before bob's own round trip answers
    await me.connection.request("ping");
    await bob.connection.request("ping");
    sub.unsubscribe();
    expect(names).toEqual(["Hitters"]);
    expect(screen.queryByText("Group name updated!")).toBeNull();
  });
});
