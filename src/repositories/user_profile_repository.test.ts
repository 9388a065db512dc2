/*
 * Exercises UserProfileRepository against real test backends, from single profile writes to the
 * removal of a whole account. Most checks write through the repository as one user and then read
 * the raw document, as the owner or as somebody else, so the backend's access rules are tested
 * along with the stored form. The first suite shares three users, and several of its tests build
 * on profiles that earlier ones left, so their order matters. Paging and account deletion start
 * backends of their own, where no other test's profiles can get into the results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveValues } from "../platform/live_stream";
import {
  EventLog,
  adminCommit,
  TEST_PASSWORD,
  signedIn,
  startTestBackend,
  type SignedIn,
  type TestBackend,
} from "../../server/testing";
import { Timestamp, isCloudError, type DocumentData } from "../platform/cloud";
import { setLogSink } from "../platform/log";
import { AppException } from "../models/app_exception";
import { TennisLevel } from "../models/tennis_level";
import { UserProfileFirestore } from "../models/user_profile";
import { ChatRepository } from "./chat_repository";
import { FriendRepository } from "./friend_repository";
import { UserProfileRepository } from "./user_profile_repository";

/**
 * Reads the profile of `uid` with the rights of `u`, so the answer holds just the fields that `u`
 * may see.
 */
const stored = async (u: SignedIn, uid = u.uid): Promise<DocumentData | undefined> =>
  (await u.documents.collection("users").doc(uid).get()).data();
/**
 * A full set, not a merge: keys left by an earlier test are gone after it.
 */
const write = (u: SignedIn, data: DocumentData) => u.documents.collection("users").doc(u.uid).set(data);

describe("UserProfileRepository against the backend", () => {
  let tb: TestBackend;
  let ann: SignedIn, bob: SignedIn, cy: SignedIn;
  const repo = (u: SignedIn) => new UserProfileRepository(u);

  beforeAll(async () => {
    tb = await startTestBackend();
    [ann, bob, cy] = await Promise.all(["pann", "pbob", "pcy"].map((n) => signedIn(tb, n)));
  });
  afterAll(() => tb.close());

  it("reads none for a missing profile and fails for an unknown level", async () => {
    expect(await repo(ann).getUserProfile(ann.uid)).toBeUndefined();
    await write(ann, { displayName: "Ann", levelLabel: "level9" });
    // A missing profile is a normal answer, but a stored level outside the known ones makes the
    // read throw instead of giving a profile without a level.
    await expect(repo(bob).getUserProfile(ann.uid)).rejects.toThrow("Invalid TennisLevel: level9");
  });

  it("saves by merging: only set keys are written, others stay, none-email clears", async () => {
    await write(ann, {
      displayName: "x",
      email: "old@x.io",
      phone: "111",
      bio: "old bio",
      fcmToken: "tok",
      playCities: ["Ajax"],
    });
    // The empty phone, bio and city list must leave the stored values alone, while an empty gender
    // is written as it is. The email is not given at all, and that clears the stored one to null.
    const profile = new UserProfileFirestore({
      id: ann.uid,
      displayName: "Ann Lee",
      levelLabel: TennisLevel.level40,
      phone: "",
      bio: "",
      playCities: [],
      gender: "",
      createdAt: new Date(1_700_000_000_000),
      profileCompleted: true,
    });
    await repo(ann).saveUserProfile(profile);
    const d = (await stored(ann))!;
    expect(d).toMatchObject({
      displayName: "Ann Lee",
      displayNameLower: "ann lee",
      email: null,
      phone: "111",
      bio: "old bio",
      fcmToken: "tok",
      playCities: ["Ajax"],
      gender: "",
      levelLabel: "level40",
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      profileCompleted: true,
    });
    expect(d.updatedAt).toBeInstanceOf(Timestamp);
    // The member name "level40" stored above is turned back into the enum value on reading.
    expect((await repo(ann).getUserProfile(ann.uid))?.levelLabel).toBe(TennisLevel.level40);
  });

  it("stamps createdAt with the server's time when the record has none", async () => {
    // Leaves Cy with a saved profile, which the home location test and the single-field updates
    // further down rely on.
    await repo(cy).saveUserProfile(new UserProfileFirestore({ id: cy.uid, displayName: "Cy" }));
    expect((await stored(cy))!.createdAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ["a non-empty displayName only", { displayName: "X" }, true],
    ["profileCompleted false beside a name", { displayName: "X", profileCompleted: false }, false],
    ["an empty displayName only", { displayName: "" }, false],
    ["profileCompleted true without a name", { profileCompleted: true }, true],
    ["profileCompleted as text", { displayName: "X", profileCompleted: "true" }, false],
    ["displayName as a number", { displayName: 5 }, false],
    ["no key of either", { city: "Ajax" }, false],
  ])("hasCompletedProfile: %s", async (_n, data, want) => {
    // Since `write` replaces the document, no key from the row before can decide this one.
    // `profileCompleted` wins whenever it is present, and only the boolean true passes; the name
    // is looked at when that key is missing.
    await write(bob, data);
    expect(await repo(bob).hasCompletedProfile(bob.uid)).toBe(want);
  });

  it("hasCompletedProfile is false for a missing profile", async () => {
    expect(await repo(ann).hasCompletedProfile("nobody-here")).toBe(false);
  });

  it("checks names ignoring case and blanks, never counting the asker's own profile", async () => {
    await repo(bob).saveUserProfile(new UserProfileFirestore({ id: bob.uid, displayName: "Bob Stone" }));
    // "Ann Lee" is the name Ann saved in the merge test. It is free for Ann herself but taken for
    // Bob, in any case and with blanks around it.
    const cases: [SignedIn, string, boolean][] = [
      [ann, "Ann Lee", true],
      [ann, "  ANN lee ", true],
      [bob, "Ann Lee", false],
      [bob, " ann LEE", false],
      [ann, "bob stone", false],
      [ann, "Nobody Yet", true],
    ];
    for (const [asker, name, want] of cases)
      expect([name, await repo(asker).isDisplayNameAvailable(name)]).toEqual([name, want]);
    // A rename takes the new name and frees the old one in the same step, so the two answers below
    // swap.
    await repo(bob).updateDisplayName(bob.uid, "Nobody Yet");
    expect(await repo(ann).isDisplayNameAvailable("nobody yet")).toBe(false);
    expect(await repo(ann).isDisplayNameAvailable("Bob Stone")).toBe(true);
  });

  it("counts a profile stored without the lower copy by its name as typed; a name write brings its own copy", async () => {
    const old = await signedIn(tb, "pold");
    // Written past the repository, so no `displayNameLower` is stored with it. Such a profile can
    // still be found by its exact name once the blanks around the asked name are cut off.
    await write(old, { displayName: "Dee Old" });
    expect(await repo(ann).isDisplayNameAvailable(" Dee Old ")).toBe(false);
    expect(await repo(old).isDisplayNameAvailable("Dee Old")).toBe(true);
    await repo(old).updateDisplayName(old.uid, "Dee Older");
    expect(await stored(old)).toMatchObject({ displayName: "Dee Older", displayNameLower: "dee older" });
    expect(await repo(ann).isDisplayNameAvailable("DEE OLDER")).toBe(false);
    // other writes leave a stored copy as it is
    // (the rules refuse a copy that isn't the name's, so only one stored before them)
    adminCommit(tb, [{ type: "update", path: `users/${old.uid}`, data: { displayNameLower: "kept" } }]);
    // A switch write doesn't touch the name, so the odd copy has to survive it. If the copy were
    // rebuilt on each write, "kept" would turn back into "dee older".
    await repo(old).updateCourtAlert(old.uid, true);
    expect(await stored(old)).toMatchObject({ displayNameLower: "kept" });
  });

  it("quick writes of the own profile land in the order made, the last one staying", async () => {
    const quick = await signedIn(tb, "pquick");
    await write(quick, { displayName: "Quick" });
    const r = repo(quick);
    // a slider dragged in steps, with the switch flipped between them
    const writes = Array.from({ length: 20 }, (_, i) =>
      i % 5 === 4 ? r.updateCourtAlert(quick.uid, i % 2 === 0) : r.updateMatchAlert(quick.uid, true, i + 1),
    );
    writes.push(r.updateBio(quick.uid, "first"), r.updateBio(quick.uid, "last"));
    const outcomes = await Promise.allSettled(writes);
    // Settling all of them first and comparing the rejected ones with an empty list shows the
    // reasons when a write fails.
    expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
    expect(await stored(quick)).toMatchObject({
      matchAlertEnabled: true,
      matchAlertRadiusKm: 19,
      matchCourtAlertEnabled: false,
      bio: "last",
    });
  });

  it("merges the home location, writing the resolved flag only when asked", async () => {
    await repo(cy).mergeHomeLocation(cy.uid, "Ajax", 43.85, -79.02, true);
    // Leaves out the flag. The true written by the first call must stay, while the city and the
    // position are replaced.
    await repo(cy).mergeHomeLocation(cy.uid, "Markham", 43.86, -79.33);
    // the position in a document of its own, which only its owner reads; the profile has the city
    expect((await cy.documents.doc(`homePositions/${cy.uid}`).get()).data()).toEqual({
      lastLatitude: 43.86,
      lastLongitude: -79.33,
      updatedAt: expect.any(Timestamp),
    });
    expect(await stored(cy)).not.toHaveProperty("lastLatitude");
    // For the owner, the repository joins the position from its own document back into the
    // profile.
    expect(await repo(cy).getUserProfile(cy.uid)).toMatchObject({ lastLatitude: 43.86, lastLongitude: -79.33 });
    expect(await stored(cy)).toMatchObject({
      city: "Markham",
      initialLocationResolved: true,
      displayName: "Cy",
      locationUpdatedAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    // A new user is needed here, because Cy's profile already holds the flag from the first call.
    const fresh = await signedIn(tb, "pfresh");
    await repo(fresh).mergeHomeLocation(fresh.uid, "Unknown", 10, 20);
    expect(await stored(fresh)).not.toHaveProperty("initialLocationResolved");
  });

  it("watches blocked ids from a missing profile on; blocking writes the list and the record together", async () => {
    const user = await signedIn(tb, "pblock");
    const log = new EventLog(user, repo(user).watchBlockedUserIds(user.uid).pipe(liveValues()));
    // A profile that doesn't exist yet gives an empty list rather than an error, and the stream
    // stays open for the writes that follow.
    expect(await log.next()).toEqual([]);
    await repo(user).blockUser(user.uid, ann.uid);
    expect(await log.until((ids) => ids.length > 0)).toEqual([ann.uid]);
    // Blocking Ann a second time adds nothing to the list but does write another record. That is
    // why the list goes to two ids while three records are expected below.
    await repo(user).blockUser(user.uid, ann.uid);
    await repo(user).blockUser(user.uid, bob.uid);
    expect(await log.until((ids) => ids.length === 2)).toEqual([ann.uid, bob.uid]);
    await repo(user).unblockUser(user.uid, ann.uid);
    expect(await log.until((ids) => ids.length === 1)).toEqual([bob.uid]);
    log.stop();

    const records = await user.documents.collection("reports").where("reporterId", "==", user.uid).get();
    // Both sides are sorted because the query promises no order of blocking. The unblock took Ann
    // off the list but left her two records in place.
    expect(records.docs.map((r) => r.get("targetId")).sort()).toEqual([ann.uid, ann.uid, bob.uid].sort());
    // The first record may be Ann's or Bob's, so its target is read from the record itself; what
    // counts is that `targetId` and `targetUserId` agree.
    expect(records.docs[0].data()).toEqual({
      reporterId: user.uid,
      targetUserId: records.docs[0].get("targetId"),
      targetType: "user_profile",
      targetId: records.docs[0].get("targetId"),
      reason: "user_blocked",
      description: "User blocked via in-app block feature.",
      status: "pending",
      createdAt: expect.any(Timestamp),
    });
    // Unblocking needs a profile to update and must not create one.
    await expect(repo(cy).unblockUser("pblock-missing", ann.uid)).rejects.toSatisfy((e) => isCloudError(e));
  });

  it("uploads the avatar to its one path, a second upload replacing the first, and answers its URL", async () => {
    // The two uploads differ in their last byte `n`, so the downloaded body tells which one is
    // stored.
    const jpeg = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n])], { type: "image/jpeg" });
    const url = await repo(ann).uploadAvatar(ann.uid, jpeg(1));
    expect(url).toBe(await ann.storage.ref(`avatars/${ann.uid}.jpg`).getDownloadURL());
    await repo(ann).uploadAvatar(ann.uid, jpeg(2));
    // Uses the URL from the first upload: it must lead to the second picture, since the path stays
    // the same.
    const body = new Uint8Array(await (await fetch(ann.storage.resolveDownloadURL(url))).arrayBuffer());
    expect([...body]).toEqual([0xff, 0xd8, 0xff, 0xe0, 2]);
    // The path belongs to Ann, so the same upload made by Bob is refused.
    await expect(repo(bob).uploadAvatar(ann.uid, jpeg(3))).rejects.toSatisfy((e) => isCloudError(e));
  });

  describe("single-field updates", () => {
    // A function, because the table below is built before `beforeAll` has signed `cy` in. The rows
    // wrap their calls in functions for the same reason.
    const r = () => repo(cy);
    // The rows run in order on one profile, and one leans on another: "leaves a key not given"
    // expects the birth year 1990 that the row before it wrote. The match alert row also shows
    // that a radius is cut, not rounded: 25.7 is stored as 25.
    it.each([
      [
        "updateDisplayName keeps case and writes the lower copy",
        () => r().updateDisplayName(cy.uid, "Cy Twain"),
        { displayName: "Cy Twain", displayNameLower: "cy twain" },
      ],
      ["updatePhotoURL", () => r().updatePhotoURL(cy.uid, "http://p"), { photoURL: "http://p" }],
      [
        "updateLevel stores the member name",
        () => r().updateLevel(cy.uid, TennisLevel.beginner20Below),
        { levelLabel: "beginner20Below" },
      ],
      [
        "updateContactInfo: empty stays empty, none is null",
        () => r().updateContactInfo(cy.uid, "", undefined),
        { phone: "", wechat: null },
      ],
      ["updateBio with text", () => r().updateBio(cy.uid, "Lefty"), { bio: "Lefty" }],
      [
        "updateGenderAndBirthYear, birth year first",
        () => r().updateGenderAndBirthYear(cy.uid, 1990, "female"),
        { birthYear: 1990, gender: "female" },
      ],
      [
        "updateGenderAndBirthYear leaves a key not given",
        () => r().updateGenderAndBirthYear(cy.uid, undefined, "male"),
        { birthYear: 1990, gender: "male" },
      ],
      ["updatePlayCities stores an empty list", () => r().updatePlayCities(cy.uid, []), { playCities: [] }],
      [
        "updateClubMemberships",
        () => r().updateClubMemberships(cy.uid, ["Ajax Tennis Club"]),
        { clubMemberships: ["Ajax Tennis Club"] },
      ],
      ["updateAlertCourts", () => r().updateAlertCourts(cy.uid, ["Moss Park"]), { alertCourts: ["Moss Park"] }],
      [
        "updateMatchAlert in whole kilometres",
        () => r().updateMatchAlert(cy.uid, true, 25.7),
        { matchAlertEnabled: true, matchAlertRadiusKm: 25 },
      ],
      ["updateCourtAlert", () => r().updateCourtAlert(cy.uid, true), { matchCourtAlertEnabled: true }],
      ["updateProfileVisibility", () => r().updateProfileVisibility(cy.uid, false), { isPublicProfile: false }],
    ])("%s", async (_n, run, want) => {
      // Sets the stamp back to zero first, so that a value above zero afterwards can come only
      // from the write under test and not from an earlier row.
      await cy.documents
        .collection("users")
        .doc(cy.uid)
        .update({ updatedAt: Timestamp.fromMillis(0) });
      await run();
      const d = (await stored(cy))!;
      expect(d).toMatchObject(want);
      expect((d.updatedAt as Timestamp).toMillis()).toBeGreaterThan(0);
    });

    it("updateBio with nothing or an empty text deletes the key", async () => {
      // The key holds "Lefty" from the table above, so there is something to delete. It is filled
      // again before the null case for the same reason.
      await r().updateBio(cy.uid, "");
      expect(await stored(cy)).not.toHaveProperty("bio");
      await r().updateBio(cy.uid, "again");
      await r().updateBio(cy.uid, null);
      expect(await stored(cy)).not.toHaveProperty("bio");
    });

    it("fails on a missing profile", async () => {
      const nobody = await signedIn(tb, "pnobody");
      // These updates change an existing document and don't create one, so a user without a
      // profile gets "not-found".
      await expect(repo(nobody).updateBio(nobody.uid, "x")).rejects.toSatisfy((e) => isCloudError(e, "not-found"));
    });
  });

  it("hides fcmToken from others, and a private profile's contact details from non-friends", async () => {
    // Replaces Ann's whole profile, so the exact comparisons below don't meet keys from earlier
    // tests.
    await write(ann, {
      displayName: "Ann",
      email: "ann@x.io",
      phone: "1",
      wechat: "w",
      fcmToken: "secret",
      isPublicProfile: false,
    });
    expect(await stored(ann)).toMatchObject({ fcmToken: "secret", phone: "1" });
    const seenByBob = (await stored(bob, ann.uid))!;
    // Compared with `toEqual`, so the hidden fields must be missing from the answer altogether; a
    // null in their place would fail.
    expect(seenByBob).toEqual({ displayName: "Ann", isPublicProfile: false });

    const friends = new FriendRepository(ann);
    await friends.sendFriendRequest({ fromUserId: ann.uid, fromUserName: "Ann", toUserId: bob.uid });
    // The request's id is looked up by its receiver, who needs it to accept.
    const req = (await bob.documents.collection("friendRequests").where("toUserId", "==", bob.uid).get()).docs[0];
    await new FriendRepository(bob).acceptFriendRequest(req.id);
    // Friendship opens the contact details but not `fcmToken`, which stays with the owner.
    expect(await stored(bob, ann.uid)).toEqual({
      displayName: "Ann",
      isPublicProfile: false,
      email: "ann@x.io",
      phone: "1",
      wechat: "w",
    });

    await ann.documents.collection("users").doc(ann.uid).update({ isPublicProfile: true });
    // Cy is no friend of Ann's, so it is the public flag alone that opens the contact details
    // here.
    expect(await stored(cy, ann.uid)).toEqual({
      displayName: "Ann",
      isPublicProfile: true,
      email: "ann@x.io",
      phone: "1",
      wechat: "w",
    });
  });
});

describe("fetchPublicPlayersPage", () => {
  let tb: TestBackend;
  afterAll(() => tb.close());

  it("pages public profiles by name, 30 at a time, skipping unreadable, private and unnamed ones, counting unmarked ones", async () => {
    tb = await startTestBackend();
    const first = await signedIn(tb, "page00");
    const repo = new UserProfileRepository(first);
    // With nothing to list, the cursor is null and the count 0. This has to run before the
    // profiles below are written.
    expect(await repo.fetchPublicPlayersPage()).toEqual({ players: [], lastDocument: null, documentCount: 0 });

    // The numbers are padded to two digits so that sorting by text gives the counting order;
    // without it "Player 10" would come before "Player 2".
    const names = Array.from({ length: 31 }, (_, i) => `Player ${String(i).padStart(2, "0")}`);
    // Keeps `users[i]` in step with `names[i]`: the first user takes index 0 and the others follow
    // from 1. The checks below use index 5 for the unreadable profile and index 30 for the last
    // one.
    const users = [first, ...(await Promise.all(names.slice(1).map((_, i) => signedIn(tb, `page${i + 1}`))))];
    await Promise.all(
      users.map((u, i) =>
        write(u, { displayName: names[i], isPublicProfile: true, ...(i === 5 ? { levelLabel: "bogus" } : {}) }),
      ),
    );
    const unnamed = await signedIn(tb, "pagex");
    await write(unnamed, { city: "Ajax", isPublicProfile: true });
    const [hidden, unmarked] = await Promise.all([signedIn(tb, "pagep"), signedIn(tb, "pageu")]);
    // The name would sort right after "Player 00", so a private profile let through would show up
    // on the first page.
    await write(hidden, { displayName: "Player 00a", isPublicProfile: false });
    // stored without the key, which reads as public: the backend fills it in
    await write(unmarked, { displayName: "Player 00b" });
    const marked = new EventLog(unmarked, unmarked.documents.doc(`users/${unmarked.uid}`).snapshots());
    // The key is filled in some time after the write. Without this wait the page could be read too
    // early and miss "Player 00b".
    await marked.until((snap) => snap.get("isPublicProfile") === true);
    marked.stop();

    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      const page1 = await repo.fetchPublicPlayersPage();
      // The 30 documents of the first page: "Player 00", "Player 00b" and the 28 from "Player 01"
      // to "Player 28". "Player 05" has the unreadable level, so 29 players are answered while
      // `documentCount` stays 30.
      const listed = [names[0], "Player 00b", ...names.slice(1, 29)];
      expect(page1.players.map((p) => p.displayName)).toEqual(listed.filter((n) => n !== names[5]));
      expect(page1.lastDocument?.get("displayName")).toBe("Player 28");
      expect(page1.documentCount).toBe(30);
      // Exactly one line: the private and unnamed profiles are passed over without a log entry.
      expect(lines).toEqual([expect.stringContaining(`Skipping unreadable profile ${users[5].uid}: `)]);

      // The cursor is the last document read, "Player 28", so the second page starts at "Player
      // 29" and a skipped profile neither repeats nor shifts anything.
      const page2 = await repo.fetchPublicPlayersPage({ startAfter: page1.lastDocument });
      expect(page2.players.map((p) => p.displayName)).toEqual(["Player 29", "Player 30"]);
      expect(page2.lastDocument?.id).toBe(users[30].uid);
    } finally {
      // Takes the sink out even when a check fails, so that later log lines don't end in this
      // test's list.
      setLogSink(null);
    }
  });
});

describe("deleteUserAccount", () => {
  let tb: TestBackend;
  afterAll(() => tb.close());

  it("refuses another user's id, keeps the account while a step fails, then removes everything", async () => {
    tb = await startTestBackend();
    // `v` is the user to be deleted, `h` hosts the other matches, `f` becomes a friend, and `g`
    // stands beside `v` in the lists, so that removing too much shows as well.
    const [v, h, f, g] = await Promise.all(["dv", "dh", "df", "dg"].map((n) => signedIn(tb, n)));
    const docs = (u: SignedIn) => u.documents;
    const match = (u: SignedIn, id: string) => docs(u).collection("matchInvites").doc(id);
    const ts = Timestamp.fromMillis(Date.now() + 86_400_000);
    // with its end, as the app writes it: the backend fills in a missing one
    const base = {
      venue: "Moss Park",
      startTime: ts,
      endTime: Timestamp.fromMillis(ts.toMillis() + 7_200_000),
      visibility: "public",
      maxParticipants: 4,
      status: "open",
    };
    const inv = (userId: string, status = "pending") => ({ userId, status, invitedAt: ts });

    await write(v, { displayName: "Vic" });
    await write(h, { displayName: "Hal" });
    await v.storage
      .ref(`avatars/${v.uid}.jpg`)
      .put(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), { contentType: "image/jpeg" });
    await match(v, "hosted").set({ ...base, userId: v.uid, participants: [g.uid] });
    // The match is full with `v` in it. Once `v` leaves, a place is free and the status has to go
    // back to "open".
    await match(h, "plays").set({
      ...base,
      userId: h.uid,
      participants: [v.uid, g.uid],
      maxParticipants: 3,
      status: "full",
    });
    // `v` is in three lists here, and the pending request is kept twice, as an entry and as a
    // plain id. Both forms must lose `v` and keep `g`.
    await match(h, "waits").set({
      ...base,
      userId: h.uid,
      waitlistUserIds: [g.uid, v.uid],
      pendingParticipants: [
        { userId: v.uid, userName: "Vic", requestedAt: ts },
        { userId: g.uid, userName: "G", requestedAt: ts },
      ],
      pendingUserIds: [v.uid, g.uid],
    });
    await match(h, "invited").set({
      ...base,
      userId: h.uid,
      visibility: "inviteOnly",
      invitations: [inv(v.uid), inv(g.uid, "accepted")],
      participants: [g.uid],
    });
    // The counterpart to "plays": leaving frees a place here too, but a cancelled match must not
    // open again.
    await match(h, "cancelled").set({ ...base, userId: h.uid, participants: [v.uid], status: "cancelled" });
    // `v` has no part in this match, so it must come out exactly as it went in.
    await match(h, "other").set({ ...base, userId: h.uid, participants: [g.uid] });
    const friends = (u: SignedIn) => new FriendRepository(u);
    await friends(f).sendFriendRequest({ fromUserId: f.uid, fromUserName: "F", toUserId: v.uid });
    const fromF = (await docs(v).collection("friendRequests").where("toUserId", "==", v.uid).get()).docs[0];
    await friends(v).acceptFriendRequest(fromF.id);
    // Besides the friendship with `f`, this leaves one open request to `v` and, on the next line,
    // one from `v`, so both directions have to be cleaned up.
    await friends(g).sendFriendRequest({ fromUserId: g.uid, fromUserName: "G", toUserId: v.uid });
    await friends(v).sendFriendRequest({ fromUserId: v.uid, fromUserName: "Vic", toUserId: h.uid });
    const inbox = () => docs(v).collection("notifications").where("userId", "==", v.uid).get();
    // Notices arrive some time after the actions that cause them, hence the polling. An inbox
    // empty from the start would make the later check for 0 prove nothing.
    await expect.poll(async () => (await inbox()).size).toBeGreaterThan(0);
    // a notice of an invitation to a match that is gone: nothing to leave, no failure
    adminCommit(tb, [
      {
        type: "set",
        path: "notifications/stale",
        data: { userId: v.uid, type: "match_invitation", matchId: "gone" },
      },
    ]);
    await new ChatRepository(v).sendMessage(h.uid, "hello");
    const rows = (u: SignedIn) => u.realtime.ref(`chat/userConversations/${u.uid}`).get();
    expect((await rows(h)).children).toHaveLength(1);

    const repo = new UserProfileRepository(v);
    await expect(repo.deleteUserAccount(h.uid)).rejects.toThrow(
      new AppException("You can only delete your own account."),
    );
    // The refusal comes with nothing removed: the other user's profile is still there.
    expect(await stored(h)).toBeDefined();

    // the friends step fails: everything else goes, the account stays so the user can try again
    const failingFriends = new Proxy(v.documents, {
      // Sends just the "friends" collection to a name the backend has no place for, which makes
      // that one step fail while the rest works on real data.
      get(t, prop) {
        if (prop === "collection")
          return (path: string) => (path === "friends" ? docs(v).collection("no-such-collection") : t.collection(path));
        // Getters and methods run on the real object, not on the proxy, so that its own internal
        // calls and fields work as usual.
        const val = Reflect.get(t, prop, t);
        return typeof val === "function" ? val.bind(t) : val;
      },
    });
    const partial = new UserProfileRepository({
      documents: failingFriends,
      auth: v.auth,
      storage: v.storage,
      realtime: v.realtime,
    });
    // The message names the failed step, and the account and profile checked below must outlive
    // it. The inbox is empty by then, so one failing step doesn't stop the others.
    await expect(partial.deleteUserAccount(v.uid)).rejects.toThrow(
      /Some of your data could not be deleted \(friends\)/,
    );
    expect(v.auth.currentUser?.uid).toBe(v.uid);
    expect(await stored(h, v.uid)).toMatchObject({ displayName: "Vic" });
    expect((await inbox()).size).toBe(0);
    expect(await friends(v).areFriends(v.uid, f.uid)).toBe(true);

    // The second try has to cope with what the first one already removed, such as the inbox.
    await repo.deleteUserAccount(v.uid);

    expect(await stored(h, v.uid)).toBeUndefined();
    await expect(h.storage.ref(`avatars/${v.uid}.jpg`).getDownloadURL()).rejects.toSatisfy((e) => isCloudError(e));
    // Reads as the host, because `v` can no longer be asked.
    const m = async (id: string) => (await match(h, id).get()).data();
    expect((await match(g, "hosted").get()).exists).toBe(false);
    expect(await m("plays")).toMatchObject({ participants: [g.uid], status: "open" });
    expect(await m("waits")).toMatchObject({
      waitlistUserIds: [g.uid],
      pendingUserIds: [g.uid],
      pendingParticipants: [{ userId: g.uid, userName: "G", requestedAt: ts }],
    });
    expect((await m("invited"))!.invitations).toEqual([inv(g.uid, "accepted")]);
    expect(await m("cancelled")).toMatchObject({ participants: [], status: "cancelled" });
    // `toEqual` against the original data: even an added key, such as a new update stamp, would
    // fail here.
    expect(await m("other")).toEqual({ ...base, userId: h.uid, participants: [g.uid] });
    // the other person keeps the conversation and what was said in it
    expect((await rows(h)).children).toHaveLength(1);
    // The conversation's key is both user ids, sorted and joined with "_", so either side arrives
    // at the same one.
    const said = await h.realtime.ref(`chat/messages/${[v.uid, h.uid].sort().join("_")}`).get();
    expect(said.children.map((m) => m.child("text").val())).toEqual(["hello"]);
    expect(await friends(f).getFriends(f.uid)).toEqual([]);
    // Asked from the side of the people who remain: `g` had sent a request to `v`, and `h` had
    // received one from `v`.
    expect((await docs(g).collection("friendRequests").where("fromUserId", "==", g.uid).get()).size).toBe(0);
    expect((await docs(h).collection("friendRequests").where("toUserId", "==", h.uid).get()).size).toBe(0);

    // A new connection with the old email and password shows that the account itself is gone, and
    // not just the session.
    const again = await tb.client();
    await expect(again.auth.signInWithEmailAndPassword(v.email, TEST_PASSWORD)).rejects.toSatisfy((e) =>
      isCloudError(e),
    );
  });
});
