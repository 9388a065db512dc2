/*
 * Drives the conversations screen through the DOM while real repositories write to a test backend
 * shared by the file, so what a row shows has travelled from a sender's repository through the
 * screen's own merge. Players are created first, their messages, matches or groups are written
 * next, and `show` mounts the screen for one of them. `show` also puts a fresh preference store in
 * `prefs`, which the deletion tests read back to see what was stored. The cloud and the
 * preferences are process-wide settings, so they are set before rendering and cleared after each
 * test.
 */
import { appColorScheme } from "../../theme/app_theme";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import { FakePreferences } from "../../platform/device/fakes";
import { setPreferences } from "../../platform/device/preferences";
import type { LocalCloud } from "../../platform/local";
import { matchTomorrow } from "../../models/match_invite_testing";
import { ChatRepository } from "../../repositories/chat_repository";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { GroupChatRepository } from "../../repositories/group_chat_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { ConversationsListScreen } from "./conversations_list_screen";
import { DELETED_CONVERSATIONS_KEY } from "./conversations_list_screen/deletion_marks";

describe("ConversationsListScreen", () => {
  const backend = backendPerFile();
  let prefs: FakePreferences;

  // Unmounting comes first: it runs the screen's effect cleanup, which closes its merge while the
  // cloud and preferences it was opened with are still set.
  afterEach(() => {
    cleanup();
    setCloud(null);
    setPreferences(null);
  });

  const player = (name: string) => newPlayer(backend, name);

  // Both globals must be in place before `showPage`, because the screen reads `cloud()` and
  // `preferences()` in its mount effect. A second call replaces `prefs`, so marks stored by an
  // earlier showing are not carried over.
  function show(me: LocalCloud, zh = false) {
    prefs = new FakePreferences();
    setPreferences(prefs);
    setCloud(me);
    showPage(<ConversationsListScreen />, { zh });
  }

  // `getByText` throws when the name is missing or appears twice, so call this once the row is
  // drawn and while the name is unique on the page. It looks the row up afresh, which matters
  // because deleting and undoing swap the elements inside it.
  const rowOf = (name: string) => screen.getByText(name).closest("li")!;

  /** Shows my list with Bob's one message in it; answers the part of Bob's row that swipes. */
  async function showBobsRow() {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new ChatRepository(bob).sendMessage(me.uid, "hello");
    show(me);
    await screen.findByText("Bob");
    return { me, bob, swipe: within(rowOf("Bob")).getByTestId("swipeable-row").lastElementChild! };
  }

  /** A pointer pressed at `down`, moved to `move` and let go at `up`, along x. */
  function drag(target: Element, down: number, move: number, up: number) {
    // The shared `pointerId` ties the three events into one gesture. A falling `clientX` is a
    // swipe to the left: 300 to 200 travels 100 pixels.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: down });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: move });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: up });
  }

  it("shows a one-to-one row with its unread badge, bold name and time, and opens its chat", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new ChatRepository(bob).sendMessage(me.uid, "Rally at six?");
    show(me);
    // Checked before the first await after rendering, while the merge has not yet delivered a list
    // and the body is still the spinner.
    expect(screen.getByRole("progressbar")).toBeVisible();
    const name = await screen.findByText("Bob");
    const row = rowOf("Bob");
    expect(within(row).getByTestId("unread-badge")).toHaveTextContent("1");
    expect(within(row).getByText("Rally at six?")).toBeVisible();
    expect(within(row).getByTestId("row-time")).toHaveTextContent("now");
    expect(getComputedStyle(name).fontWeight).toBe("700");
    expect(screen.getByText("New Group")).toBeVisible();
    expect(screen.getByText("Conversations")).toBeVisible();

    await userEvent.click(name);
    expect(await screen.findByRole("heading", { name: "Bob" })).toBeVisible();
  });

  it("draws a long list a screenful first, then the rest of it", async () => {
    const me = await player("Me");
    const chats = new ChatRepository(me);
    // The sends are awaited one by one so that their times follow the loop. `peer-00` gets the
    // oldest message and `peer-29` the newest, which is what the last-row check relies on.
    for (let i = 0; i < 30; i++) await chats.sendMessage(`peer-${String(i).padStart(2, "0")}`, `hi ${i}`);
    show(me);
    // A function rather than a value, so that `waitFor` queries the page again on every try.
    const rows = () => screen.queryAllByTestId("conversation-row");
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(rows().length).toBeLessThan(30);
    await waitFor(() => expect(rows()).toHaveLength(30));
    // newest first: the first message sent is the last row
    expect(rows()[29]).toHaveTextContent("hi 0");
  });

  it("deletes a row after a swipe and the dialog, offers Undo, and stores the mark", async () => {
    const { me, bob, swipe } = await showBobsRow();
    drag(swipe, 300, 250, 200);
    // Scoped to the row, since the dialog that opens next has a "Delete" button of its own.
    await userEvent.click(within(rowOf("Bob")).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Are you sure you want to delete this conversation?")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));

    const undo = await screen.findByRole("button", { name: "Undo" });
    // The mark is filed under the conversation id shared by the two players, not under Bob's uid.
    const conversationId = new ChatRepository(me).getConversationId(bob.uid);
    // The store may not hold the key yet when Undo appears. The `"{}"` fallback then yields an
    // empty key list, which fails the comparison and lets `waitFor` try again.
    await waitFor(() =>
      expect(Object.keys(JSON.parse(prefs.values.get(DELETED_CONVERSATIONS_KEY) ?? "{}"))).toEqual([
        "1on1_" + conversationId,
      ]),
    );
    await userEvent.click(undo);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Undo" })).toBeNull());
    expect(screen.getByText("Bob")).toBeVisible();
    // Undo takes the mark out but leaves the stored object behind, so the value is an empty JSON
    // object and not a missing key.
    await waitFor(() => expect(prefs.values.get(DELETED_CONVERSATIONS_KEY)).toBe("{}"));
  });

  it("shows a short drag as closed again and a cancelled dialog as a kept row", async () => {
    const { swipe } = await showBobsRow();
    // 30 pixels in all, too short to open the row; the 100 pixels of the next drag are enough.
    drag(swipe, 300, 280, 270);
    expect(within(rowOf("Bob")).getByTestId("delete-area")).toBeDisabled();

    drag(swipe, 300, 200, 200);
    await userEvent.click(within(rowOf("Bob")).getByRole("button", { name: "Delete" }));
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Waiting for the dialog to go gives the answer time to take effect; the two absence checks
    // below would otherwise pass too early to mean anything.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // No mark was ever written, unlike after an Undo, where the key stays with `"{}"`.
    expect(prefs.values.has(DELETED_CONVERSATIONS_KEY)).toBe(false);
  });

  it("draws match rows by their match and group rows with their live latest message", async () => {
    const [me, host] = await Promise.all([player("Me"), player("Host")]);
    const matches = new MatchInviteRepository(host);
    const model = (venue: string) => matchTomorrow({ userId: host.uid, userName: "Host", venue });
    const live = await matches.create(model("Riverdale Park"));
    const called = await matches.create(model("Called Off Courts"));
    for (const id of [live, called]) {
      // Joining takes both sides in this order: the player asks through their own repository, then
      // the host accepts through theirs.
      await new MatchInviteRepository(me).requestJoinMatch(id, me.uid, "Me");
      await matches.acceptJoinRequest(id, me.uid);
      await new GroupChatRepository(host).sendMessage(id, "Balls on me at " + id);
    }
    // Cancelled after the chat has a message, so the match still has a row, now inactive and
    // without its details button.
    await matches.update(called, { status: "cancelled" });
    const groups = new CustomGroupChatRepository(host);
    const groupId = await groups.createGroupChat([me.uid], "Sunday Hitters");
    show(me);

    const liveRow = (await screen.findByText("🏟️ Riverdale Park")).closest("li")!;
    expect(within(liveRow).getByText("Balls on me at " + live)).toBeVisible();
    const calledRow = screen.getByText("🏟️ Called Off Courts").closest("li")!;
    expect(within(calledRow).queryByText("Match Details")).toBeNull();
    expect(within(calledRow).getByTestId("match-chat-row")).toHaveAttribute("data-active", "false");

    const groupRow = screen.getByText("Sunday Hitters").closest("li")!;
    // Two members: the host who created the group, and the one invited uid.
    expect(within(groupRow).getByTestId("member-count")).toHaveTextContent("2");
    expect(await within(groupRow).findByText("No messages yet")).toBeVisible();
    // Sent while the list is on screen, so the text can only appear through a live update of the
    // row.
    await groups.sendMessage(groupId, "Who brings water?");
    expect(await within(groupRow).findByText("Who brings water?")).toBeVisible();

    await userEvent.click(within(liveRow).getByRole("button", { name: "Match Details" }));
    expect(await screen.findByRole("heading", { name: "Match Details" })).toBeVisible();
  });

  it("shows the empty page, whose button opens group creation", async () => {
    const me = await player("Me");
    show(me);
    expect(await screen.findByText("No conversations yet")).toBeVisible();
    expect(screen.getByText("Start a chat from a user's profile or create a group")).toBeVisible();
    // a tonal button: the secondary container's colours
    expect(screen.getByRole("button", { name: "New Group" })).toHaveStyle({
      backgroundColor: appColorScheme.secondaryContainer,
      color: appColorScheme.onSecondaryContainer,
    });
    await userEvent.click(screen.getByRole("button", { name: "New Group" }));
    expect(await screen.findByRole("heading", { name: "Select friends to invite" })).toBeVisible();
    // Removes the first page, or the second showing would share the document with it.
    cleanup();

    show(me, true);
    expect(await screen.findByRole("heading", { name: "消息" })).toBeVisible();
    expect(await screen.findByRole("button", { name: "发起群聊" })).toBeVisible();
    expect(screen.getByText("No conversations yet")).toBeVisible();
  });
});
