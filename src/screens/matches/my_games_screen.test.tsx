/*
 * Checks the past games page in two layers: the pure text helpers against a fixed clock, then the
 * page itself against a test backend shared by the page tests. Each page test makes fresh players,
 * stores any matches it needs through a repository, installs a player's client with setCloud and
 * only then renders, because the page asks for its cloud while rendering. Rows are read back by
 * their accessible names, so comparing them also compares their order. After each test the page is
 * unmounted before the cloud is taken away.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { MatchInviteModel, MatchStatus, type MatchInviteModelInit } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { MyGamesScreen } from "./my_games_screen";
import { formatPastDate, formatPastTime, pastStatusOf } from "./match_detail_screen/past_games";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe("past game texts", () => {
  // Date counts months from zero, so this is 11 March at 9:00 local time. A fixed clock lets the
  // cases sit on both sides of midnight and of the 24 and 48 hour marks.
  const now = new Date(2026, 2, 11, 9, 0);
  // Days are told apart by calendar date, not by elapsed hours: 22:00 on the 10th is 11 hours back
  // and already "Yesterday", while 23:00 on the 9th is 34 hours back and "2 days ago". Only the
  // first two wordings are translated; older dates read the same in both languages.
  it.each<[string, Date, string, string]>([
    ["earlier today", new Date(2026, 2, 11, 1, 0), "Today", "今天"],
    ["late on the previous day, under 24 hours ago", new Date(2026, 2, 10, 22, 0), "Yesterday", "昨天"],
    ["30 hours ago", new Date(2026, 2, 10, 3, 0), "Yesterday", "昨天"],
    ["two calendar days back, under 48 hours ago", new Date(2026, 2, 9, 23, 0), "2 days ago", "2 days ago"],
    ["3 days ago", new Date(2026, 2, 8, 10, 0), "3 days ago", "3 days ago"],
    ["8 days ago", new Date(2026, 2, 3, 10, 0), "Mar 3, 2026", "Mar 3, 2026"],
  ])("%s", (_name, start, en, zh) => {
    expect(formatPastDate(start, false, now)).toBe(en);
    expect(formatPastDate(start, true, now)).toBe(zh);
  });

  it("writes the times on the device's clock and names the status", () => {
    expect(formatPastTime(new Date(2026, 2, 3, 18, 5), new Date(2026, 2, 3, 20, 0))).toBe("6:05 PM - 8:00 PM");
    // Once past, an open match and a full one share the label "Expired" and differ only in colour.
    expect([MatchStatus.open, MatchStatus.full, MatchStatus.cancelled].map((s) => pastStatusOf(s, false))).toEqual([
      { label: "Expired", color: "muted" },
      { label: "Expired", color: "primary" },
      { label: "Cancelled", color: "error" },
    ]);
    expect(pastStatusOf(MatchStatus.cancelled, true).label).toBe("已取消");
  });
});

describe("MyGamesScreen", () => {
  const backend = backendPerFile();

  afterEach(() => {
    cleanup();
    setCloud(null);
  });

  async function player(name: string): Promise<{ client: LocalCloud; uid: string; matches: MatchInviteRepository }> {
    const client = await newPlayer(backend, name, { profile: null });
    // The repository is tied to this player's own client, so its writes go out as that player
    // whichever client setCloud holds.
    return { client, uid: client.uid, matches: new MatchInviteRepository(client) };
  }

  // The match lasts one hour from its start: one started 2 hours ago ended an hour ago, one
  // started 10 minutes ago is still on. `over` is spread last, so it wins over the defaults.
  function aMatch(hostId: string, venue: string, startedAgoMs: number, over: Partial<MatchInviteModelInit> = {}) {
    const start = new Date(Date.now() - startedAgoMs);
    return new MatchInviteModel({
      userId: hostId,
      userName: "Host",
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + HOUR),
      venue,
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
      ...over,
    });
  }

  // The card's opening button comes first in a row and Delete, where present, after it, so the
  // first button's label is the venue.
  const rows = () =>
    screen.queryAllByRole("listitem").map((li) => within(li).getAllByRole("button")[0].getAttribute("aria-label"));

  it("lists hosted and played games that have ended, latest first, past one bad document", async () => {
    const [me, hana] = await Promise.all([player("Me"), player("Hana")]);
    await me.matches.create(aMatch(me.uid, "Hosted three days ago", 3 * DAY, { description: "Good rallies" }));
    await me.matches.create(aMatch(me.uid, "Hosted and cancelled", 9 * DAY, { status: MatchStatus.cancelled }));
    // Started ten minutes ago and ends in fifty: a start in the past is not enough to be listed.
    await me.matches.create(aMatch(me.uid, "Still on", 10 * 60_000));
    const played = await hana.matches.create(aMatch(hana.uid, "Played in", 2 * HOUR));
    const waited = await hana.matches.create(aMatch(hana.uid, "Only wait-listed", 5 * HOUR));
    await me.matches.joinWaitlist(waited, me.uid);
    await hana.matches.create(aMatch(hana.uid, "Someone else's", 4 * HOUR));
    // a document the reader can't make a match of
    await me.client.documents.collection("matchInvites").add({
      ...aMatch(me.uid, "Broken", DAY).toFirestore(),
      levelLabel: "bogus",
    });
    // The host's client writes the player list directly, which makes the user a participant
    // without a join.
    await hana.matches.update(played, { participants: [me.uid] });

    setCloud(me.client);
    showPage(<MyGamesScreen />);
    // Ordered by time: 2 hours, 3 days and 9 days ago. Four matches are left out: the running one,
    // the wait-listed one, the stranger's and the unreadable document, which must not fail the
    // whole load.
    await waitFor(() => expect(rows()).toEqual(["Played in", "Hosted three days ago", "Hosted and cancelled"]));

    const row = (venue: string) => within(screen.getByRole("button", { name: venue }).closest("li")!);
    expect(row("Played in").getByText("Participant")).toBeVisible();
    expect(row("Played in").queryByRole("button", { name: "Delete" })).toBeNull();
    expect(row("Hosted three days ago").getByText("Host")).toBeVisible();
    expect(row("Hosted three days ago").getByText("3 days ago")).toBeVisible();
    expect(row("Hosted three days ago").getByText("Good rallies")).toBeVisible();
    // The host counts as a player: aMatch passes no participants, yet one of four places is taken.
    expect(row("Hosted three days ago").getByText("1/4")).toBeVisible();
    expect(row("Hosted three days ago").getByRole("button", { name: "Delete" })).toBeEnabled();
    expect(row("Hosted and cancelled").getByText("Cancelled")).toBeVisible();
    expect(row("Played in").getByText("Expired")).toBeVisible();
  });

  it("deletes a hosted game after asking, and reads the list again", async () => {
    const me = await player("Me");
    await me.matches.create(aMatch(me.uid, "Keep me", 2 * DAY));
    const gone = await me.matches.create(aMatch(me.uid, "Delete me", 3 * DAY));
    setCloud(me.client);
    showPage(<MyGamesScreen />, { zh: true });
    await waitFor(() => expect(rows()).toEqual(["Keep me", "Delete me"]));

    // Finds the button anew at each use, so a re-render between the two deletions can't leave a
    // stale element behind.
    const deleteButton = () =>
      within(screen.getByRole("button", { name: "Delete me" }).closest("li")!).getByRole("button", { name: "删除" });
    await userEvent.click(deleteButton());
    await userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "取消" }));
    expect(rows()).toEqual(["Keep me", "Delete me"]);

    await userEvent.click(deleteButton());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确定要删除这场约球吗？")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    expect(await screen.findByText("约球已删除")).toBeVisible();
    await waitFor(() => expect(rows()).toEqual(["Keep me"]));
    // Looks in the store too, since a row could vanish from the page while its document stayed.
    expect(await me.matches.getById(gone)).toBeUndefined();
  });

  it("runs one deletion at a time: a second one confirmed meanwhile is dropped", async () => {
    const { cloud, socket } = await backend.holdingClient();
    const { uid } = await newPlayer(backend, "Me", { client: cloud, profile: null });
    const me = { client: cloud, uid, matches: new MatchInviteRepository(cloud) };
    const first = await me.matches.create(aMatch(me.uid, "First", 2 * DAY));
    const second = await me.matches.create(aMatch(me.uid, "Second", 3 * DAY));
    setCloud(cloud);
    showPage(<MyGamesScreen />);
    await waitFor(() => expect(rows()).toEqual(["First", "Second"]));
    const deleteOf = (venue: string) =>
      within(screen.getByRole("button", { name: venue }).closest("li")!).getByRole("button", { name: "Delete" });
    const confirm = async () =>
      userEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));

    // Held only after the list has loaded; from here the first deletion stays pending while the
    // second is asked about.
    socket().hold();
    await userEvent.click(deleteOf("First"));
    await confirm();
    await waitFor(() => expect(deleteOf("First")).toBeDisabled());
    // Only the row being deleted is disabled, so the second question can still be asked and
    // confirmed; the drop comes after the answer.
    expect(deleteOf("Second")).toBeEnabled();
    await userEvent.click(deleteOf("Second"));
    await confirm();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    socket().release();

    await waitFor(() => expect(rows()).toEqual(["Second"]));
    expect(await me.matches.getById(first)).toBeUndefined();
    // Still stored after the first has finished, so the second deletion was dropped and not
    // queued.
    expect(await me.matches.getById(second)).toBeDefined();
  });

  it("shows the empty state, also with nobody signed in", async () => {
    const me = await player("Me");
    setCloud(me.client);
    showPage(<MyGamesScreen />);
    expect(await screen.findByText("No past games yet")).toBeVisible();
    expect(screen.getByText("Your completed matches will appear here")).toBeVisible();
    cleanup();
    // With nobody signed in the user id is undefined, which must lead to the empty notice and not
    // to the failure one.
    await me.client.auth.signOut();
    showPage(<MyGamesScreen />);
    expect(await screen.findByText("No past games yet")).toBeVisible();
  });

  it("says when the games can't be read", async () => {
    const me = await player("Me");
    setCloud(me.client);
    // Closed before the page is shown, so that its very first read fails.
    me.client.close();
    showPage(<MyGamesScreen />);
    expect(await screen.findByText("Failed to load games")).toBeVisible();
  });
});
