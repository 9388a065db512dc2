import { describe, expect, it } from "vitest";
import { FieldValue, Timestamp, type DocumentSnapshot } from "../platform/cloud";
import { TennisLevel } from "./tennis_level";
import { UserProfile, UserProfileFirestore } from "./user_profile";

/**
 * Carries only an id, an exists flag and two ways to reach the data, hence the cast through
 * unknown. Here get looks up a plain key and does not follow dotted paths.
 */
const snapshot = (data: Record<string, unknown>, id = "u1"): DocumentSnapshot =>
  ({ id, exists: true, data: () => data, get: (k: string) => data[k] }) as unknown as DocumentSnapshot;
const read = (data: Record<string, unknown>) => UserProfileFirestore.fromFirestore(snapshot(data));

describe("UserProfileFirestore.fromFirestore", () => {
  it("reads a document holding only a displayName with every default", () => {
    // Spreading copies the instance's own fields into a plain object. toEqual treats an undefined
    // field like a missing one, so the undefined entries mean that no value may appear there. A
    // new field with a default has to be added to this list.
    expect({ ...read({ displayName: "Ann" }) }).toEqual({
      id: "u1",
      displayName: "Ann",
      email: undefined,
      photoURL: undefined,
      levelLabel: undefined,
      city: "Toronto",
      lastLatitude: undefined,
      lastLongitude: undefined,
      locationUpdatedAt: undefined,
      initialLocationResolved: false,
      phone: undefined,
      wechat: undefined,
      gender: undefined,
      birthYear: undefined,
      bio: undefined,
      isPublicProfile: true,
      matchAlertEnabled: false,
      matchCourtAlertEnabled: false,
      matchAlertRadiusKm: 10,
      playCities: undefined,
      clubMemberships: undefined,
      alertCourts: undefined,
      blockedUserIds: undefined,
      createdAt: undefined,
      profileCompleted: false,
    });
  });

  // Booleans follow two rules. A null isPublicProfile falls back to true, whereas the other flags
  // are on only for exactly true, so 1 or "true" reads as false. List elements become text one by
  // one, so a null inside a list turns into "null", while a null list is none. In the timestamp
  // row, 1 second plus 5e8 nanoseconds gives 1500 milliseconds.
  it.each([
    ["an absent displayName reads as empty", {}, { displayName: "" }],
    ["a null displayName reads as empty", { displayName: null }, { displayName: "" }],
    ["a null city reads as Toronto", { city: null }, { city: "Toronto" }],
    ["a null isPublicProfile reads as true", { isPublicProfile: null }, { isPublicProfile: true }],
    ["isPublicProfile false", { isPublicProfile: false }, { isPublicProfile: false }],
    ["profileCompleted as text reads false", { profileCompleted: "true" }, { profileCompleted: false }],
    ["profileCompleted as 1 reads false", { profileCompleted: 1 }, { profileCompleted: false }],
    [
      "alert flags and resolved flag need exactly true",
      { matchAlertEnabled: 1, matchCourtAlertEnabled: true, initialLocationResolved: "yes" },
      { matchAlertEnabled: false, matchCourtAlertEnabled: true, initialLocationResolved: false },
    ],
    ["radius 7.9 truncates to 7", { matchAlertRadiusKm: 7.9 }, { matchAlertRadiusKm: 7 }],
    ["birthYear 1990.0 reads 1990", { birthYear: 1990.0 }, { birthYear: 1990 }],
    ["coordinates as integers", { lastLatitude: 44, lastLongitude: -79 }, { lastLatitude: 44, lastLongitude: -79 }],
    [
      "list elements in their text form",
      { playCities: [1, "Markham", null, true] },
      { playCities: ["1", "Markham", "null", "true"] },
    ],
    ["a null list reads as none", { clubMemberships: null }, { clubMemberships: undefined }],
    ["a level by member name", { levelLabel: "level35" }, { levelLabel: TennisLevel.level35 }],
    ["a null level reads as none", { levelLabel: null }, { levelLabel: undefined }],
    [
      "timestamps become times",
      { createdAt: new Timestamp(1_700_000_000, 0), locationUpdatedAt: new Timestamp(1, 5e8) },
      { createdAt: new Date(1_700_000_000_000), locationUpdatedAt: new Date(1500) },
    ],
    ["an empty gender stays empty", { gender: "" }, { gender: "" }],
  ])("%s", (_n, data, want) => {
    // The row's data is spread last, so it can replace the empty displayName. Only the fields
    // named in the row are compared.
    expect(read({ displayName: "", ...data })).toMatchObject(want);
  });

  // These values must stop the read instead of falling back to a default. A text isPublicProfile
  // throws, although the same kind of value in profileCompleted just reads as false. updatedAt is
  // type-checked too, even though the default profile above lists no such field.
  it.each([
    ["a level naming no member", { levelLabel: "Level35" }, "Invalid TennisLevel: Level35"],
    ["isPublicProfile as text", { isPublicProfile: "yes" }, TypeError],
    ["birthYear as text", { birthYear: "1990" }, TypeError],
    ["a list key holding a text", { alertCourts: "Court" }, TypeError],
    ["createdAt as a number", { createdAt: 1_700_000_000_000 }, TypeError],
    ["updatedAt as text", { updatedAt: "2024-01-01" }, TypeError],
    ["city as a number", { city: 5 }, TypeError],
    ["email as a number", { email: 5 }, TypeError],
    ["levelLabel as a number", { levelLabel: 3.5 }, TypeError],
  ])("fails on %s", (_n, data, error) => {
    // A row gives either a message, matched as part of the thrown text, or an error class, matched
    // by instance. The cast only satisfies the type checker.
    expect(() => read({ displayName: "A", ...data })).toThrow(error as string);
  });
});

describe("UserProfileFirestore.toFirestore", () => {
  // Builds a record from the two fields the tests always supply, with overrides spread last, and
  // returns its stored form directly.
  const full = (f: Partial<ConstructorParameters<typeof UserProfileFirestore>[0]> = {}) =>
    new UserProfileFirestore({ id: "u1", displayName: "Ann Lee", ...f }).toFirestore();

  it("writes the always-keys, the lower-cased name, and server time for a record without createdAt", () => {
    const m = full();
    // An exact match, so it also shows what stays out: unset email and photoURL are written as
    // null, while other unset fields such as phone or levelLabel get no key at all.
    expect(m).toEqual({
      displayName: "Ann Lee",
      displayNameLower: "ann lee",
      email: null,
      photoURL: null,
      city: "Toronto",
      isPublicProfile: true,
      matchAlertEnabled: false,
      matchCourtAlertEnabled: false,
      matchAlertRadiusKm: 10,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
      profileCompleted: false,
    });
  });

  it("leaves out empty texts and lists but writes an empty gender", () => {
    const m = full({ phone: "", wechat: "", bio: "", gender: "", playCities: [], blockedUserIds: [] });
    // The last two keys were never set, unlike the empty texts and lists before them. An
    // unresolved location flag is left out, not written as false.
    for (const k of [
      "phone",
      "wechat",
      "bio",
      "playCities",
      "blockedUserIds",
      "levelLabel",
      "initialLocationResolved",
    ]) {
      expect(m).not.toHaveProperty(k);
    }
    expect(m.gender).toBe("");
  });

  it("writes every set field in its stored form", () => {
    // The odd 123 milliseconds would reveal a createdAt cut down to whole seconds.
    const created = new Date(1_700_000_000_123);
    const m = full({
      email: "a@x.io",
      photoURL: "http://p",
      levelLabel: TennisLevel.level50Above,
      lastLatitude: 43.1,
      lastLongitude: -79.2,
      locationUpdatedAt: new Date(5000),
      initialLocationResolved: true,
      phone: "1",
      wechat: "w",
      birthYear: 1990,
      bio: "hi",
      matchAlertRadiusKm: 7.9,
      playCities: ["Ajax"],
      clubMemberships: ["C"],
      alertCourts: ["A"],
      blockedUserIds: ["x"],
      createdAt: created,
      profileCompleted: true,
    });
    // The radius is truncated on writing as well as on reading, 7.9 to 7. A known createdAt is
    // kept as a timestamp and not replaced by server time. updatedAt is not compared here, since
    // this match checks only the listed keys.
    expect(m).toMatchObject({
      email: "a@x.io",
      photoURL: "http://p",
      levelLabel: "level50Above",
      lastLatitude: 43.1,
      lastLongitude: -79.2,
      locationUpdatedAt: Timestamp.fromMillis(5000),
      initialLocationResolved: true,
      phone: "1",
      wechat: "w",
      birthYear: 1990,
      bio: "hi",
      matchAlertRadiusKm: 7,
      playCities: ["Ajax"],
      clubMemberships: ["C"],
      alertCourts: ["A"],
      blockedUserIds: ["x"],
      createdAt: Timestamp.fromDate(created),
      profileCompleted: true,
    });
  });
});

describe("UserProfile.copyWith", () => {
  // levelLabel is plain text in this class, not a TennisLevel member as in the Firestore record
  // above.
  const base = new UserProfile({
    displayName: "Ann",
    levelLabel: "3.5",
    bio: "hi",
    isPublicProfile: true,
    matchAlertEnabled: false,
    matchCourtAlertEnabled: false,
    matchAlertRadiusKm: 10,
    playCities: ["Ajax"],
  });

  it("with no arguments copies every field", () => {
    expect({ ...base.copyWith() }).toEqual({ ...base });
  });

  it("replaces given fields and keeps the rest; null never clears", () => {
    // A null bio counts as not given and keeps "hi", but an empty list is a real value and
    // replaces ["Ajax"]. A list can therefore be emptied through copyWith, while null cannot
    // remove a field.
    const c = base.copyWith({ displayName: "Bo", bio: null, matchAlertRadiusKm: 20, playCities: [] });
    expect(c).toMatchObject({
      displayName: "Bo",
      bio: "hi",
      matchAlertRadiusKm: 20,
      playCities: [],
      levelLabel: "3.5",
    });
  });
});
