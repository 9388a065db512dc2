/*
 * Covers the chat that belongs to a match: the date line in its banner, the messages between the
 * players, and the way from the banner to the match page. The players act through clients of their
 * own on a shared backend, and the screen runs with Hana's services because `setCloud` is given
 * her client before each page is shown. Ann joins by request and acceptance before she writes, as
 * a second sender whose name and photo can be checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { settled } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { matchTomorrow } from "../../models/match_invite_testing";
import { GroupChatRepository } from "../../repositories/group_chat_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, replacedPhoto, showPage } from "../screen_testing";
import { GroupChatScreen, matchStartLine } from "./group_chat_screen";

describe("matchStartLine", () => {
  // Months count from 0, so 5 is June. The date is built in local time, so the expected text holds
  // in whatever time zone the test runs.
  const start = new Date(2026, 5, 9, 18, 30);
  it.each([
    [false, "Tue, Jun 9 · 18:30"],
    // the pattern's names stay in the formatter's default locale
    [true, "6月9日 Tuesday · 18:30"],
  ])("in a Chinese locale: %s", (zh, expected) => {
    expect(matchStartLine(start, zh)).toBe(expected);
  });
});

describe("GroupChatScreen", () => {
  const backend = backendPerFile();
  afterEach(() => {
    cleanup();
    setCloud(null);
  });

  // The match repository is bound to the player's own client, so a request or an acceptance is
  // made as that player.
  async function player(name: string): Promise<{ client: LocalCloud; uid: string; matches: MatchInviteRepository }> {
    const client = await newPlayer(backend, name, { accountName: true });
    return { client, uid: client.uid, matches: new MatchInviteRepository(client) };
  }

  async function matchOf(host: Awaited<ReturnType<typeof player>>): Promise<string> {
    return host.matches.create(matchTomorrow({ userId: host.uid, userName: "Hana", venue: "Earl Bales Park" }));
  }

  // Looked up afresh on each call, and found whether enabled or disabled, so it can be used before
  // and after the match page was open.
  const banner = () => screen.getByRole("button", { name: "Earl Bales Park" });

  it("shows the players' messages with their names, sends, and opens the match from its banner", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const matchId = await matchOf(hana);
    // Ann asks with her client and Hana, the host, accepts with hers.
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(matchId, ann.uid);
    await new GroupChatRepository(ann.client).sendMessage(matchId, "See you there");

    setCloud(hana.client);
    // Given to the page as a prop, so the banner must show this date, whatever start the stored
    // match has.
    const start = new Date(2026, 5, 9, 18, 30);
    showPage(<GroupChatScreen matchId={matchId} matchVenue="Earl Bales Park" matchStartTime={start} />);
    expect(screen.getByRole("heading", { name: "Match Chat" })).toBeInTheDocument();
    expect(within(banner()).getByText("Tue, Jun 9 · 18:30")).toBeInTheDocument();
    const list = await screen.findByRole("list", { name: "Messages" });
    // Somebody else's bubble has the sender's name as text, unlike my own further down.
    expect(within(list).getByText("Ann")).toBeInTheDocument();
    expect(within(list).getByText("See you there")).toBeInTheDocument();

    const user = userEvent.setup();
    await user.type(screen.getByRole("textbox", { name: "Type a message..." }), "On my way");
    await user.click(screen.getByRole("button", { name: "Send" }));
    await within(list).findByText("On my way");
    // The field is emptied after sending, ready for the next message.
    expect(screen.getByRole("textbox", { name: "Type a message..." })).toHaveValue("");
    // my own bubble carries no name above it: "Hana" is only the avatar's label
    expect(within(list).queryByText("Hana")).toBeNull();

    await user.click(banner());
    await screen.findByRole("heading", { name: "Match Details" });
    // the chat stays mounted below the match page, its banner off until that page closes
    expect(document.querySelector('[aria-label="Earl Bales Park"]')).toBeDisabled();
    // Both pages are mounted, each with a Back button. The match page comes later in the document,
    // so the last button is its own.
    await user.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    // Closing the match page must switch the banner on again, or the match could be opened only
    // once.
    await waitFor(() => expect(banner()).toBeEnabled());
  });

  it("shows a sender's current photo beside a message that keeps an older address of it", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const matchId = await matchOf(hana);
    await ann.matches.requestJoinMatch(matchId, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(matchId, ann.uid);
    const { stale, current } = await replacedPhoto(ann.client, ann.uid);
    // Set on Ann's account before she writes, so that the message is stored with the old address.
    await ann.client.auth.currentUser!.updatePhotoURL(stale);
    await new GroupChatRepository(ann.client).sendMessage(matchId, "New photo");

    setCloud(hana.client);
    showPage(<GroupChatScreen matchId={matchId} matchVenue="Earl Bales Park" matchStartTime={new Date()} />);
    const list = await screen.findByRole("list", { name: "Messages" });
    await within(list).findByText("New photo");
    // A function and not a fixed element, because the `img` may be replaced or missing for a
    // moment when the address changes.
    const photo = () => within(list).getByRole("img", { name: "Ann" }).querySelector("img");
    expect(photo()!.getAttribute("src")).toBe(hana.client.storage.resolveDownloadURL(stale));
    // The test DOM does not load pictures, so the failure that makes the avatar look for the
    // current address is fired by hand.
    fireEvent.error(photo()!);
    await waitFor(() => expect(photo()?.getAttribute("src")).toBe(hana.client.storage.resolveDownloadURL(current)));
  });

  it("leaves the chat as it was when the match is gone, the banner tappable again", async () => {
    const hana = await player("Hana");
    const matchId = await matchOf(hana);
    setCloud(hana.client);
    showPage(<GroupChatScreen matchId={matchId} matchVenue="Earl Bales Park" matchStartTime={new Date()} />);
    await screen.findByText("Start the conversation!");
    // Deleted after the chat has loaded, so the page still holds an id that no longer leads to a
    // match.
    await hana.matches.delete(matchId);
    await userEvent.setup().click(banner());
    // The banner is off while the match is looked up. A lookup that finds nothing must switch it
    // on again, just as closing the match page does.
    await waitFor(() => expect(banner()).toBeEnabled());
    // An absence proves something only once pending work is done: a match page that opened late
    // would slip past the next check.
    await settled(hana.client);
    expect(screen.queryByRole("heading", { name: "Match Details" })).toBeNull();
    expect(screen.getByText("Start the conversation!")).toBeInTheDocument();
  });
});
