/*
 * Renders the match card against a local backend and checks which button, lines, ribbon and tap
 * targets it shows. One signed-in account is made before the tests and its id is put into
 * participant, request and wait-list fields to reach each rule of the button. The card reads the
 * user from the global cloud, so the cloud is set before each render and reset after each test.
 * Times are taken relative to now, so that a match is still ahead or already over whenever the
 * tests run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { setCloud } from "../platform/cloud";
import type { LocalCloud } from "../platform/local";
import { MatchInvite } from "../models/match_invite";
import { JoinRequest, LevelRange, MatchInviteModel, MatchStatus } from "../models/match_invite_model";
import { TennisLevel } from "../models/tennis_level";
import { backendPerFile, freshEmail, newPlayer, replacedPhoto, showPage } from "../screens/screen_testing";
import { MatchCard, MatchCardStyle, matchCardStyleOf, type MatchCardProps } from "./match_card";

/**
 * The fields the model's constructor takes, read from the constructor so that the overrides stay
 * in step with it.
 */
type Init = ConstructorParameters<typeof MatchInviteModel>[0];
const HOUR = 3600_000;
const backend = backendPerFile();

/**
 * A match the signed-in user has no part in: open, starting in two hours and ending in four. The
 * host takes one of the four places, so three are left; overrides come last and win.
 */
function anInvite(over: Partial<Init> = {}): MatchInvite {
  const start = Date.now() + 2 * HOUR;
  return MatchInvite.fromModel(
    new MatchInviteModel({
      id: "m1",
      userId: "host",
      userName: "Hannah Host",
      levelLabel: TennisLevel.level30,
      startTime: new Date(start),
      endTime: new Date(start + 2 * HOUR),
      venue: "Riverdale Park",
      description: "",
      createdAt: new Date(0),
      maxParticipants: 4,
      ...over,
    }),
  );
}

/**
 * Fresh spies for each card, so calls counted in one case do not carry into another.
 */
const actions = () => ({
  onJoin: vi.fn(),
  onLeave: vi.fn(),
  onCancelRequest: vi.fn(),
  onJoinWaitlist: vi.fn(),
  onLeaveWaitlist: vi.fn(),
});

let me: LocalCloud;
let uid: string;
// Runs once for the file: signing up gives the id that stands for "me" in the cases below.
beforeAll(async () => {
  me = await backend.client();
  uid = (await me.auth.createUserWithEmailAndPassword(freshEmail(), "secret-pass-1")).user.uid;
});
// The card is unmounted first, while the cloud it reads is still set.
afterEach(() => {
  cleanup();
  setCloud(null);
});
afterAll(() => me.close());

/**
 * The cloud has to be in place before rendering, because the button asks for the current user
 * while it renders. The signed-out variant is a copy, so the shared client keeps its user.
 */
function showCard(
  props: Partial<MatchCardProps> & { invite: MatchInvite },
  options: { signedOut?: boolean; zh?: boolean } = {},
) {
  // a signed-out reader: a cloud without a user
  setCloud(options.signedOut ? ({ ...me, auth: { ...me.auth, currentUser: null } } as unknown as LocalCloud) : me);
  return showPage(<MatchCard {...props} />, { zh: options.zh });
}

const request = (userId: string) => new JoinRequest(userId, "Me", undefined, new Date(0));
/**
 * Started three hours ago and ended one hour ago, so the match is over though its status is still
 * open.
 */
const pastEnd = () => ({ startTime: new Date(Date.now() - 3 * HOUR), endTime: new Date(Date.now() - HOUR) });

describe("the action button, the first rule that applies", () => {
  // Case name, overrides, card options, the button's text (null for a spinner) and the one action
  // a click must call. The overrides are functions because the table is built before the sign-up
  // has set `uid`; plain objects would hold undefined.
  type Row = [
    string,
    () => Partial<Init>,
    { signedOut?: boolean; busy?: boolean },
    string | null,
    keyof ReturnType<typeof actions> | null,
  ];
  it.each<Row>([
    ["busy: a spinner", () => ({ participants: [uid] }), { busy: true }, null, null],
    [
      "joined, also with a pending request: Leave",
      () => ({ participants: [uid], pendingParticipants: [request(uid)] }),
      {},
      "Leave",
      "onLeave",
    ],
    [
      "asked to join: Pending",
      () => ({ pendingParticipants: [request(uid)] }),
      {},
      "Pending · Tap to cancel",
      "onCancelRequest",
    ],
    ["open and joinable: Join", () => ({}), {}, "Join", "onJoin"],
    ["signed out, open: Join", () => ({ participants: ["x"] }), { signedOut: true }, "Join", "onJoin"],
    [
      "on the wait-list of a full match",
      () => ({ status: MatchStatus.full, participants: ["a", "b", "c"], waitlistUserIds: [uid] }),
      {},
      "On Waitlist",
      "onLeaveWaitlist",
    ],
    [
      "full, empty wait-list",
      () => ({ status: MatchStatus.full, participants: ["a", "b", "c"] }),
      {},
      "Join Waitlist",
      "onJoinWaitlist",
    ],
    [
      "full, three waiting",
      () => ({ status: MatchStatus.full, waitlistUserIds: ["a", "b", "c"] }),
      {},
      "Join Waitlist (3)",
      "onJoinWaitlist",
    ],
    [
      "signed out, full, waiting includes nobody",
      () => ({ status: MatchStatus.full, waitlistUserIds: ["a"] }),
      { signedOut: true },
      "Join Waitlist (1)",
      "onJoinWaitlist",
    ],
  ])("%s", (_, over, opts, text, action) => {
    const handlers = actions();
    showCard({ invite: anInvite(over()), ...handlers, isBusy: opts.busy }, { signedOut: opts.signedOut });
    // The avatar is a button too, named after the host, and is left out. The body is no button
    // here because these cards get no `onTap`.
    const buttons = within(screen.getByTestId("match-card"))
      .queryAllByRole("button")
      .filter((b) => b.getAttribute("aria-label") !== "Hannah Host");
    if (text === null) {
      expect(buttons).toHaveLength(0);
      expect(screen.getByLabelText("Working")).toBeInTheDocument();
      return;
    }
    // Comparing the whole list also proves that no second action button is there.
    expect(buttons.map((b) => b.textContent)).toEqual([text]);
    fireEvent.click(buttons[0]);
    // Each other handler must stay uncalled, so a click wired to two actions would fail as well.
    for (const [name, fn] of Object.entries(handlers)) expect(fn).toHaveBeenCalledTimes(name === action ? 1 : 0);
  });

  // At capacity means three participants plus the host in four places. A cancelled match is not
  // full either, so it also ends at the Join button.
  it.each<[string, () => Partial<Init>]>([
    ["cancelled", () => ({ status: MatchStatus.cancelled })],
    ["open at capacity", () => ({ participants: ["a", "b", "c"] })],
    ["open, ended", pastEnd],
  ])("a disabled Join for a match %s", (_, over) => {
    // All handlers are given, so a disabled button must come from the state of the match and not
    // from a missing action.
    const handlers = actions();
    showCard({ invite: anInvite(over()), ...handlers });
    expect(screen.getByRole("button", { name: "Join" })).toBeDisabled();
  });

  it("leaves a button disabled when its action is missing", () => {
    showCard({ invite: anInvite({ participants: [uid] }) });
    expect(screen.getByRole("button", { name: "Leave" })).toBeDisabled();
  });
});

describe("the action place", () => {
  // The first row is busy as well, to show that hiding the actions wins over the spinner.
  it.each<[string, Partial<MatchCardProps>, string | null]>([
    [
      "hidden actions show the trailing control, busy or not",
      { hideActions: true, isBusy: true, trailing: <span>Edit</span> },
      "Edit",
    ],
    ["hidden actions without trailing show nothing", { hideActions: true }, null],
  ])("%s", (_, props, shown) => {
    showCard({ invite: anInvite({ description: "Bring balls" }), ...actions(), ...props });
    const card = screen.getByTestId("match-card");
    expect(within(card).queryByRole("button", { name: "Join" })).toBeNull();
    expect(within(card).queryByLabelText("Working")).toBeNull();
    if (shown) expect(within(card).getByText(shown)).toBeInTheDocument();
    // The action place comes last in the card. Without it the text must end with the description,
    // which proves that nothing follows.
    expect(card.textContent?.endsWith(shown ?? "Bring balls")).toBe(true);
  });
});

describe("content", () => {
  it.each<[MatchStatus, MatchCardStyle, string | null]>([
    [MatchStatus.open, MatchCardStyle.open, null],
    [MatchStatus.full, MatchCardStyle.full, "Full"],
    [MatchStatus.cancelled, MatchCardStyle.cancelled, "Cancelled"],
  ])("status %s: style and ribbon", (status, style, ribbon) => {
    expect(matchCardStyleOf(status)).toBe(style);
    showCard({ invite: anInvite({ status }) });
    expect(screen.getByTestId("match-card").dataset.style).toBe(style);
    // An absent ribbon and a ribbon text are compared in one step: the missing element becomes
    // null.
    expect(screen.queryByTestId("status-ribbon")?.textContent ?? null).toBe(ribbon);
  });

  it("shows the optional lines only when the match has them", () => {
    // Three spaces count as no description, and the level range and fee are left unset. The game
    // level "friendly" is expected back unchanged.
    const plain = anInvite({ description: "   ", gameLevel: "friendly" });
    showCard({ invite: plain });
    const card = screen.getByTestId("match-card");
    expect(within(card).getByText("friendly")).toBeInTheDocument();
    expect(within(card).queryByText("All levels welcome")).toBeNull();
    expect(within(card).queryByText("Free")).toBeNull();
    // The description is the card's paragraph element, so none may be left for blank text.
    expect(within(card).queryAllByRole("paragraph")).toHaveLength(0);
    // Removes the first card, or texts shown on both, such as the venue, would be found twice.
    cleanup();

    const rich = anInvite({
      description: "Bring balls",
      gameLevel: "competitive",
      levelRange: new LevelRange(TennisLevel.level30, TennisLevel.level40),
      venueFeeType: "none",
    });
    showCard({ invite: rich });
    // "3 spots left" is four places less the host, and "Free" comes from the fee type "none".
    for (const text of ["Competitive", "3.0 - 4.0", "Free", "Bring balls", "3 spots left", "Riverdale Park"]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
  });

  it("taps on the body and on the host's avatar go to their own actions", () => {
    const onTap = vi.fn();
    const onHostTap = vi.fn();
    showCard({ invite: anInvite(), onTap, onHostTap });
    // The avatar lies inside the body's tap area, so its click must stop there: the body's count
    // stays 0.
    fireEvent.click(screen.getByRole("button", { name: "Hannah Host" }));
    expect([onTap.mock.calls.length, onHostTap.mock.calls.length]).toEqual([0, 1]);
    // The text lies inside two click handlers for the same action; the count must rise by one, not
    // two.
    fireEvent.click(screen.getByText("Riverdale Park"));
    expect([onTap.mock.calls.length, onHostTap.mock.calls.length]).toEqual([1, 1]);
    // the space below the avatar belongs to the body's tap area too
    fireEvent.click(screen.getByTestId("match-card-body"));
    expect([onTap.mock.calls.length, onHostTap.mock.calls.length]).toEqual([2, 1]);
  });

  it("shows the host's current photo when the card keeps an older address of it", async () => {
    const host = await newPlayer(backend, "hannah");
    const { stale, current } = await replacedPhoto(host, host.uid);
    setCloud(host);
    const view = showPage(<MatchCard invite={anInvite({ userId: host.uid, userAvatarUrl: stale })} {...actions()} />);
    const img = () => view.container.querySelector("img");
    // The card starts with the address kept in the match, although a newer photo exists.
    expect(img()!.getAttribute("src")).toBe(host.storage.resolveDownloadURL(stale));
    // The test page does not fetch images, so the failure and the later load are fired by hand.
    fireEvent.error(img()!);
    // The newer address is looked up after the failure and arrives later, hence the wait.
    await waitFor(() => expect(img()?.getAttribute("src")).toBe(host.storage.resolveDownloadURL(current)));
    fireEvent.load(img()!);
    // Once the photo has loaded, the initials of Hannah Host must not stand in for it.
    expect(screen.queryByText("HH")).toBeNull();
  });

  it("is Chinese under a Chinese locale except for the time line", async () => {
    // A full match with a game level, no fee and a range open at both ends, so that each line with
    // a translation is on the card.
    const invite = anInvite({
      status: MatchStatus.full,
      participants: ["a", "b", "c"],
      gameLevel: "practice",
      venueFeeType: "none",
      levelRange: new LevelRange(undefined, undefined),
    });
    showCard({ invite, ...actions() }, { zh: true });
    // Texts are matched whole, so the ribbon's "已满员" and the places line's "已满" are found apart.
    for (const text of ["已满员", "练习", "已满", "免费", "欢迎所有等级", "加入候补"])
      expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText(invite.timeDisplay)).toBeInTheDocument();
  });
});
