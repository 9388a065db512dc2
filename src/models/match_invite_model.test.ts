/*
 * Checks how match documents are read into the model and written back, along with the capacity
 * rule, the enumerations and the failure types. The reading cases add keys to a smallest valid
 * document and look at the resulting fields or at the error. The writing cases pin down the stored
 * keys, their order and a full round trip. Where a value depends on the current time, the test
 * fakes `Date` and sets it explicitly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/cloud";
import { AppException } from "./app_exception";
import {
  JoinRequest,
  LevelRange,
  MatchInvitation,
  MatchInvitationException,
  MatchInviteModel,
  MatchStatus,
  MatchVisibility,
  PreferredGender,
  freeInvitationPlaces,
  isMatchFull,
  statusAfterJoin,
} from "./match_invite_model";
import { ArgumentError, TennisLevel } from "./tennis_level";

/**
 * Fixed instants in whole milliseconds, so stored timestamps and dates compare exactly.
 */
const T0 = Date.UTC(2026, 5, 14, 18, 0);
const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Supplies the two members that `fromFirestore` uses, an `id` and a `data()` function.
 */
const doc = (data: Record<string, unknown>, id = "m1") => ({ id, data: () => data });
/**
 * The two keys a read cannot do without; every other key has a default or may be absent.
 */
const base = { startTime: ts(T0), createdAt: ts(T0 - 60_000) };
/**
 * `extra` is spread last so a case can replace a base key, or set it to undefined to make it count
 * as missing.
 */
const read = (extra: Record<string, unknown> = {}) => MatchInviteModel.fromFirestore(doc({ ...base, ...extra }));

// Runs after every test, though only some fake the clock, so a faked time cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("MatchInviteModel.fromFirestore", () => {
  it("reads a document of only the required keys with the stated defaults", () => {
    const m = read();
    expect(m).toMatchObject({
      id: "m1",
      userId: "",
      userName: "",
      userAvatarUrl: undefined,
      levelLabel: TennisLevel.level30,
      venue: "",
      description: "",
      status: MatchStatus.open,
      participants: [],
      pendingParticipants: [],
      maxParticipants: 4,
      latitude: undefined,
      levelRange: undefined,
      gameLevel: undefined,
      venueFeeType: undefined,
      courtFee: undefined,
      timezoneOffsetMinutes: undefined,
      visibility: MatchVisibility.public,
      preferredGender: undefined,
      invitations: [],
      waitlistUserIds: [],
    });
    expect(m.startTime.getTime()).toBe(T0);
    // The document has no `endTime`, so the end falls two hours after the start.
    expect(m.endTime.getTime()).toBe(T0 + 2 * 3600_000);
    expect(m.createdAt.getTime()).toBe(T0 - 60_000);
  });

  // Unknown words fall back quietly for status, visibility and gender, in contrast to unknown
  // levels, which fail in the next table. An empty `levelRange` map is still a range, just without
  // bounds.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof MatchInviteModel, unknown>>]>([
    [
      "null keys read as absent",
      { userId: null, maxParticipants: null, status: null, participants: null },
      { userId: "", maxParticipants: 4, status: MatchStatus.open, participants: [] },
    ],
    ["an empty photo address reads as none", { userAvatarUrl: "" }, { userAvatarUrl: undefined }],
    ["an unknown status reads as open", { status: "archived" }, { status: MatchStatus.open }],
    ["a stored full status", { status: "full" }, { status: MatchStatus.full }],
    ["an unknown visibility reads as public", { visibility: "secret" }, { visibility: MatchVisibility.public }],
    ["friendsOnly visibility", { visibility: "friendsOnly" }, { visibility: MatchVisibility.friendsOnly }],
    ["an empty preferred gender reads as none", { preferredGender: "" }, { preferredGender: undefined }],
    ["an unknown preferred gender reads as none", { preferredGender: "any" }, { preferredGender: undefined }],
    ["a preferred gender", { preferredGender: "female" }, { preferredGender: PreferredGender.female }],
    [
      "integer coordinates and fees read as numbers",
      { latitude: 43, longitude: -79.5, courtFee: 10, guestFee: 12.5 },
      { latitude: 43, longitude: -79.5, courtFee: 10, guestFee: 12.5 },
    ],
    ["an empty level range map reads as an unbounded range", { levelRange: {} }, { levelRange: new LevelRange() }],
  ])("%s", (_name, extra, want) => {
    // Only the fields named in the case are compared; the others are covered by the defaults test.
    expect(read(extra)).toMatchObject(want);
  });

  // An unknown level raises an `ArgumentError`, while a missing required key or a value of the
  // wrong kind raises a `TypeError`. A number is not accepted as a time, and 3.5 is refused rather
  // than truncated to 3.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["a level that names no member", { levelLabel: "level99" }, new ArgumentError("Invalid TennisLevel: level99")],
    [
      "a level range bound that names no member",
      { levelRange: { minLevel: "pro" } },
      new ArgumentError("Invalid TennisLevel: pro"),
    ],
    ["a missing startTime", { startTime: undefined }, TypeError],
    ["a startTime that is not a timestamp", { startTime: T0 }, TypeError],
    ["a missing createdAt", { createdAt: null }, TypeError],
    ["a fractional maxParticipants", { maxParticipants: 3.5 }, TypeError],
    ["a fractional timezoneOffsetMinutes", { timezoneOffsetMinutes: 30.5 }, TypeError],
    ["a participant that is not a text", { participants: ["a", 7] }, TypeError],
    ["a wait-list entry that is not a text", { waitlistUserIds: [null] }, TypeError],
    ["a join request that is not a map", { pendingParticipants: ["u1"] }, TypeError],
    ["an invitation that is not a map", { invitations: [[]] }, TypeError],
  ])("fails on %s", (_name, extra, error) => {
    // Given a class, `toThrow` checks the error's type; given an error instance, it checks the
    // message.
    expect(() => read(extra)).toThrow(error as Error);
  });

  it("reads the element records with their defaults", () => {
    // The clock has to be fixed because a missing `requestedAt` or `invitedAt` reads as the
    // current time.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0 + 5000);
    // The second request is an empty map, which is still valid: its texts become empty and its
    // time becomes now.
    const m = read({
      pendingParticipants: [{ userId: "u1", userName: "Ann", userAvatarUrl: "", requestedAt: ts(T0) }, {}],
      invitations: [{ userId: "u2" }, { userId: "u3", status: "Pending", invitedAt: ts(T0), respondedAt: ts(T0 + 1) }],
    });
    // The empty photo address stays an empty text here, whereas the match's own `userAvatarUrl`
    // turns it into none.
    expect(m.pendingParticipants).toEqual([
      new JoinRequest("u1", "Ann", "", new Date(T0)),
      new JoinRequest("", "", undefined, new Date(T0 + 5000)),
    ]);
    // The capitalised "Pending" is kept as stored, which is why that invitation is missing from
    // `pendingInvitations` below.
    expect(m.invitations).toEqual([
      new MatchInvitation("u2", "pending", new Date(T0 + 5000)),
      new MatchInvitation("u3", "Pending", new Date(T0), new Date(T0 + 1)),
    ]);
    // Only the exact stored "pending" is pending; a missing status reads as it.
    expect(m.pendingInvitations.map((i) => i.userId)).toEqual(["u2"]);
  });

  // The substitute time belongs to the read and not to the document, so two reads one second apart
  // give times one second apart.
  it("reads a request without requestedAt at the time of each read", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const d = doc({ ...base, pendingParticipants: [{ userId: "u1" }] });
    vi.setSystemTime(T0);
    const first = MatchInviteModel.fromFirestore(d).pendingParticipants[0].requestedAt.getTime();
    vi.setSystemTime(T0 + 1000);
    const second = MatchInviteModel.fromFirestore(d).pendingParticipants[0].requestedAt.getTime();
    expect([first, second]).toEqual([T0, T0 + 1000]);
  });
});

describe("MatchInviteModel.toFirestore", () => {
  // The id is named for its fate: `toFirestore` does not write it, as the key list in the next
  // test shows.
  const aMatch = (over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {}) =>
    new MatchInviteModel({
      id: "ignored",
      userId: "host",
      userName: "Hannah",
      levelLabel: TennisLevel.level35,
      startTime: new Date(T0),
      endTime: new Date(T0 + 90 * 60_000),
      venue: "Court 1",
      description: "Doubles",
      createdAt: new Date(T0 - 1000),
      maxParticipants: 4,
      ...over,
    });

  it("writes the always-keys in order and leaves unset optional keys out", () => {
    const written = aMatch().toFirestore();
    // `Object.keys` lists text keys in insertion order and the array comparison is ordered, so
    // moving an assignment in `toFirestore` fails here.
    expect(Object.keys(written)).toEqual([
      "userId",
      "userName",
      "userAvatarUrl",
      "levelLabel",
      "startTime",
      "endTime",
      "venue",
      "description",
      "status",
      "createdAt",
      "participants",
      "pendingParticipants",
      "pendingUserIds",
      "maxParticipants",
      "visibility",
      "invitations",
    ]);
    // A missing photo address is written as null instead of being left out, and `pendingUserIds`
    // is present even when empty.
    expect(written).toMatchObject({
      userAvatarUrl: null,
      levelLabel: "level35",
      status: "open",
      visibility: "public",
      startTime: ts(T0),
      pendingUserIds: [],
    });
  });

  it("writes every optional key when set, in order, and reads back the same model", () => {
    // Every optional field is set, except that the level range has only a lower bound, so the
    // missing upper one can be checked too.
    const m = aMatch({
      userAvatarUrl: "https://x/a.jpg",
      participants: ["p1"],
      pendingParticipants: [new JoinRequest("r1", "Rae", undefined, new Date(T0 - 5))],
      latitude: 43.7,
      longitude: -79.4,
      levelRange: new LevelRange(TennisLevel.level30, undefined),
      gameLevel: "casual",
      venueFeeType: "guest_fee",
      courtFee: 10,
      guestFee: 20,
      timezoneOffsetMinutes: -240,
      visibility: MatchVisibility.inviteOnly,
      preferredGender: PreferredGender.male,
      invitations: [new MatchInvitation("i1", "accepted", new Date(T0 - 9), new Date(T0 - 8))],
      waitlistUserIds: ["w1"],
    });
    const written = m.toFirestore();
    // The first 14 keys, `userId` to `maxParticipants`, are the same as in the previous test. The
    // optional keys come next, with `visibility` and `invitations` at fixed places among them.
    expect(Object.keys(written).slice(14)).toEqual([
      "latitude",
      "longitude",
      "levelRange",
      "gameLevel",
      "venueFeeType",
      "courtFee",
      "guestFee",
      "timezoneOffsetMinutes",
      "visibility",
      "preferredGender",
      "invitations",
      "waitlistUserIds",
    ]);
    // The unset upper bound leaves no key behind, not even a null.
    expect(written.levelRange).toEqual({ minLevel: "level30" });
    expect(written.pendingParticipants).toEqual([
      { userId: "r1", userName: "Rae", userAvatarUrl: null, requestedAt: ts(T0 - 5) },
    ]);
    // Derived from the pending requests at writing time; the model has no such field.
    expect(written.pendingUserIds).toEqual(["r1"]);
    expect(written.invitations).toEqual([
      { userId: "i1", status: "accepted", invitedAt: ts(T0 - 9), respondedAt: ts(T0 - 8) },
    ]);
    // The document is read under another id, which the next line replaces so that all remaining
    // fields can be compared.
    const back = MatchInviteModel.fromFirestore(doc(written, "new"));
    expect({ ...back, id: "ignored" }).toEqual({ ...m });
  });

  it("writes an unbounded level range as an empty map", () => {
    // The empty map matters: it reads back as a range without bounds, while a missing key reads
    // back as no range.
    expect(aMatch({ levelRange: new LevelRange() }).toFirestore().levelRange).toEqual({});
  });
});

describe("capacity rule", () => {
  // The host's place counts: 4 - 3 - 1 = 0 is full, and a match of two is filled by one player.
  // With two players there, 2 - 2 - 1 gives -1 and the match still counts as full.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ["absent maxParticipants counts as 4: three players fill it", { participants: ["a", "b", "c"] }, true, 0],
    ["two of four", { participants: ["a", "b"] }, false, 1],
    ["a match of two with one player", { maxParticipants: 2, participants: ["a"] }, true, 0],
    ["a match of two with nobody", { maxParticipants: 2 }, false, 1],
    ["more players than places", { maxParticipants: 2, participants: ["a", "b"] }, true, -1],
  ])("%s", (_name, extra, full, spots) => {
    const m = read(extra);
    expect([m.isFull, m.remainingSpots]).toEqual([full, spots]);
  });

  it("counts pending invitations as taken places and sets the status after a join", () => {
    // Of four places the host, one player and one pending invitation take three, so one is left; a
    // second player brings it to zero.
    expect(freeInvitationPlaces(4, 1, 1)).toBe(1);
    expect(freeInvitationPlaces(4, 2, 1)).toBe(0);
    expect(isMatchFull(2, 4)).toBe(false);
    // The results are plain status words, not `MatchStatus` members. With four places, three
    // players plus the host make it full.
    expect([statusAfterJoin(2, 4), statusAfterJoin(3, 4)]).toEqual(["open", "full"]);
  });

  // The model is read once and asked twice, so the changed answer comes from the clock alone.
  it("isPast turns true just after endTime", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const m = read({ endTime: ts(T0 + 3600_000) });
    vi.setSystemTime(T0 + 3600_000);
    expect(m.isPast).toBe(false);
    vi.setSystemTime(T0 + 3600_001);
    expect(m.isPast).toBe(true);
  });
});

describe("enumerations, ranges and failures", () => {
  // `String()` goes through each class's `toString`, which adds the enumeration's name; the stored
  // form is the bare member name.
  it("print as their enumeration's name and member", () => {
    expect([String(MatchStatus.full), String(MatchVisibility.friendsOnly), String(PreferredGender.male)]).toEqual([
      "MatchStatus.full",
      "MatchVisibility.friendsOnly",
      "PreferredGender.male",
    ]);
  });

  // Equality depends on the bounds and not on the instance, and a missing bound matches only
  // another missing one.
  it("compares level ranges by their bounds", () => {
    const a = new LevelRange(TennisLevel.level30, TennisLevel.level40);
    expect(a.equals(new LevelRange(TennisLevel.level30, TennisLevel.level40))).toBe(true);
    expect(a.equals(new LevelRange(TennisLevel.level30))).toBe(false);
    expect(new LevelRange().equals(new LevelRange())).toBe(true);
    expect(a.hashCode()).toBe(new LevelRange(TennisLevel.level30, TennisLevel.level40).hashCode());
    // Swapping the bounds must change the hash, which a plain sum of the two would not do.
    expect(a.hashCode()).not.toBe(new LevelRange(TennisLevel.level40, TennisLevel.level30).hashCode());
  });

  // The two failures print differently: one as a readable message after "Exception: ", the other
  // as its code in brackets.
  it("print failures as screens show them", () => {
    expect(String(new AppException("This match is full"))).toBe("Exception: This match is full");
    expect(String(new MatchInvitationException("match_full"))).toBe("MatchInvitationException(match_full)");
  });
});
