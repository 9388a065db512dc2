/*
 * Tests the list of a user's coming matches at two levels. The first group feeds hand-built
 * matches to the functions that select, order and badge them. The second renders the tab against a
 * backend shared by the file's tests: players are created, matches are posted through their
 * repositories, and `setCloud` then chooses whose client the page uses before `showPage` renders
 * it. Since the page loads and updates asynchronously, most checks wait for text or rows to
 * appear.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { JoinRequest, MatchInviteModel, MatchStatus, type MatchInviteModelInit } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { endSessionOnServer, signBackIn } from "../../../server/testing";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { UpcomingGamesTab } from "./upcoming_games_tab";
import { badgesOf, upcomingGames, type UpcomingBadge } from "./upcoming_games_tab/upcoming_games";

const HOUR = 3_600_000;
/**
 * The date is moved a day ahead first and the local hour set afterwards, so matches built with
 * different hours sort by that hour.
 */
const tomorrowAt = (hour: number) => {
  const d = new Date(Date.now() + 24 * HOUR);
  d.setHours(hour, 0, 0, 0);
  return d;
};

/**
 * `over` is spread last, so it wins over each default. The end follows an overridden start: a
 * match at 18:00 ends at 20:00 unless `endTime` is given too.
 */
function aMatch(id: string, over: Partial<MatchInviteModelInit> = {}): MatchInviteModel {
  const start = over.startTime ?? tomorrowAt(10);
  return new MatchInviteModel({
    id,
    userId: "host",
    userName: "Hana",
    levelLabel: TennisLevel.level35,
    startTime: start,
    endTime: new Date(start.getTime() + 2 * HOUR),
    venue: "Court " + id,
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    ...over,
  });
}

describe("upcomingGames", () => {
  it("lists the hosted ones first, each group by start, without past or cancelled ones", () => {
    // The input is deliberately out of order, and the ended and cancelled matches are hosted by
    // the user, so hosting alone does not keep a match in the list.
    const matches = [
      aMatch("joined-9", { startTime: tomorrowAt(9), participants: ["me"] }),
      aMatch("hosted-18", { userId: "me", startTime: tomorrowAt(18) }),
      aMatch("joined-7", { startTime: tomorrowAt(7), participants: ["me"] }),
      aMatch("hosted-12", { userId: "me", startTime: tomorrowAt(12) }),
      aMatch("cancelled", { userId: "me", status: MatchStatus.cancelled }),
      aMatch("ended", {
        userId: "me",
        startTime: new Date(Date.now() - 3 * HOUR),
        endTime: new Date(Date.now() - HOUR),
      }),
      aMatch("still-on", {
        startTime: new Date(Date.now() - HOUR),
        endTime: new Date(Date.now() + HOUR),
        participants: ["me"],
      }),
    ];
    // `still-on` began an hour ago but ends an hour from now, so it stays, and its earlier start
    // puts it ahead of the other joined ones.
    expect(upcomingGames(matches, "me").map((m) => m.id)).toEqual([
      "hosted-12",
      "hosted-18",
      "still-on",
      "joined-7",
      "joined-9",
    ]);
    // A list that is still undefined counts as empty instead of throwing.
    expect(upcomingGames(undefined, "me")).toEqual([]);
  });

  const asked = [new JoinRequest("me", "Me", undefined, new Date())];
  it.each<[string, Partial<MatchInviteModelInit>, UpcomingBadge[]]>([
    ["hosted", { userId: "me" }, ["host"]],
    ["hosted and full", { userId: "me", status: MatchStatus.full }, ["host", "full"]],
    ["joined and full", { participants: ["me"], status: MatchStatus.full }, ["full"]],
    ["asked to join", { pendingParticipants: asked }, ["pending"]],
    ["asked to join a full one", { pendingParticipants: asked, status: MatchStatus.full }, ["full", "pending"]],
    ["a host's own request never shows as pending", { userId: "me", pendingParticipants: asked }, ["host"]],
    ["joined", { participants: ["me"] }, []],
  ])("badges: %s", (_name, over, expected) => {
    // `toEqual` compares order as well, so "full" has to come before "pending".
    expect(badgesOf(aMatch("m", over), "me")).toEqual(expected);
  });
});

describe("UpcomingGamesTab", () => {
  const backend = backendPerFile();

  // The page is unmounted first, so it is no longer on screen when its cloud and the stored data
  // are taken away.
  afterEach(() => {
    cleanup();
    setCloud(null);
    localStorage.clear();
  });

  async function player(name: string): Promise<{ client: LocalCloud; uid: string; matches: MatchInviteRepository }> {
    // Clearing the storage keeps what an earlier player left there from carrying over to the new
    // one.
    localStorage.clear();
    const client = await newPlayer(backend, name);
    return { client, uid: client.uid, matches: new MatchInviteRepository(client) };
  }

  // Resolves to what `create` returns, which the tests later pass on as the match to join or
  // update. The host's name contains the venue, but a text query for the venue alone still finds
  // one element, because string queries match the whole text.
  const post = (
    by: { uid: string; matches: MatchInviteRepository },
    venue: string,
    over: Partial<MatchInviteModelInit> = {},
  ) => by.matches.create(aMatch("", { userId: by.uid, userName: venue + " host", venue, ...over }));

  it("shows a failing list as failed until it answers again", async () => {
    const me = await player("Me");
    await post(me, "Before the failure");
    setCloud(me.client);
    showPage(<UpcomingGamesTab />);
    expect(await screen.findByText("Before the failure")).toBeInTheDocument();
    // The page stays mounted while its session ends, so the failure has to reach a list that was
    // already showing.
    await endSessionOnServer(me.client);
    expect(await screen.findByText("Failed to load games")).toBeInTheDocument();
    // The old rows must give way to the error, not stay beside it.
    expect(screen.queryByText("Before the failure")).toBeNull();
    await signBackIn(me.client);
    // Recovery gets ten seconds, well above the default wait of one second, because the page has
    // to get a new answer by itself; the test does not render it again.
    expect(await screen.findByText("Before the failure", {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText("Failed to load games")).toBeNull();
  });

  it("draws a long list a screenful first, then the rest of it", async () => {
    const me = await player("Many");
    // The start hour equals the index, so the sorted list runs from Court 0 to Court 19.
    for (let i = 0; i < 20; i++) await post(me, `Court ${i}`, { startTime: tomorrowAt(i) });
    setCloud(me.client);
    showPage(<UpcomingGamesTab />);
    const rows = () => screen.queryAllByRole("listitem");
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // Checked right after the first rows appear, with no further wait, to catch the partial list
    // before the remaining rows are drawn.
    expect(rows().length).toBeLessThan(20);
    await waitFor(() => expect(rows()).toHaveLength(20));
    // Text content matches by substring, so the last court is a good probe: "Court 1" would also
    // fit Court 10 to Court 19.
    expect(rows()[19]).toHaveTextContent("Court 19");
  });

  it("shows the user's matches live, in order, with their badges and buttons", async () => {
    const [me, hana] = await Promise.all([player("Me"), player("Hana")]);
    await post(me, "Hosted at six", { startTime: tomorrowAt(18) });
    await post(me, "Hosted and full", { startTime: tomorrowAt(20), status: MatchStatus.full });
    const joined = await post(hana, "Joined at nine", { startTime: tomorrowAt(9) });
    const asked = await post(hana, "Asked at noon", { startTime: tomorrowAt(12) });
    const dropped = await post(hana, "Cancelled later", { startTime: tomorrowAt(8) });
    // The user has no part in this one. It starts before hana's other matches, and its venue is in
    // `all`, so it would show up by name if it were listed.
    await post(hana, "Someone else's", { startTime: tomorrowAt(7) });
    await me.matches.requestJoinMatch(joined, me.uid, "Me");
    // Accepting needs the request made just before it. The other two requests stay unanswered, so
    // those matches are listed as pending.
    await hana.matches.acceptJoinRequest(joined, me.uid);
    await me.matches.requestJoinMatch(asked, me.uid, "Me");
    await me.matches.requestJoinMatch(dropped, me.uid, "Me");

    setCloud(me.client);
    showPage(<UpcomingGamesTab />);
    const all = [
      "Hosted at six",
      "Hosted and full",
      "Cancelled later",
      "Joined at nine",
      "Asked at noon",
      "Someone else's",
    ];
    // Turns each row into its venue. A row with none of these venues becomes undefined and fails
    // the comparison.
    const venues = () => screen.queryAllByRole("listitem").map((li) => all.find((v) => li.textContent?.includes(v)));
    // Hosted matches at 18 and 20 come before the others at 8, 9 and 12, so the hour only orders
    // within a group.
    await waitFor(() =>
      expect(venues()).toEqual([
        "Hosted at six",
        "Hosted and full",
        "Cancelled later",
        "Joined at nine",
        "Asked at noon",
      ]),
    );

    const row = (venue: string) => screen.getByText(venue).closest("li")!;
    const trailing = (venue: string) => within(row(venue)).getByTestId("upcoming-trailing");
    // The result follows the order of this fixed list, not the order on screen, so these checks
    // cover which badges are present.
    const badges = (venue: string) => ["Host", "Full", "Pending"].filter((b) => within(trailing(venue)).queryByText(b));
    expect(badges("Hosted at six")).toEqual(["Host"]);
    expect(badges("Hosted and full")).toEqual(["Host", "Full"]);
    expect(badges("Joined at nine")).toEqual([]);
    expect(badges("Asked at noon")).toEqual(["Pending"]);
    // Counts the buttons, so a row without one gives 0 instead of throwing.
    const edits = (venue: string) => within(row(venue)).queryAllByRole("button", { name: "Edit" }).length;
    expect(["Hosted at six", "Hosted and full", "Joined at nine", "Asked at noon"].map(edits)).toEqual([1, 1, 0, 0]);

    // a change elsewhere shows on the next answer
    await hana.matches.update(dropped, { status: "cancelled" });
    // hana's client makes the change while the page runs on the other player's, so the row can
    // only go through a live update.
    await waitFor(() => expect(screen.queryByText("Cancelled later")).toBeNull());
    expect(venues()).toEqual(["Hosted at six", "Hosted and full", "Joined at nine", "Asked at noon"]);
  });

  it.each([
    ["Edit", "Update Match"],
    ["View details", "Match Details"],
  ])("%s opens its page", async (button, title) => {
    const me = await player("Me");
    // A single match is posted because `findByRole` fails when several buttons share the name.
    await post(me, "Hosted at six", { startTime: tomorrowAt(18) });
    setCloud(me.client);
    showPage(<UpcomingGamesTab />);
    await userEvent.click(await screen.findByRole("button", { name: button }));
    expect(await screen.findByRole("heading", { name: title })).toBeVisible();
  });

  it("says when there is nothing ahead, and asks a signed-out user to sign in", async () => {
    const me = await player("Me");
    setCloud(me.client);
    showPage(<UpcomingGamesTab />, { zh: true });
    expect(await screen.findByText("暂无即将开始的约球")).toBeVisible();
    expect(screen.getByText("加入一场约球或发布你自己的！")).toBeVisible();
    // The Chinese page is removed before the second render, otherwise both would be in the
    // document at once.
    cleanup();

    await me.client.auth.signOut();
    showPage(<UpcomingGamesTab />);
    // Read without waiting: the sign-in text must be there on the first render, with no loading
    // indicator beside it.
    expect(screen.getByText("Sign in to see games near you.")).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
