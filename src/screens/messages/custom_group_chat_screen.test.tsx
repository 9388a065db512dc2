/*
 * Opens the chat of a user-made group as one member while other members act through clients of
 * their own, so that renames and messages must arrive live. The first test goes through the title,
 * the member avatars, sending and the way to the members page. The second writes 35 messages
 * straight into the database and checks that the page shows the newest 30 and fetches the other
 * five on scrolling up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { settled } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { CustomGroupChatRepository } from "../../repositories/custom_group_chat_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { CustomGroupChatScreen } from "./custom_group_chat_screen";

describe("CustomGroupChatScreen", () => {
  const backend = backendPerFile();
  afterEach(() => {
    cleanup();
    setCloud(null);
  });

  async function player(name: string): Promise<{ client: LocalCloud; uid: string }> {
    const client = await newPlayer(backend, name, { accountName: true });
    return { client, uid: client.uid };
  }

  // the two blanks before the arrow are the line's own: matched exactly, not collapsed
  const memberLine = (text: string) => screen.findByText((_, el) => el?.textContent === text);
  // Null when no older page is being read, so it serves to check both the presence and the absence
  // of the band.
  const band = () => screen.queryByText("Loading older messages...");

  it("shows three of five members, the live name, and the messages, sending as a member", async () => {
    const players = await Promise.all(["Ann", "Bob", "Cat", "Dan", "Eve"].map(player));
    const [ann, bob] = players;
    // The four others are passed and the creator is not, yet the title must say five: the creator
    // counts as a member.
    const groupId = await new CustomGroupChatRepository(ann.client).createGroupChat(
      players.slice(1).map((p) => p.uid),
      "Sunday Hitters",
    );
    setCloud(ann.client);
    showPage(<CustomGroupChatScreen groupId={groupId} groupName="Sunday Hitters" />);
    expect(screen.getByRole("heading", { name: "Sunday Hitters" })).toBeInTheDocument();
    await memberLine("5 members  ›");
    // the first three of the stored member map, in its order
    const stored = (await ann.client.realtime.ref(`customGroupChats/meta/${groupId}/memberIds`).get()).val() as object;
    // The stored map is keyed by uid and its order need not be that of the names above, so the
    // expected labels are worked out from it.
    const names = new Map(players.map((p, i) => [p.uid, ["Ann", "Bob", "Cat", "Dan", "Eve"][i]]));
    expect(
      within(screen.getByTestId("member-avatars"))
        .getAllByRole("img")
        .map((i) => i.getAttribute("aria-label")),
    ).toEqual(
      Object.keys(stored)
        .slice(0, 3)
        .map((uid) => names.get(uid)),
    );
    await screen.findByText("Start the conversation!");

    // Renamed by Bob while Ann's page is open. The `groupName` given to the page stays the old
    // one, so the new heading can only come from the stored name.
    await new CustomGroupChatRepository(bob.client).updateGroupName(groupId, "Doubles Crew");
    await screen.findByRole("heading", { name: "Doubles Crew" });

    const user = userEvent.setup();
    await user.type(screen.getByRole("textbox", { name: "Type a message..." }), "Court 3 at 9{Enter}");
    const list = await screen.findByRole("list", { name: "Messages" });
    await within(list).findByText("Court 3 at 9");
    await new CustomGroupChatRepository(bob.client).sendMessage(groupId, "Count me in");
    await within(list).findByText("Count me in");
    // A message from somebody else carries the sender's name.
    expect(within(list).getByText("Bob")).toBeInTheDocument();

    // fewer than 30 messages: the first delivery ended paging
    fireEvent.wheel(screen.getByTestId("message-list"));
    fireEvent.scroll(screen.getByTestId("message-list"));
    expect(band()).toBeNull();

    // Matched by pattern, because the button's name also takes in the avatars and the member
    // count.
    await user.click(screen.getByRole("button", { name: /Doubles Crew/ }));
    // the members page is a chunk of its own: it shows once its code and its data are in
    await waitFor(() => expect(screen.getByTestId("member-count")).toHaveTextContent("5 members"));
  });

  it("pages a group of 35 messages: 30 live, then 5 older ones", async () => {
    const ann = await player("Ann");
    const groupId = await new CustomGroupChatRepository(ann.client).createGroupChat([], "Solo");
    // An hour back, with the messages one second apart: the last is 34 seconds after the first, so
    // all of them lie in the past.
    const start = Date.now() - 3_600_000;
    const values: Record<string, unknown> = {};
    for (let i = 0; i < 35; i++) {
      // Padded to two digits so that the keys sort like the numbers: without it "k10" would come
      // before "k2".
      values[`messages/${groupId}/k${String(i).padStart(2, "0")}`] = {
        senderId: ann.uid,
        senderName: "Ann",
        text: "g" + i,
        timestamp: start + i * 1000,
      };
    }
    // One update with many paths writes all 35 at once, before the page is shown.
    await ann.client.realtime.ref("customGroupChats").update(values);
    setCloud(ann.client);
    showPage(<CustomGroupChatScreen groupId={groupId} groupName="Solo" />);
    const list = await screen.findByRole("list", { name: "Messages" });
    await waitFor(() => expect(within(list).getAllByRole("listitem")).toHaveLength(30));
    await memberLine("1 members  ›");

    const el = screen.getByTestId("message-list");
    fireEvent.wheel(el);
    fireEvent.scroll(el);
    // Checked without waiting: the band must be there as soon as the scroll is handled. The next
    // line waits for the older page to arrive.
    expect(band()).not.toBeNull();
    await waitFor(() => expect(band()).toBeNull());
    expect(within(list).getAllByRole("listitem")).toHaveLength(35);
    // The oldest message is on top, so the five were put before the 30 and not after them.
    expect(within(list).getAllByRole("listitem")[0]).toHaveTextContent("g0");

    // All 35 are loaded, so another scroll must not start a read.
    fireEvent.wheel(el);
    fireEvent.scroll(el);
    expect(band()).toBeNull();
    // Counted again once the client has settled, so a late page with repeated messages would show.
    await settled(ann.client);
    expect(within(list).getAllByRole("listitem")).toHaveLength(35);
  });
});
