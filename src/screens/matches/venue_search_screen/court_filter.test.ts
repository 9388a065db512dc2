/*
 * Pins down which courts a search shows and in what order, using small hand-made lists for the
 * rules and the real built-in list for quotes and cities. The built-in courts are searched first,
 * and the users' courts come in only when a non-empty search misses them all. Null in place of the
 * users' courts means they aren't loaded yet, which is when the search has to ask for them.
 */
import { describe, expect, it } from "vitest";
import { builtInCourts, TennisCourt, type TennisCourtFields } from "../../../data/tennis_courts";
import { citiesOf, NO_FILTERS, searchCourts, searchTextOf, type CourtFilters } from "./court_filter";

/**
 * The overrides are spread last, so they win over the defaults. The address repeats the name, so a
 * search meant to hit the address alone has to include "rd".
 */
const court = (name: string, over: Partial<TennisCourtFields> = {}) =>
  new TennisCourt({ name, address: name + " Rd", latitude: 43.7, longitude: -79.4, city: "Toronto", ...over });

// flags present, false and absent
const builtIn = [
  court("Lit Park", { lighting: true, isPublic: true }),
  court("Dark Park", { lighting: false }),
  court("Unflagged Park"),
  court("Private Club", { isPublic: false, lighting: true, city: "Ajax" }),
];
/**
 * Out of order on purpose, so a result in sorted order can't come from the list itself. Every name
 * contains "court", which no built-in name, address or city above does.
 */
const users = [
  court("zeta court", { isPublic: false, lighting: true }),
  court("Beta Court", { lighting: true }),
  court("Alpha Court"),
  court("Gamma Court", { isPublic: false, city: "Ajax" }),
  court("Delta Court", { isPublic: true, lighting: true }),
];
const names = (courts: readonly TennisCourt[]) => courts.map((c) => c.name);

describe("searchCourts", () => {
  // The two flags default in opposite ways: without isPublic a court counts as public, without
  // lighting as unlit. In the "all three" case Toronto leaves Lit, Dark and Unflagged Park, public
  // only keeps them all, and lit only leaves Lit Park.
  it.each<[string, Partial<CourtFilters>, string[]]>([
    ["no filters: every built-in court in list order", {}, ["Lit Park", "Dark Park", "Unflagged Park", "Private Club"]],
    ["a city", { city: "Ajax" }, ["Private Club"]],
    ["a city matches exactly", { city: "ajax" }, []],
    ["public only keeps courts without the flag", { publicOnly: true }, ["Lit Park", "Dark Park", "Unflagged Park"]],
    ["lit only drops courts without the flag", { litOnly: true }, ["Lit Park", "Private Club"]],
    ["all three", { city: "Toronto", publicOnly: true, litOnly: true }, ["Lit Park"]],
    ["a search: trimmed, any case", { query: "  DARK park " }, ["Dark Park"]],
    ["a search by address", { query: "unflagged park rd" }, ["Unflagged Park"]],
    ["a search by city", { query: "ajax" }, ["Private Club"]],
    ["a search under the filters", { query: "park", litOnly: true }, ["Lit Park"]],
  ])("%s", (_name, filters, expected) => {
    const result = searchCourts(builtIn, users, { ...NO_FILTERS, ...filters });
    expect(names(result.courts)).toEqual(expected);
    // Holds for the empty result of "ajax" as a city too: a filter that matches nothing is no
    // search, so it doesn't call for the users' courts.
    expect(result.wantsUserCourts).toBe(false);
  });

  it("asks for the users' courts when a search finds no built-in court", () => {
    // An empty list together with the request is what the page shows until the courts arrive.
    expect(searchCourts(builtIn, null, { ...NO_FILTERS, query: "court" })).toEqual({
      courts: [],
      wantsUserCourts: true,
    });
    // no search, or a built-in hit, never needs them
    expect(searchCourts(builtIn, null, { ...NO_FILTERS, city: "Nowhere" }).wantsUserCourts).toBe(false);
    expect(searchCourts(builtIn, null, { ...NO_FILTERS, query: "park" }).wantsUserCourts).toBe(false);
  });

  // Alpha has no public flag and still sorts with Beta and Delta in the public group; the private
  // Gamma and zeta follow, as "G" has a lower character code than "z".
  it.each<[string, Partial<CourtFilters>, string[]]>([
    [
      "public ones first, each group by character code",
      {},
      ["Alpha Court", "Beta Court", "Delta Court", "Gamma Court", "zeta court"],
    ],
    ["under a city", { city: "Ajax" }, ["Gamma Court"]],
    ["under public only", { publicOnly: true }, ["Alpha Court", "Beta Court", "Delta Court"]],
    ["under lit only", { litOnly: true }, ["Beta Court", "Delta Court", "zeta court"]],
    ["under both switches", { publicOnly: true, litOnly: true }, ["Beta Court", "Delta Court"]],
  ])("falls back to the users' courts: %s", (_name, filters, expected) => {
    // The query is what opens the fallback here; the filters then apply to the users' courts as
    // they do to built-in ones.
    const result = searchCourts(builtIn, users, { ...NO_FILTERS, query: "court", ...filters });
    expect(names(result.courts)).toEqual(expected);
  });

  it("never shows users' courts beside built-in ones, nor once the search is cleared", () => {
    // The annex matches "lit park" as well, so its absence shows that one built-in hit is enough
    // to shut the users' courts out.
    const alsoPark = [...users, court("Lit Park Annex", { lighting: true })];
    expect(names(searchCourts(builtIn, alsoPark, { ...NO_FILTERS, query: "lit park" }).courts)).toEqual(["Lit Park"]);
    expect(searchCourts(builtIn, alsoPark, NO_FILTERS).courts).toHaveLength(builtIn.length);
  });

  it("folds curly quotes in the search text", () => {
    // Search text is trimmed, lower-cased and given straight quotes, so a phone keyboard's curly
    // apostrophe finds the same name.
    expect(searchTextOf("  L\u2019Amoreaux \u201CCentre\u201D ")).toBe(`l'amoreaux "centre"`);
    const straight = searchCourts(builtInCourts, null, { ...NO_FILTERS, query: "l'amoreaux" });
    const curly = searchCourts(builtInCourts, null, { ...NO_FILTERS, query: " L\u2019AMOREAUX " });
    expect(names(curly.courts)).toEqual(names(straight.courts));
    // Without this the comparison above would also pass if both searches found nothing.
    expect(names(straight.courts)).toContain("L'Amoreaux Tennis Centre");
  });
});

describe("citiesOf", () => {
  it("lists the built-in cities sorted, and the users' ones once loaded", () => {
    expect(citiesOf(builtInCourts, null)).toEqual([
      "Ajax",
      "Aurora",
      "Brampton",
      "East York",
      "King City",
      "Markham",
      "Mississauga",
      "North York",
      "Oakville",
      "Pickering",
      "Richmond Hill",
      "Scarborough",
      "Thornhill",
      "Toronto",
      "Vaughan",
    ]);
    // A city known only from a users' court joins the list once those courts are passed in.
    expect(citiesOf(builtInCourts, [court("x", { city: "Barrie" })])).toContain("Barrie");
    // Toronto occurs three times but is listed once. Cities are told apart by exact spelling, so
    // "ajax" stays beside "Ajax", and it sorts last because lower-case letters have higher
    // character codes than capitals.
    expect(citiesOf(builtIn, [court("x", { city: "ajax" })])).toEqual(["Ajax", "Toronto", "ajax"]);
  });
});
