/*
 * Pins down the pure rules behind the map: which matches are visible, how they group into markers,
 * where the view and the user's dot stand, what a match sheet offers and which tile URL is chosen.
 * Nothing is rendered; the suites call the functions directly, mostly from tables of inputs and
 * expected results. Match rows state just the fields that matter and take the rest from one
 * builder. The grouping rows set no visibility while asking as "me", so they rely on the model's
 * default being public.
 */
import { describe, expect, it } from "vitest";
import { JoinRequest, MatchInviteModel, MatchStatus, MatchVisibility } from "../../../models/match_invite_model";
import { TennisLevel } from "../../../models/tennis_level";
import { Timestamp } from "../../../platform/cloud";
import {
  TORONTO,
  defaultCenter,
  groupMatchesByLocation,
  isVisibleOnMap,
  matchSheetCase,
  userMarkerPoint,
  type SheetCase,
} from "./map_matches";
import { OSM_TILE_URL, tileUrlTemplate } from "./map_tiles";

const HOUR = 3600_000;
/**
 * Shared by the whole module and not reset between tests, so expectations use a match's own id
 * instead of a literal such as "m1".
 */
let ids = 0;

/**
 * Builds a match hosted by "host" that starts a day from now and lasts two hours. The overrides
 * are spread last, so a field given as undefined replaces the default too; the rows without a
 * latitude or longitude depend on that.
 */
function match(over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {}): MatchInviteModel {
  const start = Date.now() + 24 * HOUR;
  return new MatchInviteModel({
    id: "m" + ++ids,
    userId: "host",
    userName: "Host",
    levelLabel: TennisLevel.level35,
    startTime: new Date(start),
    endTime: new Date(start + 2 * HOUR),
    venue: "Court",
    description: "",
    createdAt: new Date(),
    maxParticipants: 4,
    latitude: 43.7,
    longitude: -79.4,
    ...over,
  });
}

/**
 * Goes through fromMap, so the request is read from its stored form, with a Timestamp for the
 * time.
 */
const request = (userId: string) => JoinRequest.fromMap({ userId, userName: userId, requestedAt: Timestamp.now() });

describe("groupMatchesByLocation", () => {
  // Worked through: 43.700001 and 43.700004 are both written as 43.70000, so they share a key,
  // while 43.700006 becomes 43.70001 and starts a second group, although it lies only 0.000002
  // from its neighbour.
  it.each([
    ["five decimals apart share a key", [43.700001, -79.400001], [43.700004, -79.399996], 1],
    ["a rounding boundary splits them", [43.700004, -79.4], [43.700006, -79.4], 2],
    ["the same spot", [43.7, -79.4], [43.7, -79.4], 1],
    ["zero and a tiny negative are one place", [0.000001, -0.000004], [0, 0], 1],
  ])("%s", (_name, [lat1, lng1], [lat2, lng2], groups) => {
    const got = groupMatchesByLocation(
      [match({ latitude: lat1, longitude: lng1 }), match({ latitude: lat2, longitude: lng2 })],
      "me",
      undefined,
    );
    expect(got).toHaveLength(groups);
    // Counts the matches over all groups, so a match lost in grouping fails the row even when the
    // number of groups is right.
    expect(got.flatMap((g) => g.matches)).toHaveLength(2);
  });

  it("keys by the rounded pair and keeps first-met order of groups and list order inside", () => {
    // The two courts alternate, a and c at one, b and d at the other, so the second group must be
    // found again after another one was opened.
    const [a, b, c, d] = [
      match({ latitude: 43.700001, longitude: -79.400001 }),
      match({ latitude: 43.8, longitude: -79.3 }),
      match({ latitude: 43.700004, longitude: -79.399996 }),
      match({ latitude: 43.8, longitude: -79.3 }),
    ];
    const got = groupMatchesByLocation([a, b, c, d], "me", undefined);
    // The point is the rounded pair, not the 43.700001 of the first match, and the key has no
    // trailing zeros because the coordinates are read back as numbers.
    expect(got.map((g) => [g.key, g.point, g.matches.map((m) => m.id)])).toEqual([
      ["43.7,-79.4", { latitude: 43.7, longitude: -79.4 }, [a.id, c.id]],
      ["43.8,-79.3", { latitude: 43.8, longitude: -79.3 }, [b.id, d.id]],
    ]);
  });

  // The user is "me" and the host is "host", so the invite-only row is hidden by the visibility
  // rule, while the other rows are dropped for want of a finite point.
  it.each([
    ["no latitude", { latitude: undefined }],
    ["no longitude", { longitude: undefined }],
    ["a latitude that is not finite", { latitude: Number.NaN }],
    ["an infinite longitude", { longitude: Number.POSITIVE_INFINITY }],
    ["a hidden match", { visibility: MatchVisibility.inviteOnly }],
  ])("leaves out a match with %s", (_name, over) => {
    expect(groupMatchesByLocation([match(over)], "me", undefined)).toEqual([]);
  });
});

describe("isVisibleOnMap", () => {
  const friends = new Set(["friend"]);
  const { public: pub, friendsOnly, inviteOnly } = MatchVisibility;
  // Columns are the name, the overrides, the user's id, the friend ids and the expected answer.
  // Undefined friend ids mean "not read yet" and hide a friend's match, but not the user's own.
  // Being wait-listed does not reveal an invite-only match; playing in it or having asked to join
  // does.
  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof MatchInviteModel>[0]>,
      string | undefined,
      ReadonlySet<string> | undefined,
      boolean,
    ]
  >([
    ["public, signed out", { visibility: pub }, undefined, undefined, true],
    ["public, full", { visibility: pub, status: MatchStatus.full }, "me", undefined, true],
    ["friends-only, signed out", { visibility: friendsOnly }, undefined, friends, false],
    ["friends-only of a friend", { visibility: friendsOnly, userId: "friend" }, "me", friends, true],
    ["friends-only of a non-friend", { visibility: friendsOnly, userId: "stranger" }, "me", friends, false],
    [
      "friends-only of a friend before the friends are read",
      { visibility: friendsOnly, userId: "friend" },
      "me",
      undefined,
      false,
    ],
    ["friends-only of the user's own", { visibility: friendsOnly, userId: "me" }, "me", undefined, true],
    ["invite-only of the user's own", { visibility: inviteOnly, userId: "me" }, "me", undefined, true],
    ["invite-only, playing in it", { visibility: inviteOnly, participants: ["me"] }, "me", undefined, true],
    [
      "invite-only, asked to join",
      { visibility: inviteOnly, pendingParticipants: [request("me")] },
      "me",
      undefined,
      true,
    ],
    ["invite-only, only on the wait-list", { visibility: inviteOnly, waitlistUserIds: ["me"] }, "me", friends, false],
    ["invite-only of a friend", { visibility: inviteOnly, userId: "friend" }, "me", friends, false],
    ["invite-only, signed out", { visibility: inviteOnly, participants: [""] }, undefined, undefined, false],
  ])("%s", (_name, over, uid, friendIds, visible) => {
    expect(isVisibleOnMap(match(over), uid, friendIds)).toBe(visible);
  });
});

describe("where the map opens and the dot stands", () => {
  const device = { latitude: 43.9, longitude: -79.1 };
  // The last two columns differ where no usable point exists: the view still needs a centre and
  // falls back to Toronto, while the dot is left out.
  it.each([
    ["the device wins", device, [43.5, -79.5], device, device],
    [
      "the home coordinates without a device",
      undefined,
      [43.5, -79.5],
      { latitude: 43.5, longitude: -79.5 },
      { latitude: 43.5, longitude: -79.5 },
    ],
    ["Toronto with neither, and no dot", undefined, [undefined, undefined], TORONTO, undefined],
    ["one home coordinate is not enough", undefined, [43.5, undefined], TORONTO, undefined],
    ["home coordinates that are not finite", undefined, [Number.NaN, -79.5], TORONTO, undefined],
  ] as const)("%s", (_name, dev, [lat, lng], center, dot) => {
    expect(defaultCenter(dev, lat, lng)).toEqual(center);
    expect(userMarkerPoint(dev, lat, lng)).toEqual(dot);
  });
});

describe("matchSheetCase", () => {
  // Three names against the builder's limit of four. Used with and without the full status, to
  // show that matchSheetCase goes by the stored status and does not count places.
  const fullOfFour = { participants: ["a", "b", "c"] };
  // Several rows meet two conditions at once to fix their order: host before full, participant
  // before requested, requested before full. The wait-list is read only for a full match, so a
  // wait-listed user of a cancelled one still gets "join".
  it.each<[string, Partial<ConstructorParameters<typeof MatchInviteModel>[0]>, string | undefined, SheetCase]>([
    ["the host", { userId: "me", status: MatchStatus.full }, "me", "host"],
    ["a player, also asking", { participants: ["me"], pendingParticipants: [request("me")] }, "me", "participant"],
    [
      "a pending request on a full match",
      { status: MatchStatus.full, pendingParticipants: [request("me")] },
      "me",
      "requested",
    ],
    ["an open match with places", {}, "me", "join"],
    ["signed out, an open match", {}, undefined, "join"],
    ["a full match", { status: MatchStatus.full, ...fullOfFour }, "me", "joinWaitlist"],
    // as the feed's card: a disabled "Join" there, a request the repository refuses here
    ["an open match with no place left", { ...fullOfFour }, "me", "join"],
    [
      "an open match with no place left, the user wait-listed",
      { ...fullOfFour, waitlistUserIds: ["me"] },
      "me",
      "join",
    ],
    ["a cancelled match", { status: MatchStatus.cancelled, waitlistUserIds: ["me"] }, "me", "join"],
    ["signed out, a full match", { status: MatchStatus.full }, undefined, "joinWaitlist"],
    ["a full match the user waits for", { status: MatchStatus.full, waitlistUserIds: ["x", "me"] }, "me", "onWaitlist"],
  ])("%s", (_name, over, uid, expected) => {
    expect(matchSheetCase(match(over), uid)).toBe(expected);
  });
});

describe("tileUrlTemplate", () => {
  // The first row writes the default URL out, so a change to the constant fails here; a setting of
  // blanks must give the same default, and a real setting is returned unchanged.
  it.each([
    [undefined, "https://tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["", OSM_TILE_URL],
    ["  ", OSM_TILE_URL],
    ["https://tiles.example/{z}/{x}/{y}.png", "https://tiles.example/{z}/{x}/{y}.png"],
  ])("%j gives %s", (setting, url) => {
    expect(tileUrlTemplate(setting)).toBe(url);
  });
});
