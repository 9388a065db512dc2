/*
 * Pins how a court is read from a stored map and written back, how search text is folded, and what
 * the built-in list holds. The conversion cases cover defaults, wrong types and both directions of
 * the time format. The list is checked by totals, by city and by sample rows, so a changed entry
 * in it can show up in more than one test. Row numbers count from 1, one more than the array
 * index.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/cloud";
import { TennisCourt, builtInCourts, normalizeForSearch, parseIso8601, toLocalIso8601 } from "./tennis_courts";

describe("TennisCourt.fromMap", () => {
  it.each([
    ["an empty map reads as empty texts and zero coordinates", {}, { name: "", address: "", city: "", latitude: 0, longitude: 0, surface: undefined, createdAt: undefined }],
    ["integer coordinates", { latitude: 44, longitude: -79 }, { latitude: 44, longitude: -79 }],
    ["optional fields", { surface: "Clay", lighting: false, isPublic: true, submittedBy: "u1" }, { surface: "Clay", lighting: false, isPublic: true, submittedBy: "u1" }],
    ["an ISO local time", { createdAt: "2026-06-09T18:30:05.123456" }, { createdAt: new Date(2026, 5, 9, 18, 30, 5, 123) }],
    ["an ISO time with a zone", { createdAt: "2026-06-09T18:30:05Z" }, { createdAt: new Date(Date.UTC(2026, 5, 9, 18, 30, 5)) }],
    ["a text that is not ISO 8601 gives no time", { createdAt: "June 9, 2026" }, { createdAt: undefined }],
    ["a null createdAt gives no time", { createdAt: null }, { createdAt: undefined }],
  ])("%s", (_n, map, want) => {
    // Only the fields named in `want` are compared. A time without a zone is read as local time
    // and one with "Z" as UTC; of the fraction .123456 a `Date` keeps 123 milliseconds. Months
    // count from 0 in `Date`, so 5 is June.
    expect(TennisCourt.fromMap(map)).toMatchObject(want);
  });

  it.each([
    ["createdAt as a timestamp", { createdAt: Timestamp.now() }],
    ["latitude as text", { latitude: "43.7" }],
    ["name as a number", { name: 5 }],
    ["lighting as text", { lighting: "yes" }],
  ])("fails on %s", (_n, map) => {
    // A missing field falls back to a default, but a present one of the wrong type throws. For
    // `createdAt` the line runs between texts and other values: unreadable text gives no time, a
    // `Timestamp` fails.
    expect(() => TennisCourt.fromMap(map)).toThrow(TypeError);
  });
});

describe("TennisCourt.toMap", () => {
  it("writes the always-keys and only the set optional ones; createdAt as local ISO text", () => {
    // Seven milliseconds have to come out as ".007"; without the padding ".7" would read back as
    // 700.
    const at = new Date(2026, 5, 9, 18, 30, 5, 7);
    const c = new TennisCourt({ name: "N", address: "A", latitude: 1.5, longitude: 2, city: "C", submittedBy: "u", createdAt: at });
    expect(c.toMap()).toEqual({ name: "N", address: "A", latitude: 1.5, longitude: 2, city: "C", submittedBy: "u", createdAt: "2026-06-09T18:30:05.007" });
    // Writing and reading both use local time, so the same instant comes back in whatever zone the
    // test runs, as long as the zone stays the same.
    expect(TennisCourt.fromMap(c.toMap()).createdAt).toEqual(at);
  });

  it("round-trips the times it writes", () => {
    // Month, day, hour, minute and second are all single digits here, so each needs its leading
    // zero to be read back.
    const at = new Date(1999, 0, 2, 3, 4, 5, 600);
    expect(parseIso8601(toLocalIso8601(at))).toEqual(at);
  });
});

describe("searchKey", () => {
  const court = (name: string, address = "1 Main St", city = "Scarborough") => new TennisCourt({ name, address, latitude: 0, longitude: 0, city });

  it("folds curly quotes and case in the name and address", () => {
    expect(court("L\u2019Amoreaux Tennis Centre", "\u201cThe\u201d Rd").searchKey).toBe(court("L'Amoreaux Tennis Centre", '"the" rd').searchKey);
    // Pins the key's whole form: name, address and city in lower case, joined by single spaces,
    // with the curly quote made straight. The coordinates are not part of it.
    expect(court("L\u2018A", "X", "East York").searchKey).toBe("l'a x east york");
  });

  it("normalises typed text the same way", () => {
    // Search works by substring, so the typed text must be folded like the key: both sides become
    // "l'amoreaux" here.
    expect(court("L'Amoreaux").searchKey.includes(normalizeForSearch("L\u2019AMOREAUX"))).toBe(true);
  });
});

describe("builtInCourts", () => {
  const count = (pred: (c: TennisCourt) => boolean) => builtInCourts.filter(pred).length;

  it("holds 301 distinct names with the given totals", () => {
    expect(builtInCourts).toHaveLength(301);
    expect(new Set(builtInCourts.map((c) => c.name)).size).toBe(301);
    expect(count((c) => c.surface === "Hard")).toBe(300);
    // Index 153 is row 154, High Park. With 300 hard courts out of 301, it is also the only clay
    // one.
    expect(builtInCourts.findIndex((c) => c.surface === "Clay")).toBe(153);
    // The four combinations add up to the whole list, 130 + 100 + 66 + 5 = 301, so every built-in
    // court has both flags set. Adding a court means changing one of these totals, the length and
    // its city's count.
    expect(count((c) => c.lighting === true && c.isPublic === false)).toBe(130);
    expect(count((c) => c.lighting === false && c.isPublic === true)).toBe(100);
    expect(count((c) => c.lighting === true && c.isPublic === true)).toBe(66);
    expect(count((c) => c.lighting === false && c.isPublic === false)).toBe(5);
    expect(builtInCourts.every((c) => c.submittedBy === undefined && c.createdAt === undefined)).toBe(true);
  });

  it("has the given cities", () => {
    const cities: Record<string, number> = {};
    for (const c of builtInCourts) cities[c.city] = (cities[c.city] ?? 0) + 1;
    // These counts add up to 301 as well, and a misspelt city would appear as an extra key and
    // fail.
    expect(cities).toEqual({
      Toronto: 118, "North York": 34, Mississauga: 26, Scarborough: 25, Markham: 19, "Richmond Hill": 17, Vaughan: 11,
      Thornhill: 10, Brampton: 8, Oakville: 8, Aurora: 7, Ajax: 6, "East York": 5, Pickering: 5, "King City": 2,
    });
  });

  it.each([
    [1, "Unionville Tennis Club", "Village Pkwy & Carlton Rd", 43.8709999, -79.3279976, "Markham", "Hard", true, false],
    [2, "Toogood Park", "58 Sciberras Rd", 43.8616787, -79.3177188, "Markham", "Hard", false, true],
    [45, "Earl Bales Park", "550 Bathurst St", 43.65823835306122, -79.40864845714286, "North York", "Hard", true, true],
    [86, "Blackmore Tennis Club", "114 Blackmore Ave", 43.8506047, -79.39705908888888, "Richmond Hill", "Hard", false, false],
    [96, "Thornhill Park Tennis Club", "26A Old Yonge St", 43.8167473, -79.4259808, "Thornhill", "Hard", true, false],
    [154, "High Park Curling & Lawn Tennis", "100 Indian Rd", 43.64274, -79.45392, "Toronto", "Clay", true, false],
    [292, "Veneto Tennis Club", "7465 Kipling Ave", 43.77047711822247, -79.59504210035514, "Vaughan", "Hard", true, false],
    [301, "Maple Ridge Tennis Club", "2050 Bushmill St", 43.858, -79.088, "Pickering", "Hard", true, false],
  ])("row %i is exact", (row, name, address, latitude, longitude, city, surface, lighting, isPublic) => {
    // The spread compares the court's own fields as a plain object, coordinates to the last digit.
    // Row 45, for example, is index 44.
    expect({ ...builtInCourts[row - 1] }).toEqual({
      name, address, latitude, longitude, city, surface, lighting, isPublic, submittedBy: undefined, createdAt: undefined,
    });
  });

  it.each([
    [20, "L'Amoreaux Tennis Centre", "Scarborough"],
    [106, "Moss Park", "Toronto"],
    [204, "Taylor Creek Park", "East York"],
    [259, "Amberlea T.C.", "Pickering"],
    [269, "Fairmount Park", "Toronto"],
  ])("row %i is %s in %s", (row, name, city) => {
    expect(builtInCourts[row - 1]).toMatchObject({ name, city });
  });
});
