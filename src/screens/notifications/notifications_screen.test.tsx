/*
 * Drives the notifications page in a rendered DOM against one test backend and checks both what
 * the page shows and what ends up stored. Records are written with backend rights through `notice`
 * or arise from repository calls made as other players. `showInbox` then points the app at one
 * viewer's client and renders the page, so the cloud has to be set before rendering. The backend
 * and its data last for the whole run, while the page, snack bars, spies, clock and current cloud
 * are reset after each test. Tests therefore sign in accounts of their own and look cards up by
 * title or text.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  adminCommit,
  endSessionOnServer,
  settled,
  signBackIn,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../../server/testing";
import { setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { holdingClient } from "../../platform/local/holding_socket_testing";
import { messenger } from "../../platform/ui/messenger";
import { green } from "@mui/material/colors";
import { getContrastRatio } from "@mui/material/styles";
import { MatchInvitation, MatchInviteModel } from "../../models/match_invite_model";
import { TennisLevel } from "../../models/tennis_level";
import { FriendRepository } from "../../repositories/friend_repository";
import { MatchInviteRepository } from "../../repositories/match_invite_repository";
import { newPlayer, replacedPhoto, showPage } from "../screen_testing";
import { NotificationsScreen } from "./notifications_screen";

/**
 * In milliseconds, like `Date.now()`, so it can be added to or taken from a timestamp directly.
 */
const HOUR = 3600_000;
/**
 * Started once and shared by the tests below. Nothing wipes its data between tests, so isolation
 * rests on each test's own accounts and on record ids that don't repeat.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb.close());
// Unmounting comes first, so no page is still on screen when the current cloud is taken away. The
// messenger is a module-level object that outlives a page, so a bar left from one test would
// otherwise show up in the next test's `snackTexts()`. Restoring the clock matters after the test
// that freezes `Date`.
afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setCloud(null);
});

/**
 * Counts over the whole run rather than per test: the backend keeps earlier notices, and a reused
 * number would overwrite one of them.
 */
let notices = 0;
/** Writes a notification as the backend does; `ageMs` before now. */
function notice(userId: string, fields: Record<string, unknown>, ageMs = 0): string {
  // The id also goes into the default title and body, so a test that sets no title can still find
  // its card as `Title n5`.
  const id = `n${++notices}`;
  // The time is split into whole seconds and nanoseconds: 1,700,000,000,123 ms becomes
  // [1700000000, 123000000]. Keeping the milliseconds lets notices written in the same second
  // still have an order.
  const at = Date.now() - ageMs;
  // `fields` is spread last, so a test can replace any default, `read` and `createdAt` included.
  // There is no default `type`; a notice without one is a case of its own.
  adminCommit(tb, [
    {
      type: "set",
      path: `notifications/${id}`,
      data: {
        userId,
        read: false,
        title: `Title ${id}`,
        body: `Body ${id}`,
        createdAt: { __ts__: [Math.floor(at / 1000), (at % 1000) * 1e6] },
        ...fields,
      },
    },
  ]);
  return id;
}

/**
 * The cloud is set before the render so the page's first reads already go to this viewer. A test
 * that calls this twice unmounts the earlier page itself, or two inboxes would share the document.
 */
function showInbox(viewer: LocalCloud, options: { zh?: boolean } = {}) {
  setCloud(viewer);
  return showPage(<NotificationsScreen />, options);
}

/**
 * The `queryAll` form gives an empty array instead of throwing, so a test can wait for the count
 * to fall to zero.
 */
const cards = () => screen.queryAllByTestId("notification-card");
/**
 * Throws unless exactly one card has this title, so titles must be unique within the viewer's
 * inbox.
 */
const cardOf = (title: string) => screen.getByRole("article", { name: title });
/**
 * Reads the record back through the user's own client, independently of what the page draws. A
 * deleted notice gives undefined, which the deletion checks rely on.
 */
const stored = async (u: LocalCloud, id: string) =>
  (await u.documents.collection("notifications").doc(id).get()).data();
/**
 * Returns the texts of all alerts on screen, so comparing with a one-element array also proves
 * that no second bar is showing.
 */
const snackTexts = () => screen.queryAllByRole("alert").map((a) => a.textContent);

/**
 * Creates a match hosted by `host` and answers its id. By default it starts in 24 hours and ends
 * two hours after its start. Both times are written after the spread of `over`, so an override of
 * the start alone moves the end too: a start 5 hours ago would end 3 hours ago.
 */
async function post(host: SignedIn, over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {}) {
  const start = over.startTime ?? new Date(Date.now() + 24 * HOUR);
  return new MatchInviteRepository(host).create(
    new MatchInviteModel({
      userId: host.uid,
      userName: "Host",
      levelLabel: TennisLevel.level35,
      venue: "Ramsden Park",
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
      ...over,
      startTime: start,
      endTime: over.endTime ?? new Date(start.getTime() + 2 * HOUR),
    }),
  );
}

describe("the page", () => {
  it("asks a signed-out user to sign in, and shows an empty inbox in each language", async () => {
    showInbox(await tb.client());
    expect(screen.getByText("Please sign in to view notifications")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    // The signed-out page has to go before the next one is rendered, or queries would search both.
    cleanup();
    const me = await signedIn(tb, "empty");
    showInbox(me);
    expect(await screen.findByText("No notifications yet")).toBeInTheDocument();
    // The pattern takes any whitespace between the two halves, so the check doesn't depend on
    // where the sentence breaks.
    expect(screen.getByText(/Join requests, match updates, and cancellations\s+will appear here/)).toBeInTheDocument();
    cleanup();
    showInbox(me, { zh: true });
    expect(await screen.findByText("暂无通知")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "全部标记为已读" })).toBeInTheDocument();
  });

  it("shows a refused inbox as failed, with the error, until the inbox answers again", async () => {
    const me = await signedIn(tb, "refused");
    notice(me.uid, { type: "info", title: "Before" });
    showInbox(me);
    expect(await screen.findByText("Before")).toBeInTheDocument();
    // The page is already showing a card when the session ends, so this covers a live inbox that
    // starts failing, not one that fails on opening.
    await endSessionOnServer(me);
    expect(await screen.findByText("Failed to load notifications")).toBeInTheDocument();
    expect(screen.getByText(/^Error: \[permission-denied\]/)).toBeInTheDocument();
    // The cards shown before the refusal must disappear; the error replaces the list rather than
    // standing beside outdated entries.
    expect(screen.queryByText("Before")).toBeNull();
    // Written with backend rights, so it succeeds while the viewer is refused. Its later
    // appearance shows that the inbox was read afresh and not just put back from memory.
    notice(me.uid, { type: "info", title: "While away" });
    await signBackIn(me);
    // The page isn't rendered again here: the inbox must recover by itself after the sign-in, and
    // gets up to ten seconds instead of the library's default one.
    expect(await screen.findByText("While away", {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.getByText("Before")).toBeInTheDocument();
    expect(screen.queryByText("Failed to load notifications")).toBeNull();
  });

  it("shows each kind's label, cross and buttons, newest first, with its age and unread look", async () => {
    // Freezes `Date` alone. Timers stay real, so `waitFor` and the client keep working, while the
    // ages can't drift from one minute to the next during the test.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 20, 12, 0) });
    const me = await signedIn(tb, "kinds");
    // Columns are the stored type, the label, whether the card has a delete cross, and its answer
    // buttons. The three kinds that await an answer have no cross; the others have a cross and no
    // answers. The last two rows show that `match_cancelled` and an absent type get the same label
    // as `match_updated`.
    const rows: Array<[string | undefined, string, boolean, string[]]> = [
      ["join_request", "Join Request", false, ["Accept", "Reject"]],
      ["request_accepted", "Accepted", true, []],
      ["request_rejected", "Rejected", true, []],
      ["match_updated", "Match updated successfully!", true, []],
      ["match_deleted", "Match Cancelled", true, []],
      ["friend_request", "Friend Request", false, ["Accept", "Reject"]],
      ["friend_request_accepted", "Friend Request Accepted", true, []],
      ["match_invitation", "Match Invitation", false, ["Accept", "Decline"]],
      ["invitation_accepted", "Accepted", true, []],
      ["participant_kicked", "Remove", true, []],
      ["match_cancelled", "Match updated successfully!", true, []],
      [undefined, "Match updated successfully!", true, []],
    ];
    // Row i is i minutes old, so newest first is the order of `rows`, and index i finds the row,
    // the id and the card alike. An undefined type is left out of the record rather than stored.
    const ids = rows.map(([type], i) => notice(me.uid, type === undefined ? {} : { type }, i * 60_000));
    // an absent read shows unread; one read shows none
    adminCommit(tb, [
      { type: "update", path: `notifications/${ids[1]}`, data: { read: true } },
      {
        type: "set",
        path: `notifications/${ids[2]}`,
        data: {
          userId: me.uid,
          type: "request_rejected",
          title: `Title ${ids[2]}`,
          body: "",
          createdAt: { __ts__: [Math.floor((Date.now() - 2 * 60_000) / 1000), 0] },
        },
      },
    ]);
    showInbox(me);
    await waitFor(() => expect(cards()).toHaveLength(rows.length));
    cards().forEach((card, i) => {
      const [, label, deletable, buttons] = rows[i];
      const c = within(card);
      expect(c.getByText(`Title ${ids[i]}`)).toBeInTheDocument();
      expect(c.getByText(label)).toBeInTheDocument();
      expect(c.queryByRole("button", { name: "Delete Notification" }) !== null).toBe(deletable);
      // Avatars and the cross are buttons too, so the list is narrowed to the answer words before
      // comparing. Comparing arrays also checks their order, Accept first.
      expect(
        c
          .queryAllByRole("button")
          .map((b) => b.textContent)
          .filter((t) => ["Accept", "Reject", "Decline"].includes(t ?? "")),
      ).toEqual(buttons);
      // Card 1 was updated to `read: true` and is the one without a dot. Card 2 was rewritten
      // without a `read` field and must still have one.
      expect(c.queryByTestId("unread-dot") !== null).toBe(i !== 1);
      // Row 0 has the age zero and reads "Just now"; row 11 is 660,000 ms old and reads "11m ago".
      expect(c.getByText(i === 0 ? "Just now" : `${i}m ago`)).toBeInTheDocument();
    });
    // the avatars of the requester, the inviter and the remover, with their defaults
    expect(within(cards()[0]).getByRole("button", { name: "User" })).toBeInTheDocument();
    // Index 7 is the match invitation and index 9 the `participant_kicked` notice. Neither record
    // carries a name, so both fall back to "Host".
    expect(within(cards()[7]).getByRole("button", { name: "Host" })).toBeInTheDocument();
    expect(within(cards()[9]).getByRole("button", { name: "Host" })).toBeInTheDocument();
  });

  it("shows the newest 100, follows changes live, and marks every unread one read in batches", async () => {
    const me = await signedIn(tb, "many");
    // The creation times rise by one second per index, making "Bulk 500" the newest, and they lie
    // in the past, so a notice written now sorts above them all. The user id in the path keeps
    // these records apart from another account's.
    const writes = Array.from({ length: 501 }, (_, i) => ({
      type: "set" as const,
      path: `notifications/bulk${me.uid}${i}`,
      data: {
        userId: me.uid,
        read: false,
        type: "match_updated",
        title: `Bulk ${i}`,
        body: "",
        createdAt: { __ts__: [1_700_000_000 + i, 0] },
      },
    }));
    // Commits slices of 250, 250 and 1 instead of all 501 writes at once.
    for (let i = 0; i < writes.length; i += 250) adminCommit(tb, writes.slice(i, i + 250));
    showInbox(me);
    // 401 of the 501 records stay off the page, which is what makes the later check of "Mark all
    // read" meaningful.
    await waitFor(() => expect(cards()).toHaveLength(100));
    expect(within(cards()[0]).getByText("Bulk 500")).toBeInTheDocument();
    notice(me.uid, { type: "friend_request_accepted", title: "Fresh one" });
    await waitFor(() => expect(within(cards()[0]).getByText("Fresh one")).toBeInTheDocument());

    fireEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    await waitFor(() => expect(screen.queryAllByTestId("unread-dot")).toHaveLength(0));
    // Dots can vouch just for the cards on screen. This query covers all 502 notices of the user,
    // so it would catch an implementation that marked the visible hundred and left the rest
    // unread.
    const unread = await me.documents
      .collection("notifications")
      .where("userId", "==", me.uid)
      .where("read", "==", false)
      .get();
    expect(unread.size).toBe(0);
  });

  it("deletes an informative card only on an explicit yes", async () => {
    const me = await signedIn(tb, "delete");
    const id = notice(me.uid, { type: "request_accepted", title: "To delete" });
    showInbox(me);
    fireEvent.click(
      within(await screen.findByRole("article", { name: "To delete" })).getByRole("button", {
        name: "Delete Notification",
      }),
    );
    expect(await screen.findByText("Delete this notification?")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Delete this notification?")).toBeNull());
    // An absence proves something only after a wrongly sent delete has had time to arrive, so the
    // client is left to settle before the record is read.
    await settled(me);
    expect(await stored(me, id)).toBeDefined();
    // The card is looked up again because the list may have been redrawn since the dialog closed.
    fireEvent.click(within(cardOf("To delete")).getByRole("button", { name: "Delete Notification" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("article", { name: "To delete" })).toBeNull());
    expect(await stored(me, id)).toBeUndefined();
  });
});

describe("a tap", () => {
  it("marks the card read and opens what it concerns", async () => {
    const me = await signedIn(tb, "taps");
    // `live` starts tomorrow and can be opened; `past` ended three hours ago and must be answered
    // with a message instead of a page.
    const live = await post(me);
    const past = await post(me, {
      startTime: new Date(Date.now() - 5 * HOUR),
      endTime: new Date(Date.now() - 3 * HOUR),
    });
    // Each case holds a card title, the notice's fields and the check of what the tap led to. The
    // "Accepted tap" notice has no `fromUserName`, so the opened page is expected to fall back to
    // the heading "Player".
    const cases: Array<[string, Record<string, unknown>, () => Promise<void>]> = [
      [
        "Friend tap",
        { type: "friend_request", fromUserId: "u-ann", fromUserName: "Ann" },
        async () => {
          expect(await screen.findByRole("heading", { name: "Ann" })).toBeInTheDocument();
        },
      ],
      [
        "Accepted tap",
        { type: "friend_request_accepted", fromUserId: "u-bo" },
        async () => {
          expect(await screen.findByRole("heading", { name: "Player" })).toBeInTheDocument();
        },
      ],
      [
        "Live match tap",
        { type: "request_accepted", matchId: live },
        async () => {
          expect(await screen.findByRole("heading", { name: "Match Details" })).toBeInTheDocument();
        },
      ],
      [
        "Gone match tap",
        { type: "match_deleted", matchId: "no-such-match" },
        async () => {
          await waitFor(() => expect(snackTexts()).toContain("This match is no longer available"));
        },
      ],
      [
        "Past match tap",
        { type: "match_updated", matchId: past },
        async () => {
          await waitFor(() => expect(snackTexts()).toContain("This match has already passed"));
        },
      ],
    ];
    // The cases share one account, and earlier notices stay in its inbox, hence the distinct
    // titles. Each round renders a new page, since a tap may have navigated away from the list.
    for (const [title, fields, then] of cases) {
      const id = notice(me.uid, { ...fields, title });
      showInbox(me);
      fireEvent.click(await screen.findByRole("article", { name: title }));
      await then();
      // Checked in storage because the card itself may no longer be on screen once a tap has
      // opened another page.
      expect((await stored(me, id))?.read).toBe(true);
      // The bars are cleared along with the page, or the message of the "Gone match" round could
      // still be showing in the next one.
      cleanup();
      messenger.clearSnackBars();
    }
  });

  it("of a join request or a senderless friend request opens nothing; the avatars open the people", async () => {
    const me = await signedIn(tb, "still");
    const join = notice(me.uid, {
      type: "join_request",
      title: "Join tap",
      requesterUserId: "u-cy",
      requesterName: "Cy",
    });
    // Has no `fromUserId`, so there is no person to open. The tap must still mark it read.
    const bare = notice(me.uid, { type: "friend_request", title: "Bare tap" });
    notice(me.uid, { type: "match_invitation", title: "Hostless", matchId: "m-x", hostName: "Dee" });
    showInbox(me);
    fireEvent.click(await screen.findByRole("article", { name: "Join tap" }));
    fireEvent.click(cardOf("Bare tap"));
    // Waiting for the stored change shows that the tap was really handled, so the lack of
    // navigation isn't just a tap that went nowhere.
    await waitFor(async () => expect((await stored(me, bare))?.read).toBe(true));
    expect((await stored(me, join))?.read).toBe(true);
    // This notice has a `hostName` but no `hostUserId`: the avatar is drawn with the name, yet
    // pressing it has no profile to lead to. The join request below carries a `requesterUserId`,
    // and its avatar does open a page.
    fireEvent.click(within(cardOf("Hostless")).getByRole("button", { name: "Dee" }));
    await settled(me);
    expect(screen.queryByRole("heading", { name: "Dee" })).toBeNull();
    expect((await stored(me, join))?.read).toBe(true);
    fireEvent.click(within(cardOf("Join tap")).getByRole("button", { name: "Cy" }));
    expect(await screen.findByRole("heading", { name: "Cy" })).toBeInTheDocument();
  });

  it("show the requester's and the host's current photos where the notice keeps older addresses", async () => {
    const [me, cy, dee] = await Promise.all([signedIn(tb, "viewer"), signedIn(tb, "cy"), signedIn(tb, "dee")]);
    // Gives for each player a `stale` address, which goes into the notice, and the `current` one
    // that the avatar should end up with.
    const [cyPhoto, deePhoto] = await Promise.all([replacedPhoto(cy, cy.uid), replacedPhoto(dee, dee.uid)]);
    notice(me.uid, {
      type: "join_request",
      title: "Asks",
      requesterUserId: cy.uid,
      requesterName: "Cy",
      requesterAvatarUrl: cyPhoto.stale,
    });
    notice(me.uid, {
      type: "match_invitation",
      title: "Invites",
      matchId: "m-y",
      hostUserId: dee.uid,
      hostName: "Dee",
      hostAvatarUrl: deePhoto.stale,
    });
    showInbox(me);
    await screen.findByRole("article", { name: "Asks" });
    for (const [title, name, photo] of [
      ["Asks", "Cy", cyPhoto],
      ["Invites", "Dee", deePhoto],
    ] as const) {
      // A function rather than a stored element: the avatar may swap its image node after a
      // failure, and an old reference would keep the old address.
      const img = () => within(cardOf(title)).getByRole("button", { name }).querySelector("img");
      // The address kept in the notice is tried first; the current photo is looked for once that
      // one fails.
      expect(img()!.getAttribute("src")).toBe(me.storage.resolveDownloadURL(photo.stale));
      // The test DOM loads no images, so the failed load has to be reported by hand.
      fireEvent.error(img()!);
      await waitFor(() => expect(img()?.getAttribute("src")).toBe(me.storage.resolveDownloadURL(photo.current)));
    }
  });
});

/** A signed-in player with a profile of that name, as the backend's notices name people. */
async function named(name: string): Promise<SignedIn> {
  const u = await signedIn(tb, name);
  // The profile must exist before the player acts, because the notices sent to others take the
  // name from it: tests find such cards by texts like "Ann wants".
  await u.documents.collection("users").doc(u.uid).set({ displayName: name, isPublicProfile: true });
  return u;
}

/** The card whose text holds `text`. */
const cardWith = (text: string) => cards().find((c) => c.textContent?.includes(text))!;

describe("the answers", () => {
  it("accept and reject join requests, and tell a request that is gone or a full match", async () => {
    const [host, ann, bob] = await Promise.all([named("Host"), named("Ann"), named("Bob")]);
    // The host takes one of the two places, so accepting Ann fills the match, although
    // `participants` then lists Ann alone. That is what Bob's request runs into below.
    const matchId = await post(host, { maxParticipants: 2 });
    // Both requests go through the players' own clients, and the backend writes the host's notices
    // for them. Together with the handmade one below, that makes the three cards awaited.
    await new MatchInviteRepository(ann).requestJoinMatch(matchId, ann.uid, "Ann");
    await new MatchInviteRepository(bob).requestJoinMatch(matchId, bob.uid, "Bob");
    // Names a real match but a requester who never asked to join, so accepting it must find
    // nothing pending.
    const stale = notice(host.uid, {
      type: "join_request",
      title: "Stale request",
      matchId,
      requesterUserId: "u-gone",
    });
    showInbox(host);
    await waitFor(() => expect(cards()).toHaveLength(3));

    // The spy still calls through, so bars appear as usual; it is there to record the colour,
    // which the text on screen doesn't show.
    const spy = vi.spyOn(messenger, "showSnackBar");
    fireEvent.click(within(cardWith("Ann wants")).getByRole("button", { name: "Accept" }));
    await waitFor(() => expect(snackTexts()).toEqual(["Request accepted"]));
    const accepted = spy.mock.calls.at(-1)![0].color!;
    expect(accepted).toBe(green[800]);
    // the bar's text is white on it: legible at WCAG AA for normal text
    expect(getContrastRatio(accepted, "#FFFFFF")).toBeGreaterThanOrEqual(4.5);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect((await new MatchInviteRepository(host).getById(matchId))?.participants).toEqual([ann.uid]);

    // The last column is the number of cards left, and the order matters. Bob's failed accept
    // keeps his card (2 left), the stale request loses its card though it was refused (1), and
    // Bob's card, still there, can then be rejected (0).
    const cases: Array<[string, string, string, number]> = [
      ["Bob wants", "Accept", "Failed to accept: Exception: This match is full", 2],
      ["Stale request", "Accept", "This request is no longer pending", 1],
      ["Bob wants", "Reject", "Request rejected", 0],
    ];
    for (const [text, button, message, left] of cases) {
      // Clearing first ties the message to this click; the exact comparison below would fail if
      // the previous bar were still up.
      messenger.clearSnackBars();
      fireEvent.click(within(cardWith(text)).getByRole("button", { name: button }));
      await waitFor(() => expect(snackTexts()).toEqual([message]));
      await waitFor(() => expect(cards()).toHaveLength(left));
    }
    expect(await stored(host, stale)).toBeUndefined();
    // Bob's rejection must also take him off the match's waiting list, not just remove the card.
    expect((await new MatchInviteRepository(host).getById(matchId))?.pendingParticipants).toEqual([]);
  });

  it("accept and decline invitations, each refusal with its own message", async () => {
    const [host, me] = await Promise.all([named("Ivyhost"), named("Invitee")]);
    // A function, so each match gets an invitation object of its own.
    const invited = () => [new MatchInvitation(me.uid, "pending", new Date())];
    const joinable = await post(host, { invitations: invited(), venue: "Join Park" });
    await post(host, { invitations: invited(), venue: "Decline Park" });
    // An existing match without an invitation for this player, which separates "not invited" from
    // "match is gone".
    const uninvited = await post(host, {});
    notice(me.uid, { type: "match_invitation", title: "Gone match", matchId: "no-such-match" });
    notice(me.uid, { type: "match_invitation", title: "Not invited", matchId: uninvited });
    showInbox(me);
    // Two cards come from the matches posted with invitations and two from the handmade notices.
    await waitFor(() => expect(cards()).toHaveLength(4));
    // the backend's notices name the inviter on the avatar
    expect(within(cardWith("Join Park")).getByRole("button", { name: "Ivyhost" })).toBeInTheDocument();

    const spy = vi.spyOn(messenger, "showSnackBar");
    // In the last column "error" is a marker for this test, not a colour: it asks for some hex
    // value, as the exact shade belongs to the theme. Undefined means that the bar was given no
    // colour at all.
    const cases: Array<[string, string, string, string | undefined]> = [
      ["Join Park", "Accept", "You have joined the match!", green[800]],
      ["Gone match", "Accept", "This match is no longer available", "error"],
      ["Not invited", "Accept", "Failed to accept", "error"],
      ["Decline Park", "Decline", "Invitation declined", undefined],
    ];
    for (const [text, button, message, color] of cases) {
      messenger.clearSnackBars();
      const before = cards().length;
      fireEvent.click(within(cardWith(text)).getByRole("button", { name: button }));
      await waitFor(() => expect(snackTexts()).toEqual([message]));
      // One card goes in each round, also when the answer was refused, because an invitation to a
      // missing match or without a standing invite can't be answered later either.
      await waitFor(() => expect(cards()).toHaveLength(before - 1));
      const shown = spy.mock.calls.at(-1)![0].color;
      if (color === "error") expect(shown).toMatch(/^#/);
      else expect(shown).toBe(color);
    }
    expect((await new MatchInviteRepository(me).getById(joinable))?.participants).toEqual([me.uid]);
  });

  it("accept and reject friend requests; a withdrawn one makes no friends and says so, one accepted elsewhere is accepted", async () => {
    const [me, ann, bob, cy, dee] = await Promise.all(["Fay", "Fann", "Fbob", "Fcy", "Fdee"].map((n) => named(n)));
    for (const u of [ann, bob, cy, dee]) {
      // The name sent is "x", yet the cards are found as "Fann sent" and so on, which shows that
      // the notice uses the sender's profile and not the name passed in.
      await new FriendRepository(u).sendFriendRequest({ fromUserId: u.uid, fromUserName: "x", toUserId: me.uid });
    }
    // Withdrawing the request leaves its notice in the inbox, so the card can still be answered
    // too late.
    await new FriendRepository(cy).cancelFriendRequest(cy.uid, me.uid);
    const friends = new FriendRepository(me);
    // on the player's page, or another device
    const fromDee = (await me.documents.collection("friendRequests").where("fromUserId", "==", dee.uid).get()).docs;
    // Accepted before the page is opened. The notice remains, which gives the four cards awaited
    // below, and pressing Accept on it must report success rather than "no longer pending".
    await friends.acceptFriendRequest(fromDee[0].id);
    showInbox(me);
    await waitFor(() => expect(cards()).toHaveLength(4));

    const spy = vi.spyOn(messenger, "showSnackBar");
    const cases: Array<[string, string, string]> = [
      ["Fann sent", "Accept", "Friend request accepted"],
      ["Fbob sent", "Reject", "Friend request rejected"],
      ["Fcy sent", "Accept", "This request is no longer pending"],
      ["Fdee sent", "Accept", "Friend request accepted"],
    ];
    for (const [text, button, message] of cases) {
      messenger.clearSnackBars();
      const before = cards().length;
      fireEvent.click(within(cardWith(text)).getByRole("button", { name: button }));
      await waitFor(() => expect(snackTexts()).toEqual([message]));
      await waitFor(() => expect(cards()).toHaveLength(before - 1));
    }
    // Compares whole lists, so it also proves that there were exactly four bars. Green marks the
    // two acceptances; the rejection and the withdrawn request must not look like a success.
    expect(spy.mock.calls.map((c) => c[0].color === green[800])).toEqual([true, false, false, true]);
    expect(await friends.areFriends(me.uid, ann.uid)).toBe(true);
    expect(await friends.areFriends(me.uid, dee.uid)).toBe(true);
    expect(await friends.areFriends(me.uid, bob.uid)).toBe(false);
    expect(await friends.areFriends(me.uid, cy.uid)).toBe(false);
    expect(await new FriendRepository(bob).hasPendingRequest(me.uid, bob.uid)).toBe(false);
  });

  it("run one at a time: while one runs, every answer button of the inbox ignores taps", async () => {
    // A client whose socket can be held back, which makes it possible to tap other buttons while
    // the first answer is reliably unfinished.
    const holding = await holdingClient(tb.url);
    const me = holding.cloud;
    const user = await newPlayer(tb, "holder", { client: me, email: "holder@example.test", profile: null });
    const [ann, bob] = await Promise.all([named("Hann"), named("Hbob")]);
    for (const u of [ann, bob]) {
      await new FriendRepository(u).sendFriendRequest({ fromUserId: u.uid, fromUserName: "x", toUserId: user.uid });
    }
    // a second card of the same sender shares its key
    notice(user.uid, { type: "friend_request", title: "Again from Hann", fromUserId: ann.uid, fromUserName: "Hann" });
    try {
      showInbox(me);
      await waitFor(() => expect(cards()).toHaveLength(3));

      // Held just before the first tap, after the inbox has loaded; holding any earlier would keep
      // the cards from arriving.
      holding.socket().hold();
      fireEvent.click(within(cardWith("Hann sent")).getByRole("button", { name: "Accept" }));
      // Without this wait the next taps might come before the first answer had started, and the
      // test would say nothing about overlap.
      await waitFor(() => expect(holding.socket().heldCount).toBeGreaterThan(0));
      // The three taps cover the other button of the same card, another card of the same sender
      // and a card of a different sender, so a lock per card or per sender wouldn't be enough.
      fireEvent.click(within(cardWith("Hann sent")).getByRole("button", { name: "Reject" }));
      fireEvent.click(within(cardWith("Again from Hann")).getByRole("button", { name: "Accept" }));
      fireEvent.click(within(cardWith("Hbob sent")).getByRole("button", { name: "Accept" }));
      holding.socket().release();

      // One bar and one removed card, three down to two, show that the three extra taps weren't
      // queued to run after the release.
      await waitFor(() => expect(snackTexts()).toEqual(["Friend request accepted"]));
      await waitFor(() => expect(cards()).toHaveLength(2));
      await settled(bob);
      const friends = new FriendRepository(bob);
      // The outcome is read through the senders' clients, not the one whose traffic was held. Hann
      // is a friend, while Hbob's request is still pending, neither accepted nor lost.
      expect(await new FriendRepository(ann).areFriends(user.uid, ann.uid)).toBe(true);
      expect(await friends.areFriends(user.uid, bob.uid)).toBe(false);
      expect(await friends.hasPendingRequest(user.uid, bob.uid)).toBe(true);

      // once it ended, the buttons work again
      messenger.clearSnackBars();
      fireEvent.click(within(cardWith("Hbob sent")).getByRole("button", { name: "Accept" }));
      // The card left over is "Again from Hann", which nobody answered after the lock was lifted.
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(await friends.areFriends(user.uid, bob.uid)).toBe(true);
    } finally {
      // The page is unmounted before its client closes, so it isn't left listening on a closed
      // connection. The `finally` makes this happen after a failed expectation too.
      cleanup();
      me.close();
    }
  });
});
