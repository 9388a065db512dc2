/*
 * Checks the match repository against a test backend: single documents, live lists, and the
 * transactions that move users between requests, invitations, the wait-list and the players. A
 * typical test stores a match as the host, acts through the repository of one of four signed-in
 * users, and then reads the raw document back, because the rules are about what gets stored. The
 * users and the backend are shared within a group, so tests create their own matches, and those
 * that compare a whole list sign in a user of their own. The active-invites group has a separate
 * backend, since its list spans the matches of different hosts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { liveValues } from "../platform/live_stream";
import { EventLog, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../server/testing";
import { Timestamp } from "../platform/cloud";
import { setLogSink } from "../platform/log";
import { AppException } from "../models/app_exception";
import { MatchInvitationException, MatchInviteModel, MatchStatus } from "../models/match_invite_model";
import { TennisLevel } from "../models/tennis_level";
import { MatchInviteRepository } from "./match_invite_repository";

const HOUR = 3600_000;
type Raw = Record<string, unknown>;

/**
 * The defaults give a match that starts in a day and has four places. The host takes one of them,
 * so three participants fill it; many expectations below rest on that sum. `over` is spread last
 * and wins over the defaults.
 */
function newMatch(
  hostId: string,
  over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {},
): MatchInviteModel {
  const start = Date.now() + 24 * HOUR;
  return new MatchInviteModel({
    userId: hostId,
    userName: "Host",
    levelLabel: TennisLevel.level35,
    startTime: new Date(start),
    endTime: new Date(start + 2 * HOUR),
    venue: "Riverdale Park",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    ...over,
  });
}

const req = (userId: string) => ({
  userId,
  userName: "N " + userId,
  userAvatarUrl: null,
  requestedAt: Timestamp.now(),
});
/**
 * Without a status the key is left out altogether, not stored as undefined. Tests use this for
 * entries that carry no status.
 */
const inv = (userId: string, status?: string) => ({
  userId,
  ...(status ? { status } : {}),
  invitedAt: Timestamp.now(),
});

describe("MatchInviteRepository", () => {
  let tb: TestBackend;
  let host: SignedIn, ann: SignedIn, bob: SignedIn, cat: SignedIn;
  // The user ids belonging to the four clients. Methods take the acting user as an argument, while
  // permission hangs on the signed-in client, so a test can make the two disagree on purpose.
  let H: string, A: string, B: string, C: string;
  let asHost: MatchInviteRepository,
    asAnn: MatchInviteRepository,
    asBob: MatchInviteRepository,
    asCat: MatchInviteRepository;

  beforeAll(async () => {
    tb = await startTestBackend();
    // Promise.all keeps the order of the names, which the destructuring here and the two maps
    // below depend on.
    [host, ann, bob, cat] = await Promise.all(["host", "ann", "bob", "cat"].map((n) => signedIn(tb, n)));
    [H, A, B, C] = [host, ann, bob, cat].map((c) => c.uid);
    [asHost, asAnn, asBob, asCat] = [host, ann, bob, cat].map((c) => new MatchInviteRepository(c));
  });
  afterAll(() => tb.close());
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });

  /** A match of the host with the given stored keys over a fresh open one of four. */
  async function aMatch(raw: Raw = {}): Promise<string> {
    const ref = await host.documents.collection("matchInvites").add({ ...newMatch(H).toFirestore(), ...raw });
    return ref.id;
  }
  // Gives the raw keys, including those the model may not expose. A missing document reads as an
  // empty object, so a comparison then fails on its keys instead of on undefined.
  async function stored(id: string): Promise<Raw> {
    return (await host.documents.doc("matchInvites/" + id).get()).data() ?? {};
  }

  describe("documents", () => {
    it("creates, reads, updates and deletes a match", async () => {
      const model = newMatch(H, { id: "ignored", participants: [A], courtFee: 12.5 });
      const id = await asHost.create(model);
      expect(id).not.toBe("ignored");
      const read = await asAnn.getById(id);
      // Both sides are spread into plain objects with the same id, so the other fields, times
      // included, must survive the round trip while the new document id may differ.
      expect({ ...read!, id: "ignored" }).toEqual({ ...model });

      await asHost.update(id, { venue: "Court 2", description: "Bring balls" });
      expect(await asHost.getById(id)).toMatchObject({ venue: "Court 2", description: "Bring balls", courtFee: 12.5 });

      await asHost.delete(id);
      expect(await asHost.getById(id)).toBeUndefined();
      // Updating a deleted match must fail and not bring back a document that holds nothing but a
      // venue.
      await expect(asHost.update(id, { venue: "x" })).rejects.toMatchObject({ code: "not-found" });
    });

    it("keeps one wait-list entry per user and leaves other keys alone", async () => {
      const id = await aMatch({ waitlistUserIds: [B] });
      // The second join has to leave the list as it is. The expected order [B, A] also shows that
      // a new user goes to the end.
      await asAnn.joinWaitlist(id, A);
      await asAnn.joinWaitlist(id, A);
      await asCat.leaveWaitlist(id, C); // not on the list: no change, no failure
      expect(await stored(id)).toMatchObject({ waitlistUserIds: [B, A], status: "open", participants: [] });
      await asAnn.leaveWaitlist(id, A);
      expect((await stored(id)).waitlistUserIds).toEqual([B]);
      await expect(asAnn.joinWaitlist("missing-match", A)).rejects.toMatchObject({ code: "not-found" });
    });

    it("watchMatchById follows the match, answers none after deletion and stays open", async () => {
      const id = await aMatch();
      const rec = new EventLog(ann, asAnn.watchMatchById(id).pipe(liveValues()));
      await rec.until((m) => m?.id === id);
      await asHost.update(id, { description: "changed" });
      await rec.until((m) => m?.description === "changed");
      await asHost.delete(id);
      await rec.until((m) => m === undefined);
      // The match is stored again under the same id to show that the missing document was an
      // ordinary value and didn't end the subscription.
      await aMatchWithId(id);
      await rec.until((m) => m?.id === id, "the match again");
      rec.stop();
    });

    describe("updateMatch", () => {
      // Rows give the stored keys, the new count and the status to expect. The host counts as a
      // player: with A and B that makes 3, so a count of 3 fills the match. A pending invitation
      // holds a place but doesn't make the match full: with a count of 2 and one invitation there
      // is 1 player, so it stays open.
      it.each<[string, () => Raw, number, string]>([
        [
          "raising the count of a full match opens it",
          () => ({ participants: [A], maxParticipants: 2, status: "full" }),
          4,
          "open",
        ],
        ["lowering the count to the players fills it", () => ({ participants: [A, B], status: "open" }), 3, "full"],
        ["a count over pending invitations keeps it open", () => ({ invitations: [inv(A, "pending")] }), 2, "open"],
        ["a cancelled match stays cancelled", () => ({ participants: [A], status: "cancelled" }), 2, "cancelled"],
      ])("%s", async (_name, raw, max, status) => {
        const id = await aMatch(raw());
        await asHost.updateMatch(id, { maxParticipants: max, description: "edited" });
        expect(await stored(id)).toMatchObject({ maxParticipants: max, status, description: "edited" });
      });

      // Both rows have three places taken against a requested count of 2: the host, A and B in the
      // first; the host, A and the pending invitation of B in the second.
      it.each<[string, () => Raw, number]>([
        ["below host and players", () => ({ participants: [A, B], status: "full", maxParticipants: 3 }), 2],
        ["below players and pending invitations", () => ({ participants: [A], invitations: [inv(B, "pending")] }), 2],
      ])("refuses a count %s, changing nothing", async (_name, raw, max) => {
        const id = await aMatch(raw());
        const before = await stored(id);
        // The promise is kept so that its class and its text can both be checked from one call.
        // The equality below also covers the description: a refused count must not let the rest of
        // the edit through.
        const failure = asHost.updateMatch(id, { maxParticipants: max, description: "edited" });
        await expect(failure).rejects.toBeInstanceOf(AppException);
        await expect(failure).rejects.toThrow(/places taken.*cannot be lower/);
        expect(await stored(id)).toEqual(before);
      });

      it("saves an edit at the same count once accepted requests and invitations hold more places", async () => {
        // Three places: the host and B play, C is invited and A asks to join. Taking A in makes
        // three players, and with C's invitation four places are held although the match has
        // three.
        const id = await aMatch({
          maxParticipants: 3,
          participants: [B],
          invitations: [inv(C, "pending")],
          pendingParticipants: [req(A)],
          pendingUserIds: [A],
        });
        // admitting a request counts only the players
        await asHost.acceptJoinRequest(id, A);
        // The count doesn't change, so the edit is saved even though 4 held places exceed 3. The
        // refusal is for lowering the count: going to 2 on the last line still fails.
        await asHost.updateMatch(id, { maxParticipants: 3, description: "bring water" });
        expect(await stored(id)).toMatchObject({ maxParticipants: 3, status: "full", description: "bring water" });
        await expect(asHost.updateMatch(id, { maxParticipants: 2 })).rejects.toThrow(/places taken.*cannot be lower/);
      });

      it("counts declined invitations as free places", async () => {
        const id = await aMatch({ participants: [A], invitations: [inv(B, "declined")] });
        // The host and A make 2, and B's declined invitation holds nothing, so 2 is accepted as
        // the new count and fills the match at once.
        await asHost.updateMatch(id, { maxParticipants: 2 });
        expect(await stored(id)).toMatchObject({ maxParticipants: 2, status: "full" });
      });

      it("fails for a missing match and for anyone but the host", async () => {
        await expect(asHost.updateMatch("missing", { maxParticipants: 4 })).rejects.toThrow("Match invite not found");
        const id = await aMatch({ participants: [A] });
        // A is a player of the match here, so taking part is not enough to edit it.
        await expect(asAnn.updateMatch(id, { maxParticipants: 4 })).rejects.toThrow(
          "Only the host can edit this match",
        );
      });
    });

    // Stores a match under a chosen id, which `add` can't do. As a function declaration it is
    // hoisted, so the test above may call it.
    async function aMatchWithId(id: string) {
      await host.documents.doc("matchInvites/" + id).set(newMatch(H).toFirestore());
    }

    it("watchMyPosts lists the host's live matches earliest first, without cancelled or past ones", async () => {
      // A user of its own, because the test compares the complete list and the shared host already
      // owns matches from other tests.
      const poster = await signedIn(tb, "poster");
      const P = poster.uid;
      const repo = new MatchInviteRepository(poster);
      const now = Date.now();
      // Offsets are taken from a single `now`, and a match ends two hours after its start. An
      // offset of -1 hour therefore ends an hour from now and is still live.
      const at = (startIn: number, over = {}) =>
        repo.create(
          newMatch(P, { startTime: new Date(now + startIn), endTime: new Date(now + startIn + 2 * HOUR), ...over }),
        );
      const later = await at(48 * HOUR);
      const sooner = await at(3 * HOUR);
      await at(5 * HOUR, { status: MatchStatus.cancelled });
      await at(-5 * HOUR); // ended three hours ago
      const started = await at(-HOUR); // under way: not past
      const rec = new EventLog(poster, repo.watchMyPosts(P).pipe(liveValues()));
      const list = await rec.until((l) => l.length > 0);
      // Creation order was later, sooner, started; the expected order is by start, at -1, 3 and 48
      // hours. The cancelled match and the ended one are gone.
      expect(list.map((m) => m.id)).toEqual([started, sooner, later]);
      rec.stop();
    });
  });

  describe("live lists", () => {
    it("watchUserGamesOptimized merges hosted, playing and requested matches, each once", async () => {
      const dan = await signedIn(tb, "dan");
      const D = dan.uid;
      const repo = new MatchInviteRepository(dan);
      // Dan is both host and player of this match, so it qualifies twice and must still appear
      // once. The exact length of 3 below would otherwise not be reached.
      const hosted = await repo.create(newMatch(D, { participants: [D] }));
      const playing = await aMatch({ participants: [D] });
      const requested = await aMatch({ pendingParticipants: [req(D)], pendingUserIds: [D] });
      await aMatch({ waitlistUserIds: [D] }); // a wait-list is not a game

      const rec = new EventLog(dan, repo.watchUserGamesOptimized(D).pipe(liveValues()));
      const first = await rec.until((l) => l.length === 3);
      expect(first.map((m) => m.id)).toEqual([hosted, playing, requested]);

      // Once dan is taken out of the players, nothing ties him to this match any more, so it has
      // to leave the running list without a new subscription.
      await asHost.update(playing, { participants: [] });
      const after = await rec.until((l) => l.length === 2);
      expect(after.map((m) => m.id)).toEqual([hosted, requested]);
      rec.stop();
    });

    it("watchUserGamesOptimized answers one empty list for a user without games", async () => {
      const eve = await signedIn(tb, "eve");
      const rec = new EventLog(eve, new MatchInviteRepository(eve).watchUserGamesOptimized(eve.uid).pipe(liveValues()));
      await rec.until(() => true);
      // Waits for further answers after the first. The list is merged from several parts, and
      // parts that answer one by one must not show up as several empty lists.
      await rec.settle();
      expect(rec.values).toEqual([[]]);
      rec.stop();
    });

    it("skips a match document it cannot read, with a log line, and keeps updating", async () => {
      const lines: string[] = [];
      setLogSink((l) => lines.push(l));
      const fay = await signedIn(tb, "fay");
      const F = fay.uid;
      const repo = new MatchInviteRepository(fay);
      // The level can't be read as a model. The document names the shared host as owner, so it
      // also turns up among the host's posts, which are checked below.
      const bad = await aMatch({ participants: [F], levelLabel: "grandmaster" });
      const good = await aMatch({ participants: [F] });
      const rec = new EventLog(fay, repo.watchUserGamesOptimized(F).pipe(liveValues()));
      expect((await rec.until(() => true)).map((m) => m.id)).toEqual([good]);
      const posts = new EventLog(host, asHost.watchMyPosts(H).pipe(liveValues()));
      await posts.until((l) => l.some((m) => m.id === good));
      // The wait above made sure that the readable match is in the list, so the absence of the bad
      // one means it was skipped and not that the list was still loading.
      expect(posts.values.at(-1)!.some((m) => m.id === bad)).toBe(false);
      // A later match must still come through, which shows that the unreadable document neither
      // ended nor blocked the stream. Both sides of the comparison are sorted because order is not
      // the point here.
      const third = await aMatch({ participants: [F] });
      expect((await rec.until((l) => l.length === 2)).map((m) => m.id).sort()).toEqual([good, third].sort());
      expect(lines.some((l) => l.startsWith("Skipping unreadable match " + bad + ": "))).toBe(true);
      rec.stop();
      posts.stop();
    });
  });

  describe("membership transactions", () => {
    // Turns a rejection into its text, so tests can compare the exact message together with the
    // class name in front. A call that succeeds gives "no failure", which matches none of the
    // expected sentences.
    async function failure(p: Promise<unknown>): Promise<string> {
      try {
        await p;
      } catch (e) {
        return String(e);
      }
      return "no failure";
    }

    describe("requestJoinMatch", () => {
      // Rows that break two rules at once pin the order of the tests: status first, then already
      // joined, then a request already made. A stored "full" refuses even with 8 places and no
      // participants. The last row is open by status, but the host, B, C and "x" fill its four
      // places, so the count is tested as well.
      it.each<[string, () => Raw, string]>([
        [
          "a full status, even with room since raised",
          () => ({ status: "full", maxParticipants: 8 }),
          "This match is no longer open",
        ],
        ["a cancelled match", () => ({ status: "cancelled" }), "This match is no longer open"],
        [
          "a full status before the joined test",
          () => ({ status: "full", participants: [A] }),
          "This match is no longer open",
        ],
        [
          "a joined user, before the request test",
          () => ({ participants: [A], pendingParticipants: [req(A)], pendingUserIds: [A] }),
          "You have already joined this match",
        ],
        [
          "a second request",
          () => ({ pendingParticipants: [req(A)], pendingUserIds: [A] }),
          "You already have a pending request",
        ],
        ["no place left although open", () => ({ participants: [B, C, "x"] }), "This match is full"],
      ])("refuses %s", async (_name, raw, sentence) => {
        const id = await aMatch(raw());
        const before = await stored(id);
        expect(await failure(asAnn.requestJoinMatch(id, A, "Ann"))).toBe("Exception: " + sentence);
        // The whole document is compared, so a refused request must leave no trace in any key.
        expect(await stored(id)).toEqual(before);
      });

      it("refuses a missing match", async () => {
        await expect(asAnn.requestJoinMatch("no-such-match", A, "Ann")).rejects.toThrow(
          new AppException("Match invite not found"),
        );
      });

      it("appends the request and its user id", async () => {
        // B's request is already there, so the test sees whether new ones are appended or replace
        // it. The later `slice(1)` leaves B's entry out and checks the two new ones in full.
        const id = await aMatch({ pendingParticipants: [req(B)], pendingUserIds: [B] });
        await asAnn.requestJoinMatch(id, A, "Ann", null);
        await asCat.requestJoinMatch(id, C, "Cat", "https://p/c.jpg");
        const s = await stored(id);
        expect(s.pendingUserIds).toEqual([B, A, C]);
        expect((s.pendingParticipants as Raw[]).slice(1)).toEqual([
          { userId: A, userName: "Ann", userAvatarUrl: null, requestedAt: expect.any(Timestamp) },
          { userId: C, userName: "Cat", userAvatarUrl: "https://p/c.jpg", requestedAt: expect.any(Timestamp) },
        ]);
      });

      it("lets two requests for the last place both land; the host's second accept finds it full", async () => {
        // The host, p1 and p2 take three of four places. A request holds no place, so two users
        // may ask for the last one.
        const id = await aMatch({ participants: ["p1", "p2"] });
        await Promise.all([asAnn.requestJoinMatch(id, A, "Ann"), asBob.requestJoinMatch(id, B, "Bob")]);
        // Compared as sets because either request may be committed first. What counts is that
        // neither overwrites the other.
        expect(new Set((await stored(id)).pendingUserIds as string[])).toEqual(new Set([A, B]));

        // Both acceptances start together and compete for the same place. Either may win, so the
        // test counts the refusals and doesn't name a loser.
        const results = await Promise.allSettled([asHost.acceptJoinRequest(id, A), asHost.acceptJoinRequest(id, B)]);
        const refused = results.filter((r) => r.status === "rejected") as PromiseRejectedResult[];
        expect(refused.map((r) => String(r.reason))).toEqual(["Exception: This match is full"]);
        const s = await stored(id);
        expect(s.status).toBe("full");
        expect((s.participants as string[]).length).toBe(3);
        // The refused user's request must stay pending. Which user that is depends on the result
        // above: if the first acceptance was rejected it is A, otherwise B.
        expect(s.pendingUserIds).toEqual([results[0].status === "rejected" ? A : B]);
      });
    });

    it("cancelJoinRequest withdraws every own request and always marks the cancellation", async () => {
      // A is listed twice, with B in between. Both of A's entries must go from the list while B
      // stays.
      const id = await aMatch({ pendingParticipants: [req(A), req(B), req(A)], pendingUserIds: [A, B, A] });
      await asAnn.cancelJoinRequest(id, A);
      expect(await stored(id)).toMatchObject({ pendingUserIds: [B], requesterCancelled: true });
      // C has no request on this match, and still the cancellation mark is written, with the
      // pending lists staying empty. On a missing match the call at the end simply resolves.
      const untouched = await aMatch();
      await asCat.cancelJoinRequest(untouched, C);
      expect(await stored(untouched)).toMatchObject({
        requesterCancelled: true,
        pendingParticipants: [],
        pendingUserIds: [],
      });
      await asCat.cancelJoinRequest("no-such-match", C);
    });

    describe("acceptJoinRequest", () => {
      // The rows add the caller, since the first refusal depends on who is signed in: ann can't
      // accept even her own request. The full match still has the status open, so it is the count
      // of the host and three players that refuses.
      it.each<[string, () => Raw, "host" | "ann", string]>([
        [
          "a caller who is not the host",
          () => ({ pendingParticipants: [req(A)], pendingUserIds: [A] }),
          "ann",
          "Only the host can accept join requests",
        ],
        ["a request that was withdrawn", () => ({}), "host", "This user has no pending request"],
        [
          "a cancelled match",
          () => ({ status: "cancelled", pendingParticipants: [req(A)], pendingUserIds: [A] }),
          "host",
          "This match has been cancelled",
        ],
        [
          "a full match",
          () => ({ participants: [B, C, "x"], pendingParticipants: [req(A)], pendingUserIds: [A] }),
          "host",
          "This match is full",
        ],
      ])("refuses %s", async (_name, raw, caller, sentence) => {
        const id = await aMatch(raw());
        const before = await stored(id);
        const repo = caller === "host" ? asHost : asAnn;
        expect(await failure(repo.acceptJoinRequest(id, A))).toBe("Exception: " + sentence);
        expect(await stored(id)).toEqual(before);
      });

      it("admits the requester, drops their requests and fills the match", async () => {
        // The host, B and C hold three places, so A takes the fourth and the status turns to full.
        // A's request is stored twice and both copies must go. The entry without a user id belongs
        // to nobody who is admitted and has to be kept.
        const id = await aMatch({
          participants: [B, C],
          pendingParticipants: [req(A), { userName: "no id" }, req(A)],
          pendingUserIds: [A, A],
        });
        await asHost.acceptJoinRequest(id, A);
        const s = await stored(id);
        expect(s).toMatchObject({ participants: [B, C, A], status: "full", pendingUserIds: [] });
        expect(s.pendingParticipants).toEqual([{ userName: "no id" }]);
      });

      it("takes the admitted player off the wait-list, by the host's request admission or the player's own accept", async () => {
        // A comes in by request and B by invitation, and both wait on the list. After the first
        // step it is [C, B], after the second [C]: one admission removes one user and keeps the
        // order of the others.
        const id = await aMatch({
          pendingParticipants: [req(A)],
          pendingUserIds: [A],
          invitations: [inv(B, "pending")],
          waitlistUserIds: [C, A, B],
        });
        await asHost.acceptJoinRequest(id, A);
        expect(await stored(id)).toMatchObject({ participants: [A], waitlistUserIds: [C, B] });
        await asBob.acceptInvitation(id, B);
        expect(await stored(id)).toMatchObject({ participants: [A, B], waitlistUserIds: [C] });
      });

      it("writes nothing for a user who already plays", async () => {
        // A plays already but a request was left behind. The call resolves and leaves even that
        // request in place, while a missing match is an error.
        const id = await aMatch({ participants: [A], pendingParticipants: [req(A)], pendingUserIds: [A] });
        const before = await stored(id);
        await asHost.acceptJoinRequest(id, A);
        expect(await stored(id)).toEqual(before);
        await expect(asHost.acceptJoinRequest("no-such-match", A)).rejects.toThrow("Match invite not found");
      });
    });

    it("rejectJoinRequest is the host's: others are refused, the host removes the request", async () => {
      // Bob is refused although he has a request on the match himself. For the host, rejecting on
      // a missing match resolves quietly, unlike accepting, which fails there.
      const id = await aMatch({ pendingParticipants: [req(A), req(B)], pendingUserIds: [A, B] });
      expect(await failure(asBob.rejectJoinRequest(id, A))).toBe("Exception: Only the host can reject join requests");
      await asHost.rejectJoinRequest(id, A);
      expect((await stored(id)).pendingUserIds).toEqual([B]);
      await asHost.rejectJoinRequest("no-such-match", A);
    });

    describe("leaveMatch and kickParticipant", () => {
      it("leaving reopens a full match once; a second leave writes nothing", async () => {
        // The host and three players fill the match, so one leaving makes it open again. A's
        // invitation and wait-list entry are there to show that leaving touches neither of them.
        const id = await aMatch({
          participants: [A, B, C],
          status: "full",
          invitations: [inv(A, "accepted")],
          waitlistUserIds: [A],
        });
        await asAnn.leaveMatch(id, A);
        const once = await stored(id);
        expect(once).toMatchObject({ participants: [B, C], status: "open", waitlistUserIds: [A] });
        expect((once.invitations as Raw[])[0].status).toBe("accepted");
        // A is no longer a player, so the second call must not write. Comparing with the state
        // after the first leave would reveal any changed key.
        await asAnn.leaveMatch(id, A);
        expect(await stored(id)).toEqual(once);
        await asAnn.leaveMatch("no-such-match", A);
      });

      it.each<[string, "leave" | "kick"]>([
        ["a player leaves", "leave"],
        ["the host removes a player", "kick"],
      ])("a cancelled match stays cancelled when %s", async (_name, how) => {
        // Leaving and being removed both free a place, which reopens a full match. A cancelled one
        // must not come back to life that way.
        const id = await aMatch({ participants: [A, B], status: "cancelled" });
        await (how === "leave" ? asAnn.leaveMatch(id, A) : asHost.kickParticipant(id, H, A));
        expect(await stored(id)).toMatchObject({ participants: [B], status: "cancelled" });
      });

      it("only the host removes, before the player is even looked at", async () => {
        const id = await aMatch({ participants: [B] });
        // "nobody" doesn't play in this match, so the message proves that the host test runs
        // before the search for the player.
        expect(await failure(asAnn.kickParticipant(id, A, "nobody"))).toBe(
          "Exception: Only the host can kick participants",
        );
        // naming the host as the actor does not make the signed-in user the host
        expect(await failure(asAnn.kickParticipant(id, H, B))).toBe("Exception: Only the host can kick participants");
        expect((await stored(id)).participants).toEqual([B]);
        expect(await failure(asHost.kickParticipant("no-such-match", H, B))).toBe("Exception: Match invite not found");
      });

      it("removal takes the player's first entry and every invitation of theirs", async () => {
        // A has two invitations with different statuses, and both must go with the removal, so
        // that B's is the one left. This differs from leaving, which keeps the user's invitation.
        const id = await aMatch({
          participants: [A, B, C],
          status: "full",
          invitations: [inv(A, "accepted"), inv(B, "accepted"), inv(A, "declined")],
        });
        await asHost.kickParticipant(id, H, A);
        const s = await stored(id);
        expect(s).toMatchObject({ participants: [B, C], status: "open", kickedUserId: A });
        expect((s.invitations as Raw[]).map((i) => i.userId)).toEqual([B]);
        const before = await stored(id);
        // Removing somebody who doesn't play writes nothing, so `kickedUserId` still names A
        // afterwards.
        await asHost.kickParticipant(id, H, "not-playing");
        expect(await stored(id)).toEqual(before);
      });
    });

    describe("inviteUsers", () => {
      it("invites the first ids that qualify while places last, skipping the inviter, players and repeats", async () => {
        // five players, ann and bob play: two places free
        const id = await aMatch({ maxParticipants: 5, participants: [A, B] });
        // The list mixes the cases: an empty id, the inviter, a player, and u1 twice. What
        // qualifies is u1, u2, u3 and u4, and the two free places go to the first two. The result
        // is the number added, not the number asked for.
        const added = await asAnn.inviteUsers(id, A, ["", A, B, "u1", "u1", "u2", "u3", "u4"]);
        expect(added).toBe(2);
        const s = await stored(id);
        expect((s.invitations as Raw[]).map((i) => [i.userId, i.status])).toEqual([
          ["u1", "pending"],
          ["u2", "pending"],
        ]);
        // Now the host, two players and two pending invitations hold the five places, so even the
        // host can't invite another user.
        expect(await failure(asHost.inviteUsers(id, H, ["u5"]))).toBe("Exception: Match is full");
      });

      it("skips users invited already and invites again those who declined or expired", async () => {
        // u1 has no stored status and counts as still invited, so it is skipped just like the
        // accepted u2. u3 and u4 gave their places up and may be asked again.
        const id = await aMatch({
          maxParticipants: 8,
          invitations: [inv("u1"), inv("u2", "accepted"), inv("u3", "declined"), inv("u4", "expired")],
        });
        expect(await asHost.inviteUsers(id, H, ["u1", "u2", "u3", "u4"])).toBe(2);
        // The four old entries stay in the list and the new ones follow them, hence `slice(4)`. A
        // user can therefore have several invitations in one match.
        expect(((await stored(id)).invitations as Raw[]).slice(4).map((i) => i.userId)).toEqual(["u3", "u4"]);
      });

      // Cat is the caller in these rows, a player in the last two. In the last one the host and C
      // play, and the two entries without a status hold a place each, which makes 4 of 4.
      it.each<[string, () => Raw, string]>([
        ["a caller who neither hosts nor plays", () => ({}), "Only the host or accepted participants can invite users"],
        ["a cancelled match", () => ({ participants: [C], status: "cancelled" }), "This match has been cancelled"],
        [
          "pending invitations, also without a status, filling the places",
          () => ({ participants: [C], invitations: [inv("u1"), { userId: "u2" }] }),
          "Match is full",
        ],
      ])("refuses %s", async (_name, raw, sentence) => {
        const id = await aMatch(raw());
        expect(await failure(asCat.inviteUsers(id, C, ["u9"]))).toBe("Exception: " + sentence);
      });

      it("answers 0 for no ids without reading anything", async () => {
        // The match doesn't exist, and still the empty list gives 0. The same match with one id
        // fails, so the empty case must be settled before the document is looked up.
        expect(await asBob.inviteUsers("no-such-match", B, [])).toBe(0);
        expect(await failure(asBob.inviteUsers("no-such-match", B, ["u1"]))).toBe("Exception: Match invite not found");
      });
    });

    describe("acceptInvitation", () => {
      // A function and not a constant, so the times are taken when a row runs. It ended an hour
      // ago, after starting three hours ago.
      const ended = () => ({
        startTime: Timestamp.fromMillis(Date.now() - 3 * HOUR),
        endTime: Timestamp.fromMillis(Date.now() - HOUR),
      });
      // The rows expect codes, not sentences. The ended match carries no invitation at all and
      // still gives match_expired, which fixes the order of the tests. An entry spelled "Pending"
      // doesn't count, so the status is compared exactly.
      it.each<[string, () => Raw, string]>([
        ["a cancelled match", () => ({ status: "cancelled", invitations: [inv(B, "pending")] }), "match_cancelled"],
        ["an ended match, before the invitation is looked at", () => ({ ...ended() }), "match_expired"],
        [
          "no invitation on an open match with places",
          () => ({ invitations: [inv(B, "declined"), inv(B, "Pending")] }),
          "no_invitation",
        ],
      ])("fails on %s", async (_name, raw, code) => {
        const id = await aMatch(raw());
        const before = await stored(id);
        expect(await failure(asBob.acceptInvitation(id, B))).toBe(`MatchInvitationException(${code})`);
        expect(await stored(id)).toEqual(before);
      });

      it("fails on a missing match", async () => {
        await expect(asBob.acceptInvitation("no-such-match", B)).rejects.toEqual(
          new MatchInvitationException("match_missing"),
        );
      });

      it("on a full match commits the expiry of the user's pending invitations, then fails with match_full", async () => {
        // The status is open and just three players are in, but u1's pending invitation holds the
        // fourth place. For B the match is therefore full: his own invitations don't reserve him a
        // place once the others add up to 4.
        const id = await aMatch({
          participants: [A, C],
          invitations: [inv(B, "pending"), inv("u1", "pending"), inv(B, "declined")],
        });
        // The rejection is caught as a value because the stored document matters too. The expiry
        // has to remain although the call fails, so the failure must come after the write is
        // committed and not undo it.
        const err = await asBob.acceptInvitation(id, B).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(MatchInvitationException);
        expect((err as MatchInvitationException).code).toBe("match_full");
        const inv0 = ((await stored(id)).invitations as Raw[]).map((i) => [
          i.userId,
          i.status,
          i.respondedAt instanceof Timestamp,
        ]);
        // Only B's pending entry is changed and gets a response time. The invitation of u1 stays
        // pending and B's earlier refusal keeps its status.
        expect(inv0).toEqual([
          [B, "expired", true],
          ["u1", "pending", false],
          [B, "declined", false],
        ]);
        expect((await stored(id)).participants).toEqual([A, C]);
      });

      it("takes the last place: accepts the first pending invitation, drops the user's requests, fills the match", async () => {
        // The host, A and C hold three places and B takes the fourth. His second pending
        // invitation must not count against him, or the match would look full with four places.
        const id = await aMatch({
          participants: [A, C],
          invitations: [inv(B, "pending"), inv(B, "pending")],
          pendingParticipants: [req(B)],
          pendingUserIds: [B],
        });
        expect(await asBob.acceptInvitation(id, B)).toBe(true);
        const s = await stored(id);
        expect(s).toMatchObject({
          participants: [A, C, B],
          status: "full",
          pendingParticipants: [],
          pendingUserIds: [],
        });
        // The first entry is accepted and the second stays pending, as one invitation is enough to
        // take a place.
        expect((s.invitations as Raw[]).map((i) => i.status)).toEqual(["accepted", "pending"]);
      });

      it("for a user who already plays, marks every pending invitation accepted", async () => {
        // B is in already, so no place is taken and this is a clean-up. Here both pending entries
        // become accepted, unlike the case of joining, where the second is left alone. The
        // declined one is not rewritten.
        const id = await aMatch({
          participants: [B],
          invitations: [inv(B, "pending"), inv(B, "pending"), inv(B, "declined")],
        });
        expect(await asBob.acceptInvitation(id, B)).toBe(true);
        expect(((await stored(id)).invitations as Raw[]).map((i) => i.status)).toEqual([
          "accepted",
          "accepted",
          "declined",
        ]);
      });
    });

    it("declineInvitation declines only the first pending invitation, and nothing without one", async () => {
      // The accepted entry comes first to show that the search is for a pending one and not for
      // the user's first entry. The response time is written on the changed entry alone.
      const id = await aMatch({ invitations: [inv(B, "accepted"), inv(B, "pending"), inv(B, "pending")] });
      await asBob.declineInvitation(id, B);
      const s = await stored(id);
      expect((s.invitations as Raw[]).map((i) => [i.status, i.respondedAt instanceof Timestamp])).toEqual([
        ["accepted", false],
        ["declined", true],
        ["pending", false],
      ]);
      const none = await aMatch({ invitations: [inv(B)] }); // no stored "pending" text
      // An invitation without a status is left untouched here, although `inviteUsers` treats such
      // an entry as pending when it counts places.
      const before = await stored(none);
      await asBob.declineInvitation(none, B);
      expect(await stored(none)).toEqual(before);
      await asBob.declineInvitation("no-such-match", B);
    });
  });
});

describe("watchActiveInvites", () => {
  // The list covers the matches of different hosts, so this group needs a backend without the
  // matches of the tests above. The first test expects exactly seven matches and has to run before
  // the last one, which adds more to the same backend.
  let tb: TestBackend;
  let host: SignedIn, viewer: SignedIn;
  let repo: MatchInviteRepository;
  beforeAll(async () => {
    tb = await startTestBackend();
    [host, viewer] = await Promise.all([signedIn(tb, "host"), signedIn(tb, "viewer")]);
    repo = new MatchInviteRepository(viewer);
  });
  afterAll(() => tb.close());
  afterEach(() => vi.useRealTimers());

  // Matches start a minute apart, and Promise.all gives the ids in the order of the index, so the
  // returned list is in order of start whichever write ends first. A negative `hoursAhead` gives
  // matches that are over, as they last one hour.
  async function add(count: number, over: Raw = {}, hoursAhead = 24): Promise<string[]> {
    const H = host.uid;
    return Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const start = Date.now() + hoursAhead * HOUR + i * 60_000;
        const data = {
          ...newMatch(H, { startTime: new Date(start), endTime: new Date(start + HOUR) }).toFirestore(),
          ...over,
        };
        return (await host.documents.collection("matchInvites").add(data)).id;
      }),
    );
  }

  it("holds new matches although ended ones outnumber the limit, and merges open and full ones by start", async () => {
    // Eight ended matches against a limit of 5: if they were fetched first and dropped afterwards,
    // they could use up the limit and hide the new ones.
    await add(8, {}, -10); // ended hours ago, never closed
    await add(2, { status: "cancelled" });
    const open = await add(5);
    // Added after the open ones but starting 12 hours ahead instead of 24, so they must come first
    // in the merged list.
    const full = await add(2, { status: "full" }, 12);
    // The result must be the same for both settings, so the ended matches have to stay out even
    // when `filterPast` is false. Five open and two full give 7, more than the limit of 5, since
    // the limit holds for one status at a time.
    for (const filterPast of [true, false]) {
      const rec = new EventLog(viewer, repo.watchActiveInvites(5, filterPast).pipe(liveValues()));
      const list = await rec.until((l) => l.length === 7, "open and full matches");
      expect(list.map((m) => m.id)).toEqual([...full, ...open]);
      rec.stop();
    }
  });

  it("asks for up to the limit of each status: 45 open and 10 full give 40 with a limit of 30", async () => {
    // A separate backend keeps the matches of the neighbouring tests out of the count.
    const fresh = await startTestBackend();
    try {
      const h = await signedIn(fresh, "h");
      const H = h.uid;
      const start = Date.now() + HOUR;
      // One batch stores the 55 matches in a single commit, so the stream that opens afterwards
      // doesn't see them half written.
      const batch = h.documents.batch();
      for (let i = 0; i < 55; i++) {
        const m = newMatch(H, {
          startTime: new Date(start + i * 60_000),
          endTime: new Date(start + i * 60_000 + HOUR),
        });
        batch.set(h.documents.collection("matchInvites").doc(), {
          ...m.toFirestore(),
          status: i < 45 ? "open" : "full",
        });
      }
      await batch.commit();
      const rec = new EventLog(h, new MatchInviteRepository(h).watchActiveInvites(30).pipe(liveValues()));
      // The limit of 30 cuts the 45 open matches to 30, and the 10 full ones fit whole: 30 + 10 =
      // 40. Counting the full ones next makes sure the 40 has this make-up.
      const list = await rec.until((l) => l.length === 40);
      expect(list.filter((m) => m.status === MatchStatus.full).length).toBe(10);
      rec.stop();
    } finally {
      await fresh.close();
    }
  });

  it("lists a match that turns full once, and drops one that ended at the next answer", async () => {
    // Starts now and ends in a minute, so it still belongs in the first list. The end time in
    // `over` replaces the one computed by `add`.
    const [ending] = await add(1, { endTime: Timestamp.fromMillis(Date.now() + 60_000) }, 0);
    const [turning] = await add(1, {}, 30);
    const rec = new EventLog(viewer, repo.watchActiveInvites(200).pipe(liveValues()));
    await rec.until((l) => l.some((m) => m.id === ending) && l.some((m) => m.id === turning));

    // The change moves the match from the open ones to the full ones, and these two parts of the
    // list are updated separately.
    await host.documents.doc("matchInvites/" + turning).update({ status: "full" });
    await rec.until((l) => l.find((m) => m.id === turning)?.status === MatchStatus.full);
    await rec.settle();
    // Looks through the lists received so far and not just the last, because a match held by both
    // parts for a moment would show up twice in a list in between.
    expect(rec.values.every((l) => l.filter((m) => m.id === turning).length <= 1)).toBe(true);

    // Moves the clock two minutes on, past the end of `ending`. Just Date is faked: real timers
    // must go on, or waits that depend on them would hang.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 2 * 60_000 });
    // The passing of time writes nothing to the backend, so another match is added to bring the
    // next answer, and that is where the ended one has to be gone.
    const [newer] = await add(1, {}, 40);
    const list = await rec.until((l) => l.some((m) => m.id === newer));
    expect(list.some((m) => m.id === ending)).toBe(false);
    rec.stop();
  });
});
