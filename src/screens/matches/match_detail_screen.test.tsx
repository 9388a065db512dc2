/*
 * Checks the match page at two depths: the functions that choose the viewer's action and build
 * texts, then the rendered page with several signed-in players. The first kind builds a match in
 * memory through aMatch and needs no backend. The second stores a match as its host, lets other
 * players act through their own repositories, opens the page as one viewer and compares what is
 * shown with what is stored. The page finds its viewer through the global cloud, so that must be
 * set before rendering, and it is reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { settled } from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import {
  JoinRequest,
  LevelRange,
  MatchInvitation,
  MatchInviteModel,
  MatchStatus,
  PreferredGender,
  type MatchInviteModelInit,
} from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import type { UserSummary } from "../../models/user_summary";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { backendPerFile, newPlayer, replacedPhoto, showPage } from "../screen_testing";
import { MatchDetailScreen } from "./match_detail_screen";
import {
  actionOf,
  feeInfo,
  hostLevelText,
  peopleOf,
  playerCount,
  type MatchAction,
} from "./match_detail_screen/match_view";

/**
 * In milliseconds, the unit of Date arithmetic.
 */
const HOUR = 3_600_000;

/**
 * An open match of four places, hosted by "host" and starting in a day. The overrides are spread
 * last, so any field given there wins over the default.
 */
function aMatch(over: Partial<MatchInviteModelInit> = {}): MatchInviteModel {
  // Picked out before the spread because the end is counted from it: overriding startTime alone
  // moves both. A start 3 hours ago gives an end 1 hour ago, which is how the cases below make a
  // match that is over.
  const start = over.startTime ?? new Date(Date.now() + 24 * HOUR);
  return new MatchInviteModel({
    id: "m1",
    userId: "host",
    userName: "Hana",
    levelLabel: TennisLevel.level35,
    startTime: start,
    endTime: new Date(start.getTime() + 2 * HOUR),
    venue: "Earl Bales Park",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    ...over,
  });
}

/**
 * Pending unless a status is given; "accepted" or "declined" makes an answered one.
 */
const invited = (userId: string, status = "pending") => new MatchInvitation(userId, status, new Date());
/**
 * The user id doubles as the requester's name.
 */
const asked = (userId: string) => new JoinRequest(userId, userId, undefined, new Date());

// The rows pin the order in which the choices win when several apply: a running action, then being
// a player, the wait-list, a pending invitation, a full match, an own request, and joining as the
// fallback. A row with two conditions shows which of them goes first, so reordering the checks in
// actionOf breaks one of these.
describe("the action area's choice", () => {
  // Three participants and the host take all four places, and the status says so too.
  const full = { participants: ["p1", "p2", "p3"], status: MatchStatus.full };
  // Each row gives the match's fields, whether an action is running, and the expected choice. A
  // cancelled or an ended match still answers "join" here; for the ended one the refusal comes
  // later, when the request is sent.
  it.each<[string, Partial<MatchInviteModelInit>, boolean, MatchAction]>([
    ["an action runs: the spinner before everything", { participants: ["me"] }, true, "processing"],
    ["a player", { participants: ["me"] }, false, "leaveMatch"],
    [
      "a player also on the wait-list sees leave the match",
      { participants: ["me"], waitlistUserIds: ["me"] },
      false,
      "leaveMatch",
    ],
    ["on the wait-list of a full match", { ...full, waitlistUserIds: ["me"] }, false, "leaveWaitlist"],
    [
      "invited to a full match: the invitation still shows",
      { ...full, invitations: [invited("me")] },
      false,
      "invitation",
    ],
    ["invited to an open match", { invitations: [invited("me")] }, false, "invitation"],
    ["an answered invitation is no invitation", { invitations: [invited("me", "declined")] }, false, "join"],
    ["a full match", full, false, "joinWaitlist"],
    ["asked to join a full match", { ...full, pendingParticipants: [asked("me")] }, false, "joinWaitlist"],
    ["asked to join", { pendingParticipants: [asked("me")] }, false, "cancelRequest"],
    ["a cancelled match that is not full", { status: MatchStatus.cancelled }, false, "join"],
    ["a match that has ended", { startTime: new Date(Date.now() - 3 * HOUR) }, false, "join"],
    ["nothing yet", {}, false, "join"],
  ])("%s", (_name, over, processing, expected) => {
    expect(actionOf(aMatch(over), "me", processing)).toBe(expected);
  });

  // An undefined viewer id must match no entry of the match, so the pending invitation does not
  // change the choice.
  it("with nobody signed in offers joining", () => {
    expect(actionOf(aMatch({ invitations: [invited("")] }), undefined, false)).toBe("join");
  });
});

describe("the page's texts", () => {
  // Each row gives the fee fields, then the English and the Chinese text. Undefined in both means
  // that the page has no fee row; undefined in the Chinese column alone means that this text is
  // not compared.
  it.each<[string, Partial<MatchInviteModelInit>, string | undefined, string | undefined]>([
    ["no fee type: no row", {}, undefined, undefined],
    ["free", { venueFeeType: "none" }, "Free", "免费"],
    ["members without a fee", { venueFeeType: "member" }, "Member Only", "仅限会员"],
    [
      "members with a fee",
      { venueFeeType: "member", courtFee: 12.5 },
      "Member Only ($12.50/person)",
      "仅限会员 ($12.50/person)",
    ],
    [
      "court and guest fees",
      { venueFeeType: "guest_fee", courtFee: 10, guestFee: 15 },
      "Membership or Guest ($10.00/person court, $15.00/person guest)",
      "会员或访客 ($10.00/person court, $15.00/person guest)",
    ],
    ["only a guest fee", { venueFeeType: "guest_fee", guestFee: 15 }, "Membership or Guest ($15.00/person)", undefined],
    [
      "fees of 0 do not count",
      { venueFeeType: "guest_fee", courtFee: 0, guestFee: 0 },
      "Membership or Guest",
      "会员或访客",
    ],
  ])("venue fee: %s", (_name, over, en, zh) => {
    expect(feeInfo(aMatch(over), false)?.text).toBe(en);
    // The second half of the condition keeps the "no fee type" row checked in Chinese as well,
    // while the "only a guest fee" row, with an English text and no Chinese one, is skipped.
    if (zh !== undefined || en === undefined) expect(feeInfo(aMatch(over), true)?.text).toBe(zh);
  });

  // The empty map stands for the time before the host's profile has been read.
  const profiles = (entry?: UserSummary) => new Map<string, UserSummary>(entry ? [["host", entry]] : []);
  // The profile's level wins over the match's, and a label that names no known level passes
  // through unchanged in both languages.
  it.each<[string, UserSummary | undefined, string, string]>([
    ["no profile yet: the match's level", undefined, "Below 2.0", "2.0 以下"],
    ["the profile's level", { name: "Hana", levelLabel: "level50Above" }, "Above 5.0", "5.0 以上"],
    ["a profile level that names no level is shown as stored", { name: "Hana", levelLabel: "pro" }, "pro", "pro"],
    ["a profile without a level: the match's", { name: "Hana" }, "Below 2.0", "2.0 以下"],
  ])("host level: %s", (_name, entry, en, zh) => {
    // A level that no profile in the rows carries, so "Below 2.0" can only have come from the
    // match.
    const m = aMatch({ levelLabel: TennisLevel.beginner20Below });
    expect(hostLevelText(m, profiles(entry), false)).toBe(en);
    expect(hostLevelText(m, profiles(entry), true)).toBe(zh);
  });

  // The lists overlap on purpose: p1 is a participant with an accepted invitation, and p2 is both
  // a participant and on the wait-list.
  it("counts the host among the players and names each person once, requesters not", () => {
    const m = aMatch({
      participants: ["p1", "p2"],
      invitations: [invited("i1"), invited("p1", "accepted"), invited("i2", "declined")],
      pendingParticipants: [asked("r1")],
      waitlistUserIds: ["w1", "p2"],
    });
    // The host and two participants make 3 of 4; invitations, requests and the wait-list take no
    // place.
    expect(playerCount(m)).toBe("3/4");
    // The order is host, participants, pending invitations, wait-list. The repeats of p1 and p2
    // are dropped, and so are i2, who declined, and r1, who has only asked.
    expect(peopleOf(m)).toEqual(["host", "p1", "p2", "i1", "w1"]);
  });
});

describe("MatchDetailScreen", () => {
  // Shared by all the cases of this block, so each one makes its own players and match and goes by
  // the id that post returns.
  const backend = backendPerFile();

  // The page is unmounted before the cloud is taken away, since MatchDetailScreen calls cloud() on
  // every render.
  afterEach(() => {
    cleanup();
    setCloud(null);
  });

  // A signed-in account with its own client and repository, so that each write goes out as the
  // player who makes it.
  interface Player {
    readonly client: LocalCloud;
    readonly uid: string;
    readonly name: string;
    readonly matches: MatchInviteRepository;
  }

  // The profile's level40 differs from the level35 that aMatch puts on the match, which lets a
  // case tell which of the two the page shows.
  async function player(name: string): Promise<Player> {
    const client = await newPlayer(backend, name, { accountName: true, fields: { levelLabel: "level40" } });
    return { client, uid: client.uid, name, matches: new MatchInviteRepository(client) };
  }

  // Stores a match owned by this player and resolves to its id. The overrides come last here too.
  const post = (host: Player, over: Partial<MatchInviteModelInit> = {}) =>
    host.matches.create(aMatch({ userId: host.uid, userName: host.name, ...over }));

  /** The page as `viewer` opens it, with the match as it is stored now. */
  async function open(viewer: Player, matchId: string, options: { zh?: boolean } = {}) {
    // Read through the viewer's client at this moment, so whatever the other players did before is
    // already in the match the page starts from.
    const match = (await viewer.matches.getById(matchId))!;
    // Must come before showPage, because the page asks the cloud who is signed in while it
    // renders.
    setCloud(viewer.client);
    showPage(<MatchDetailScreen match={match} />, options);
    // Waiting for the heading lets callers use the immediate getBy queries straight after this
    // call.
    await screen.findByRole("heading", { name: options.zh ? "约球详情" : "Match Details" });
    return match;
  }

  // Waits for the button to appear, which suits labels that change only after a write has come
  // back.
  const button = (name: string | RegExp) => screen.findByRole("button", { name });
  // Reads the match from the repository rather than the screen; the match must still exist.
  const stored = async (p: Player, id: string) => (await p.matches.getById(id))!;
  // The search stays inside the dialog because its button can carry the same name as the one on
  // the page, as with "Leave Match".
  async function confirmIn(dialogButton: string) {
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: dialogButton }));
  }

  it("shows the match to a player: details, fee, gender, description and the players", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const id = await post(hana, {
      venue: "Toogood Park",
      description: "Bring balls",
      preferredGender: PreferredGender.female,
      venueFeeType: "member",
      courtFee: 12.5,
      levelRange: new LevelRange(TennisLevel.level30, TennisLevel.level40),
    });
    // Becoming a player takes two steps by two people: the request by the player, then the
    // acceptance by the host.
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(id, ann.uid);
    await open(ann, id);

    for (const text of ["Toogood Park", "Bring balls", "Female", "Member Only ($12.50/person)", "3.0 - 4.0"]) {
      expect(screen.getByText(text)).toBeVisible();
    }
    // The host and Ann make 2 of 4, and the page shows the count in two places.
    expect(screen.getAllByText("2/4")).toHaveLength(2);
    // the host's level comes from the profile once it is loaded
    await waitFor(() => expect(screen.getByTestId("host-level")).toHaveTextContent("4.0"));
    expect(within(screen.getByRole("list", { name: "Players" })).getByText("Hana (Host)")).toBeVisible();
    // Waited for, unlike the host's name above: the match keeps only the ids of its participants,
    // so Ann's name has to be loaded.
    expect(await within(screen.getByRole("list", { name: "Players" })).findByText("Ann")).toBeVisible();
    expect(screen.getByText("Group Chat")).toBeVisible();
    expect(await button("Leave Match")).toBeVisible();
    // The absences are checked after "Leave Match" has appeared, so they describe a page that has
    // already settled on its viewer.
    expect(screen.queryByText("You are the host of this match")).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  });

  it("shows the host's current photo where the match keeps an older address, on the player page too", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    // The match is posted with the stale address below, while the host's profile leads to the
    // current one.
    const { stale, current } = await replacedPhoto(hana.client, hana.uid);
    const id = await post(hana, { userAvatarUrl: stale });
    await open(ann, id);
    // Both are resolved as Ann's client does it, since an image's src holds the download address
    // and not the stored one.
    const [staleSrc, currentSrc] = [stale, current].map((a) => ann.client.storage.resolveDownloadURL(a));
    // the chip takes the host's profile once it is read
    const players = screen.getByRole("list", { name: "Players" });
    await waitFor(() => expect(players.querySelector("img")?.getAttribute("src")).toBe(currentSrc));
    // the host card keeps the match's address until it fails, and so does the host's page it opens
    async function replacedOnFailure(img: () => HTMLImageElement | null) {
      expect(img()!.getAttribute("src")).toBe(staleSrc);
      fireEvent.error(img()!);
      await waitFor(() => expect(img()?.getAttribute("src")).toBe(currentSrc));
    }
    const hostButton = () => screen.getByRole("button", { name: "Hana" });
    await replacedOnFailure(() => hostButton().querySelector("img"));
    fireEvent.click(hostButton());
    await screen.findByRole("heading", { name: "Hana" });
    // This passes only if the host's page also starts from the stale address, which the detail
    // page hands over when it opens it.
    await replacedOnFailure(() => screen.getByRole("main").querySelector("img"));
  });

  it("shows the host the host's tools and no action area, in Chinese with the English level", async () => {
    const [hana, ann, ivy, wes] = await Promise.all([player("Hana"), player("Ann"), player("Ivy"), player("Wes")]);
    // The steps below give the match one person of each kind: Ann plays, Ivy is invited and Wes
    // waits.
    const id = await post(hana, { maxParticipants: 3 });
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(id, ann.uid);
    await hana.matches.inviteUsers(id, hana.uid, [ivy.uid]);
    await wes.matches.joinWaitlist(id, wes.uid);
    await open(hana, id, { zh: true });

    expect(screen.getByText("发布者")).toBeVisible();
    expect(screen.getByRole("button", { name: "编辑" })).toBeVisible();
    expect(screen.getByText("你是这场约球的主持人")).toBeVisible();
    // No level range was set, hence this text; it and the wait-list heading stay English on the
    // Chinese page.
    expect(screen.getByText("All levels welcome")).toBeVisible();
    expect(screen.getByText("Waitlist (1)")).toBeVisible();
    const invitedList = within(screen.getByRole("list", { name: "已邀请的好友" }));
    expect(await invitedList.findByText("Ivy")).toBeVisible();
    expect(await screen.findByLabelText("移除 Ann")).toBeVisible();
    expect(screen.getByText("群聊")).toBeVisible();
    // The host gets a note in place of the action area, so no button for joining, leaving or
    // waiting may appear.
    for (const action of ["加入约球", "退出约球", "加入候补名单"]) {
      expect(screen.queryByRole("button", { name: action })).toBeNull();
    }
  });

  it("follows the match live and names a newly accepted player at once", async () => {
    const [hana, ann, cat] = await Promise.all([player("Hana"), player("Ann"), player("Cat")]);
    const id = await post(hana);
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    // Opened while Ann's request is still pending; everything after this reaches the page only
    // through its live match.
    await open(ann, id);
    expect(await button("Pending · Tap to cancel")).toBeVisible();

    await cat.matches.requestJoinMatch(id, cat.uid, "Cat");
    await hana.matches.acceptJoinRequest(id, cat.uid);
    // Ann is accepted last, so once her button changes, Cat's earlier acceptance is part of the
    // match as well.
    await hana.matches.acceptJoinRequest(id, ann.uid);
    expect(await button("Leave Match")).toBeVisible();
    const players = within(screen.getByRole("list", { name: "Players" }));
    // the wait-list kept its length: the new set of people still loads their names
    expect(await players.findByText("Cat")).toBeVisible();
    // A player whose name has not been loaded must not be left showing as a raw id.
    expect(players.queryByText(cat.uid)).toBeNull();
    // The host, Cat and Ann: 3 of 4.
    expect(screen.getAllByText("3/4")).toHaveLength(2);
  });

  it("says a deleted match is no longer available and offers none of its actions", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const id = await post(hana, { venue: "Gone Park" });
    await open(ann, id);
    // Seen first, so that its absence at the end is the effect of the deletion and not of a page
    // still loading.
    expect(await button("Join Match")).toBeVisible();
    await hana.matches.delete(id);
    expect(await screen.findByText("This match is no longer available")).toBeVisible();
    // The last known details stay readable after the match is gone.
    expect(screen.getByText("Gone Park")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Join Match" })).toBeNull();
  });

  it("sends a join request in the account's name, then cancels it at once", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const id = await post(hana);
    await open(ann, id);
    await userEvent.click(await button("Join Match"));
    expect(await screen.findByText("Join request sent — waiting for host approval")).toBeVisible();
    // The request carries the id and the account's own name, which the host needs to recognise who
    // is asking.
    expect((await stored(ann, id)).pendingParticipants.map((r) => [r.userId, r.userName])).toEqual([[ann.uid, "Ann"]]);
    // No dialog comes in between: a request is cancelled on the first press, unlike leaving a
    // match, which asks.
    await userEvent.click(await button("Pending · Tap to cancel"));
    expect(await screen.findByText("Request cancelled")).toBeVisible();
    expect(await button("Join Match")).toBeVisible();
    expect((await stored(ann, id)).pendingParticipants).toEqual([]);
  });

  it("refuses a join request to a match that has ended, with the data layer's text", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    // With its length of two hours the match ended an hour ago. The page still offers joining, so
    // the refusal has to come from the write.
    const id = await post(hana, { startTime: new Date(Date.now() - 3 * HOUR) });
    await open(ann, id);
    await userEvent.click(await button("Join Match"));
    expect(await screen.findByText("Error: Exception: This match has already ended")).toBeVisible();
    expect((await stored(ann, id)).pendingParticipants).toEqual([]);
  });

  it("asks before leaving; a player also on the wait-list leaves the match itself", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const id = await post(hana);
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(id, ann.uid);
    // Ann is now in both lists, which is what makes the order of leaving visible below.
    await ann.matches.joinWaitlist(id, ann.uid);
    await open(ann, id);

    await userEvent.click(await button("Leave Match"));
    await confirmIn("Cancel");
    // The client's work is given time to settle, so that a leave sent by mistake would show up in
    // the check that follows.
    await act(() => settled(ann.client));
    expect((await stored(ann, id)).participants).toEqual([ann.uid]);
    expect(screen.getByRole("button", { name: "Leave Match" })).toBeVisible();

    await userEvent.click(await button("Leave Match"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Leave Match?")).toBeVisible();
    // Only the match is left by this; the place on the wait-list is untouched and turns into the
    // next action.
    await confirmIn("Leave Match");
    expect(await screen.findByText("Left the match")).toBeVisible();
    expect((await stored(ann, id)).participants).toEqual([]);
    // still wait-listed: that is the next thing to leave, at once
    await userEvent.click(await button("Leave Waitlist"));
    expect(await screen.findByText("Left the waitlist")).toBeVisible();
    expect((await stored(ann, id)).waitlistUserIds).toEqual([]);
  });

  it("joins the wait-list of a full match", async () => {
    const [hana, ann, bob] = await Promise.all([player("Hana"), player("Ann"), player("Bob")]);
    // Two places, taken by the host and Ann, so Bob finds the match full.
    const id = await post(hana, { maxParticipants: 2 });
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(id, ann.uid);
    await open(bob, id, { zh: true });
    await userEvent.click(await button("加入候补名单"));
    expect(await screen.findByText("已加入候补名单——有空位时会通知您")).toBeVisible();
    expect(await button("退出候补名单")).toBeVisible();
    expect(await screen.findByText("Waitlist (1)")).toBeVisible();
  });

  it("shows an invitation behind a full match; accepting tells that it is full", async () => {
    const [hana, ivy, cat] = await Promise.all([player("Hana"), player("Ivy"), player("Cat")]);
    // Ivy is invited while a place is free, then Cat takes the last one: her invitation is still
    // pending when she opens the page, yet cannot be fulfilled.
    const id = await post(hana, { maxParticipants: 2 });
    await hana.matches.inviteUsers(id, hana.uid, [ivy.uid]);
    await cat.matches.requestJoinMatch(id, cat.uid, "Cat");
    await hana.matches.acceptJoinRequest(id, cat.uid);
    await open(ivy, id);

    expect(screen.getByText("Hana invited you to join this match")).toBeVisible();
    expect(screen.getByRole("button", { name: "Decline" })).toBeVisible();
    await userEvent.click(await button("Accept"));
    expect(await screen.findByText("Sorry, this match is already full")).toBeVisible();
    // the invitation has lapsed: a full match offers its wait-list
    expect(await button("Join Waitlist")).toBeVisible();
  });

  it("tells an invitee whose match has ended that the invitation expired", async () => {
    const [hana, ivy] = await Promise.all([player("Hana"), player("Ivy")]);
    // The invitation is stored together with the match, which ended an hour ago, and not sent
    // through inviteUsers.
    const id = await post(hana, {
      startTime: new Date(Date.now() - 3 * HOUR),
      invitations: [new MatchInvitation(ivy.uid, "pending", new Date())],
    });
    await open(ivy, id);
    await userEvent.click(await button("Accept"));
    expect(await screen.findByText("This invitation has expired")).toBeVisible();
  });

  // Each row names what the host does while the page is open, the button the invitee presses and
  // the message that must follow. The first two rows let nothing happen in between.
  it.each<[string, (hana: Player, id: string) => Promise<unknown>, string, string]>([
    ["accepts an invitation", async () => undefined, "Accept", "You have joined the match!"],
    ["declines an invitation", async () => undefined, "Decline", "Invitation declined"],
    [
      "tells of a match cancelled meanwhile",
      (hana, id) => hana.matches.update(id, { status: "cancelled" }),
      "Accept",
      "This match is no longer available",
    ],
  ])("%s", async (_name, meanwhile, press, message) => {
    const [hana, ivy] = await Promise.all([player("Hana"), player("Ivy")]);
    const id = await post(hana);
    await hana.matches.inviteUsers(id, hana.uid, [ivy.uid]);
    await open(ivy, id);
    // Runs after the page is open, so the button is pressed on a page that was drawn while the
    // match was still on.
    await meanwhile(hana, id);
    await userEvent.click(await button(press));
    expect(await screen.findByText(message)).toBeVisible();
  });

  it("shows a spinner instead of every action while one runs", async () => {
    const hana = await player("Hana");
    const id = await post(hana);
    // This client's socket can be held back, which stretches the short moment in which an action
    // runs long enough to look at it.
    const { cloud: viewer, socket } = await backend.holdingClient();
    const { uid } = await newPlayer(backend, "Ann", { client: viewer, profile: null });
    // Put together by hand because player() makes a client of its own.
    const ann: Player = { client: viewer, uid, name: "Ann", matches: new MatchInviteRepository(viewer) };
    await open(ann, id);
    // Held only once the page has loaded and before the press, so that it is the join request that
    // stays unanswered.
    socket().hold();
    await userEvent.click(await button("Join Match"));
    expect(await screen.findByRole("progressbar", { name: "Processing" })).toBeVisible();
    // Neither the old label nor the next one may show while the request is under way.
    expect(screen.queryByRole("button", { name: /Join Match|Pending/ })).toBeNull();
    socket().release();
    expect(await button("Pending · Tap to cancel")).toBeVisible();
    expect(screen.queryByRole("progressbar", { name: "Processing" })).toBeNull();
  });

  // The presses are functions because their elements exist only after the page has been opened.
  it.each<[string, () => Promise<void>, string]>([
    [
      "the host's avatar opens the host's page",
      () => userEvent.click(screen.getByRole("button", { name: "Hana" })),
      "Hana",
    ],
    ["the chat card opens the match chat", () => userEvent.click(screen.getByText("Group Chat")), "Match Chat"],
    [
      "Edit opens the posting form",
      () => userEvent.click(screen.getByRole("button", { name: "Edit" })),
      "Update Match",
    ],
  ])("%s", async (_name, press, title) => {
    const hana = await player("Hana");
    // The host is the viewer in each row, since Edit is shown to nobody else and the chat card is
    // open to the host without joining.
    await open(hana, await post(hana));
    await press();
    expect(await screen.findByRole("heading", { name: title })).toBeVisible();
  });

  it("reports the match from the menu, the host too", async () => {
    const hana = await player("Hana");
    await open(hana, await post(hana));
    await userEvent.click(screen.getByRole("button", { name: "More" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Report Match" }));
    expect(await screen.findByText("Spam or Scam")).toBeVisible();
  });

  it("lets the host remove a player after asking, by the player's name", async () => {
    const [hana, ann] = await Promise.all([player("Hana"), player("Ann")]);
    const id = await post(hana);
    await ann.matches.requestJoinMatch(id, ann.uid, "Ann");
    await hana.matches.acceptJoinRequest(id, ann.uid);
    await open(hana, id);

    // The label holds the player's name, so it can be found only once Ann's profile has been read.
    await userEvent.click(await screen.findByLabelText("Remove Ann"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Are you sure you want to remove Ann from this match?")).toBeVisible();
    await confirmIn("Remove");
    expect(await screen.findByText("Participant removed")).toBeVisible();
    // The removal is checked in the store first; the list on the page follows with the live match,
    // hence the wait below.
    expect((await stored(hana, id)).participants).toEqual([]);
    await waitFor(() => expect(screen.queryByLabelText("Remove Ann")).toBeNull());
  });
});
