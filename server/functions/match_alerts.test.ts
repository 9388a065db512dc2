/*
 * Checks who receives a push when a match is written, and that the latitude band is wide enough
 * for the largest radius. A case builds a match and some profiles, lookupOf serves those profiles
 * from memory, and alerted runs matchAlerts as a write by the host and returns the recipients'
 * ids. The base match and base subscriber do lead to a push, so a case overrides just the fields
 * its rule depends on.
 */
import { describe, expect, it } from "vitest";
import { alertBand, distanceKm, matchAlerts, type AlertLookup } from "./match_alerts";
import type { Data } from "./model";

/**
 * AT and NEAR lie about 2.1 km apart: 0.006 degrees of latitude is roughly 0.67 km, and 0.0246
 * degrees of longitude roughly 1.98 km at this latitude. NEAR is therefore inside the default 10
 * km but outside the 1 km radius that one case sets.
 */
const AT = { latitude: 43.7555, longitude: -79.4357 };
const NEAR = { lastLatitude: 43.7615, lastLongitude: -79.4111 };

/**
 * `over` is spread last, so it can also erase a field: `latitude: undefined` replaces the value
 * from AT, and matchAlerts then finds no finite place.
 */
function aMatch(over: Data = {}): Data {
  return { userId: "host", venue: "Earl Bales Park", visibility: "public", participants: [], ...AT, ...over };
}

const subscriber = (over: Data = {}): Data => ({ matchAlertEnabled: true, matchAlertRadiusKm: 10, ...NEAR, ...over });

/** A lookup over fixed profiles; the band query answers those whose latitude lies in it. */
function lookupOf(profiles: Record<string, Data>, friends: Array<[string, string]> = []): AlertLookup {
  return {
    async alertSubscribers(south, north) {
      return Object.entries(profiles)
        .filter(([, d]) => d.matchAlertEnabled === true && typeof d.lastLatitude === "number")
        .filter(([, d]) => (d.lastLatitude as number) >= south && (d.lastLatitude as number) <= north)
        .map(([id, data]) => ({ id, data }));
    },
    async profile(uid) {
      return profiles[uid] ?? null;
    },
    async areFriends(a, b) {
      // The pair counts in either order, because matchAlerts asks for (host, player) while a case
      // may list [player, host].
      return friends.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
    },
  };
}

async function alerted(
  match: Data,
  profiles: Record<string, Data>,
  options: { before?: Data; friends?: Array<[string, string]> } = {},
): Promise<string[]> {
  // The default host comes before `profiles`, so a case can replace it, for example with a host
  // who blocked ann.
  const pushes = await matchAlerts(
    { path: "matchInvites/m1", collection: "matchInvites", id: "m1", before: options.before ?? null, after: match },
    "host",
    lookupOf({ host: { displayName: "Hana" }, ...profiles }, options.friends),
  );
  for (const p of pushes) expect(p.message.data).toMatchObject({ type: "match_alert", matchId: "m1" });
  return pushes.map((p) => p.userId);
}

describe("matchAlerts", () => {
  // The last row sits just inside both limits: 0.449 degrees north is about 49.9 km, under the 50
  // km radius, and below the band's half-width of 50 / 110.5, about 0.4525 degrees.
  it.each<[string, Data, Record<string, Data>, string[]]>([
    ["a subscriber within the radius", aMatch(), { ann: subscriber() }, ["ann"]],
    ["a radius too small for the distance", aMatch(), { ann: subscriber({ matchAlertRadiusKm: 1 }) }, []],
    ["no stored radius reads 10 km", aMatch(), { ann: subscriber({ matchAlertRadiusKm: undefined }) }, ["ann"]],
    ["alerts off", aMatch(), { ann: subscriber({ matchAlertEnabled: false }) }, []],
    ["no home position", aMatch(), { ann: subscriber({ lastLatitude: undefined }) }, []],
    ["the host", aMatch(), { host: { displayName: "Hana", ...subscriber() } }, []],
    [
      "the match's court among the chosen ones",
      aMatch(),
      { ann: subscriber({ matchCourtAlertEnabled: true, alertCourts: ["Earl Bales Park"] }) },
      ["ann"],
    ],
    [
      "other courts chosen",
      aMatch(),
      { ann: subscriber({ matchCourtAlertEnabled: true, alertCourts: ["Moss Park"] }) },
      [],
    ],
    [
      "court alerts on with no court chosen: every court",
      aMatch(),
      { ann: subscriber({ matchCourtAlertEnabled: true, alertCourts: [] }) },
      ["ann"],
    ],
    [
      "courts chosen but court alerts off",
      aMatch(),
      { ann: subscriber({ matchCourtAlertEnabled: false, alertCourts: ["Moss Park"] }) },
      ["ann"],
    ],
    ["the subscriber blocked the host", aMatch(), { ann: subscriber({ blockedUserIds: ["host"] }) }, []],
    [
      "the host blocked the subscriber",
      aMatch(),
      { host: { displayName: "Hana", blockedUserIds: ["ann"] }, ann: subscriber() },
      [],
    ],
    ["a match without a place", aMatch({ latitude: undefined }), { ann: subscriber() }, []],
    ["invite only: a stranger", aMatch({ visibility: "inviteOnly" }), { ann: subscriber() }, []],
    [
      "invite only: a player of the match",
      aMatch({ visibility: "inviteOnly", participants: ["ann"] }),
      { ann: subscriber() },
      ["ann"],
    ],
    [
      "the whole radius of 50 km, at its edge",
      aMatch(),
      { ann: subscriber({ matchAlertRadiusKm: 50, lastLatitude: AT.latitude + 0.449, lastLongitude: AT.longitude }) },
      ["ann"],
    ],
  ])("%s", async (_case, match, profiles, expected) => {
    expect(await alerted(match, profiles)).toEqual(expected);
  });

  it("friends only: the host's friends alone", async () => {
    const profiles = { ann: subscriber(), bob: subscriber() };
    expect(await alerted(aMatch({ visibility: "friendsOnly" }), profiles, { friends: [["bob", "host"]] })).toEqual([
      "bob",
    ]);
  });

  it("an edit or a deletion alerts nobody", async () => {
    expect(await alerted(aMatch({ venue: "New" }), { ann: subscriber() }, { before: aMatch() })).toEqual([]);
    // Called directly because alerted takes a match for `after` and cannot express a deletion.
    const deleted = await matchAlerts(
      { path: "matchInvites/m1", collection: "matchInvites", id: "m1", before: aMatch(), after: null },
      "host",
      lookupOf({ ann: subscriber() }),
    );
    expect(deleted).toEqual([]);
  });

  it("names the host and the court in the push", async () => {
    const [push] = await matchAlerts(
      { path: "matchInvites/m1", collection: "matchInvites", id: "m1", before: null, after: aMatch() },
      "host",
      lookupOf({ host: { displayName: "Hana" }, ann: subscriber() }),
    );
    expect(push.message.notification).toEqual({
      title: "New match nearby",
      body: "Hana posted a match at Earl Bales Park",
    });
  });

  it("the band covers the largest radius", () => {
    // The half-width of about 0.4525 degrees measures some 50.3 km with the 6371 km earth radius.
    // Raising the kilometres per degree above about 111.2 would make the band too narrow and fail
    // here.
    const [south, north] = alertBand(AT.latitude);
    expect(distanceKm(south, AT.longitude, AT.latitude, AT.longitude)).toBeGreaterThanOrEqual(50);
    expect(distanceKm(AT.latitude, AT.longitude, north, AT.longitude)).toBeGreaterThanOrEqual(50);
  });
});
