/*
 * Runs ChatScreen in jsdom against a test backend and checks what the user sees, what gets stored
 * and what is refused. A test creates two players, seeds stored messages where it needs them,
 * hands one player's client to setCloud and only then shows the page, because the screen takes its
 * services from cloud() on its first render. The other player's client, or a write as admin, plays
 * the far side of the chat. Scrolling is driven by sizes and offsets put on the list element by
 * hand. Work the page starts without awaiting is met with waitFor, or with settled where the point
 * is that nothing happens.
 */
import type { ReactElement, ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { adminRealtimeUpdate, settled } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import { useNavigator } from "../../platform/ui";
import type { LocalCloud } from "../../platform/local";
import { ChatRepository } from "../../repositories/chat_repository";
import { FriendRepository } from "../../repositories/friend_repository";
import { UserProfileRepository } from "../../repositories/user_profile_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { ChatScreen, limitText } from "./chat_screen";

const backend = backendPerFile();

/**
 * A user together with the client that acts for them, so that a test can read and write as either
 * side of the chat.
 */
interface Player {
  readonly client: LocalCloud;
  readonly uid: string;
  readonly name: string;
}

/**
 * The uid is taken from the client itself, so the two can't disagree.
 */
async function player(name: string): Promise<Player> {
  const client = await newPlayer(backend, name, { accountName: true });
  return { client, uid: client.uid, name };
}

/**
 * Sorting gives one id whichever player comes first: uids "b" and "a" make "a_b" in both orders.
 * It has to equal the id the screen gets from its repository, or seeded messages would not show up
 * in the chat.
 */
const conversationOf = (a: Player, b: Player) => [a.uid, b.uid].sort().join("_");

/**
 * `count` messages from `from` to `to`, one minute apart from `start`, texts "m0", "m1", ...,
 * stored as the backend keeps them (a non-friend could send only the first).
 */
async function seed(from: Player, to: Player, count: number, start: number): Promise<void> {
  // The same id keys both players' conversation entries and the messages themselves, so the three
  // places belong together.
  const conv = conversationOf(from, to);
  const values: Record<string, unknown> = {
    [`userConversations/${from.uid}/${conv}`]: start,
    [`userConversations/${to.uid}/${conv}`]: start,
  };
  // With a count of 0 only the two conversation entries are written.
  for (let i = 0; i < count; i++) {
    // Padding to three digits keeps the keys, sorted as strings, in the order of the times: k009
    // comes before k010, whereas k10 would come before k9. This holds for up to 1000 messages.
    values[`messages/${conv}/k${String(i).padStart(3, "0")}`] = {
      senderId: from.uid,
      receiverId: to.uid,
      text: "m" + i,
      timestamp: start + i * 60_000,
      read: false,
    };
  }
  // The paths in `values` are relative to "chat", and one call writes them all.
  adminRealtimeUpdate(backend.testBackend, "chat", values);
}

/**
 * Texts in document order, which is oldest first. The time label is a bubble's last child, so the
 * text is the second from the end. An empty list gives an empty array, but a list that isn't drawn
 * yet throws, which waitFor takes as a reason to try again.
 */
const shownTexts = () =>
  within(screen.getByRole("list", { name: "Messages" }))
    .queryAllByRole("listitem")
    .map((li) => li.querySelector("[data-mine] > div:nth-last-child(2)")?.textContent);

/** The list element with a layout jsdom doesn't draw: `height` of content in a 600 px window. */
function laidOut(height: number): HTMLElement {
  // At 3000 px of content the furthest scroll is 3000 - 600 = 2400 px from the newest end.
  const el = screen.getByTestId("message-list");
  // These own properties hide the getters of the prototype, which give 0 in jsdom. Being
  // configurable, they can be defined again on the same element.
  Object.defineProperty(el, "scrollHeight", { configurable: true, value: height });
  Object.defineProperty(el, "clientHeight", { configurable: true, value: 600 });
  return el;
}

/** Scrolls to `offset` px from the newest end, as the user (wheel first) or as the program. */
function scrollTo(el: HTMLElement, offset: number, byUser: boolean) {
  // The wheel event has to come before the scroll, since it is what marks the scroll as the
  // user's.
  if (byUser) fireEvent.wheel(el);
  // The newest end is at scrollTop 0 and older messages lie at negative values, so 200 px up is
  // -200.
  el.scrollTop = -offset;
  fireEvent.scroll(el);
}

/**
 * Gives null while no page is being read, so a test can check for its absence as well.
 */
const band = () => screen.queryByText("Loading older messages...");
/**
 * Lets one animation frame pass inside act. A test that expects no scroll needs it, since a scroll
 * put off to the next frame would otherwise come after the check.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => {
  // Unmounting comes first, so that no page is still on screen when its cloud is taken away.
  cleanup();
  setCloud(null);
});

describe("ChatScreen's message list", () => {
  it("pages 75 messages as 30, 30 and 15 on the user's scrolls near the oldest end only", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await seed(bob, me, 75, Date.UTC(2026, 0, 5, 9));
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await waitFor(() => expect(shownTexts()).toHaveLength(30));
    // The first page is the newest 30 of 75: 75 - 30 = 45, so it runs from m45 to m74.
    expect(shownTexts()[0]).toBe("m45");
    expect(shownTexts()[29]).toBe("m74");

    const el = laidOut(3000); // the oldest end is 2400 px up
    // the program's scroll never reads a page; nor does the user's scroll far from the oldest end
    scrollTo(el, 2350, false);
    // This is 200 px short of the oldest end and must read nothing, while 2290 below is 110 px
    // short and must read a page. The distance that counts as near lies between the two.
    scrollTo(el, 2200, true);
    await settled(me.client);
    expect(band()).toBeNull();
    expect(shownTexts()).toHaveLength(30);

    scrollTo(el, 2290, true);
    // Checked without waiting: the band has to be there as soon as the scroll event has been
    // handled.
    expect(band()).not.toBeNull();
    // a second scroll while a page is read starts no second read
    scrollTo(el, 2400, true);
    await waitFor(() => expect(band()).toBeNull());
    // Just one page, m15 to m44, was added, although two scrolls came near the oldest end.
    expect(shownTexts()).toHaveLength(60);
    expect(shownTexts()[0]).toBe("m15");

    scrollTo(el, 2400, true);
    await waitFor(() => expect(band()).toBeNull());
    // The last page brings only m0 to m14. Comparing the whole list also shows that no message is
    // missing or doubled where two pages meet.
    expect(shownTexts()).toEqual(Array.from({ length: 75 }, (_, i) => "m" + i));

    // fewer than 30 came: the end is reached, and no further page is read
    scrollTo(el, 2400, true);
    expect(band()).toBeNull();
    await settled(me.client);
    expect(shownTexts()).toHaveLength(75);
  });

  it("merges live messages by id in time order, following the newest end only when near it", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    // An hour back, so that the times written below, up to 300 seconds after the start, are still
    // in the past.
    const start = Date.now() - 3_600_000;
    await seed(bob, me, 3, start);
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await waitFor(() => expect(shownTexts()).toEqual(["m0", "m1", "m2"]));
    const conv = conversationOf(me, bob);
    // Bob's messages as stored: he is no friend, so only the backend writes more than one
    const write = async (key: string, text: string, timestamp: number) =>
      adminRealtimeUpdate(backend.testBackend, `chat/messages/${conv}`, {
        [key]: { senderId: bob.uid, receiverId: me.uid, text, timestamp, read: false },
      });

    // from a device whose clock is behind: earlier than the newest shown, still shown, in its place
    await write("late", "behind", start + 90_000);
    // 90 seconds lies between m1 at 60 and m2 at 120, so the late message goes in third place.
    await waitFor(() => expect(shownTexts()).toEqual(["m0", "m1", "behind", "m2"]));
    // the same millisecond as the newest shown
    await write("same", "same ms", start + 120_000);
    await waitFor(() => expect(shownTexts()).toHaveLength(5));
    // Two messages with equal times may stand in either order, so they are sorted before
    // comparing. What matters is that neither pushes out the other.
    expect(shownTexts().slice(3).sort()).toEqual(["m2", "same ms"]);

    const el = laidOut(3000);
    // 200 px up is far enough for the list to stay where it is when a message comes in.
    scrollTo(el, 200, true);
    await write("n1", "while up", start + 200_000);
    await waitFor(() => expect(shownTexts()).toContain("while up"));
    await nextFrame();
    expect(el.scrollTop).toBe(-200);

    // 79 px still counts as near the newest end, so the next message brings the list back to 0.
    scrollTo(el, 79, true);
    await write("n2", "while near", start + 300_000);
    await waitFor(() => expect(shownTexts()).toContain("while near"));
    await waitFor(() => expect(el.scrollTop).toBe(0));
  });

  it("marks the messages addressed to the user read, once, at opening", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await seed(bob, me, 2, Date.now() - 60_000);
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    const conv = conversationOf(me, bob);
    // Reads the stored flags through Bob's client, so the result doesn't depend on what the user's
    // page holds.
    const reads = async () =>
      Object.values(
        (await bob.client.realtime.ref(`chat/messages/${conv}`).get()).val() as Record<string, { read: boolean }>,
      )
        .map((m) => m.read)
        .sort();
    await waitFor(async () => expect(await reads()).toEqual([true, true]));
  });

  it("draws the time label of the user's own bubble in the bubble's full text colour, readable at 10 px", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await seed(me, bob, 1, Date.now() - 60_000);
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await waitFor(() => expect(shownTexts()).toEqual(["m0"]));
    const bubble = document.querySelector<HTMLElement>('[data-mine="true"]')!;
    const label = bubble.lastElementChild as HTMLElement;
    // Only the shape is checked, since the hour depends on the time zone the test runs in.
    expect(label.textContent).toMatch(/^\d{2}:\d{2}$/);
    expect(getComputedStyle(label).color).toBe(getComputedStyle(bubble).color);
  });
});

describe("ChatScreen's sending rules", () => {
  // Gives null when a notice, or nothing, stands in the input's place.
  const input = () => screen.queryByRole("textbox", { name: "Type a message..." });
  const user = () => userEvent.setup();

  it("lets a non-friend send one message, then shows the limit, also on reopening", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    // messages received don't count: only the ones the user sent
    await seed(bob, me, 3, Date.now() - 600_000);
    setCloud(me.client);
    const view = showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    // The input is drawn only once the block, friendship and sent count have been checked, so it
    // can't be looked up right after showPage.
    await waitFor(() => expect(input()).not.toBeNull());

    // blanks are not sent and stay in the field
    await user().type(input()!, "   ");
    await user().click(screen.getByRole("button", { name: "Send" }));
    // The trimmed text is empty, so sending stops before the field would be cleared.
    expect(input()).toHaveValue("   ");
    await user().clear(input()!);

    await user().type(input()!, "  Hi Bob  ");
    await user().click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() => expect(screen.getByText(limitText(false, "Bob"))).toBeInTheDocument());
    expect(input()).toBeNull();
    // The blanks around the text are gone from the message that was sent.
    await waitFor(() => expect(shownTexts()).toContain("Hi Bob"));

    view.unmount();
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    // A new page starts its count at 0, so here the notice can come only from the count of stored
    // messages.
    await waitFor(() => expect(screen.getByText(limitText(false, "Bob"))).toBeInTheDocument());
    expect(input()).toBeNull();
  });

  it("lets friends write on, and shows a chat with oneself without an input", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await new FriendRepository(me.client).sendFriendRequest({
      fromUserId: me.uid,
      fromUserName: "Me",
      toUserId: bob.uid,
    });
    const [request] = (await bob.client.documents.collection("friendRequests").where("toUserId", "==", bob.uid).get())
      .docs;
    // The friendship has to exist before the page is shown, because the screen asks for it at
    // opening.
    await new FriendRepository(bob.client).acceptFriendRequest(request.id);
    setCloud(me.client);
    const view = showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    // The second round is the telling one: a non-friend would have lost the input after "one".
    for (const text of ["one", "two"]) {
      await waitFor(() => expect(input()).not.toBeNull());
      await user().type(input()!, text + "{Enter}");
      await waitFor(() => expect(shownTexts()).toContain(text));
    }
    expect(input()).not.toBeNull();
    view.unmount();

    showPage(<ChatScreen senderUserId={me.uid} senderName="Me" />);
    await screen.findByText("No messages yet");
    await settled(me.client);
    // In a chat with oneself the limit check returns early and never counts as loaded, so neither
    // the input nor a notice is drawn.
    expect(input()).toBeNull();
    expect(screen.queryByRole("note")).toBeNull();
  });

  it("shows the notice of a block, and the backend refuses a send after one, giving the text back", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    setCloud(me.client);
    const view = showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await waitFor(() => expect(input()).not.toBeNull());

    // blocked while the chat is open: the page lets the user try, the backend refuses
    await new UserProfileRepository(bob.client).blockUser(bob.uid, me.uid);
    await user().type(input()!, "Still there?");
    await user().click(screen.getByRole("button", { name: "Send" }));
    await screen.findByText(/^Failed to send message: .*permission-denied/);
    // A failed send must not lose what the user typed.
    expect(input()).toHaveValue("Still there?");
    const conv = conversationOf(me, bob);
    // Neither player wrote before, so the refused message would have been the first thing stored
    // here.
    expect((await bob.client.realtime.ref(`chat/messages/${conv}`).get()).exists()).toBe(false);
    view.unmount();

    // A fresh page reads Bob's block list again, and now finds the user in it.
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await screen.findByText("You can't send messages to Bob.");
    expect(input()).toBeNull();
    cleanup();

    // the one who blocked still writes to the user
    await expect(new ChatRepository(bob.client).sendMessage(me.uid, "Bye")).resolves.toBeUndefined();
  });
});

describe("ChatScreen's header and menu", () => {
  const user = () => userEvent.setup();

  /** The chat pushed over a first page, so that it can close. */
  function Opener({ page }: { page: ReactElement }): ReactNode {
    // The navigator comes from a hook, so it has to be asked for by a component inside the shown
    // page.
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push(page)}>open</button>;
  }

  it("reads the photo it wasn't given from the profile, for the header and the bubbles", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    await bob.client.documents.doc(`users/${bob.uid}`).update({ photoURL: "/files/avatars/bob.jpg" });
    await seed(bob, me, 1, Date.now() - 60_000);
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    // The header's button and the bubble's carry the same name, so one query finds both. "none"
    // stands for a button without a picture, which lets the check below fail plainly instead of on
    // undefined.
    const photos = () =>
      screen.getAllByRole("button", { name: "Bob" }).map((b) => b.querySelector("img")?.getAttribute("src") ?? "none");
    // One for the header and one for the single seeded message.
    await waitFor(() => expect(photos()).toHaveLength(2));
    // Only the end is compared, as the page may put an address in front of the stored path.
    await waitFor(() => expect(photos().every((src) => src.endsWith("/files/avatars/bob.jpg"))).toBe(true));
  });

  it("blocks from the menu after a yes, with a bar, and closes; a cancel changes nothing", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    setCloud(me.client);
    showPage(<Opener page={<ChatScreen senderUserId={bob.uid} senderName="Bob" />} />);
    await user().click(screen.getByRole("button", { name: "open" }));
    const blockedIds = async () => (await me.client.documents.doc(`users/${me.uid}`).get()).get("blockedUserIds");

    await user().click(await screen.findByRole("button", { name: "More" }));
    await user().click(screen.getByRole("menuitem", { name: "Block User" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Are you sure you want to block Bob?");
    await user().click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await settled(me.client);
    // The field doesn't exist before the first block, so undefined shows that the cancel wrote
    // nothing.
    expect(await blockedIds()).toBeUndefined();

    await user().click(screen.getByRole("button", { name: "More" }));
    await user().click(screen.getByRole("menuitem", { name: "Block User" }));
    await user().click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Block User" }));
    await screen.findByText("You have blocked Bob.");
    // The first page's button can be found again once the chat has closed.
    await screen.findByRole("button", { name: "open" });
    expect(await blockedIds()).toEqual([bob.uid]);
  });

  it("opens the report sheet from the menu", async () => {
    const [me, bob] = await Promise.all([player("Me"), player("Bob")]);
    setCloud(me.client);
    showPage(<ChatScreen senderUserId={bob.uid} senderName="Bob" />);
    await user().click(screen.getByRole("button", { name: "More" }));
    await user().click(screen.getByRole("menuitem", { name: "Report User" }));
    // the sheet is the player area's own: here it only has to open
    await waitFor(() => expect(document.querySelector(".MuiDrawer-root")).not.toBeNull());
    // Choosing the item also has to close the menu.
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
