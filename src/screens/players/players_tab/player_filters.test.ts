/*
 * Pins down the pure rules behind the directory's filters and card texts, with no rendering or
 * backend. Small builders fill in neutral defaults so that each case states just what it changes.
 * The tables cover which players remain and in what order, what counts as an active filter, how
 * displayed options map to stored values in both languages, and the exact limits of the card's
 * texts.
 */
import { describe, expect, it } from "vitest";
import { TennisLevel } from "../../../models/tennis_level";
import { UserProfileFirestore, type UserProfileFirestoreFields } from "../../../models/user_profile";
import {
  ALL,
  NO_PLAYER_FILTERS,
  activeFilterCount,
  applyPlayerFilters,
  bioPreview,
  cardCity,
  levelOfOption,
  levelOptions,
  levelTagFor,
  locationOptions,
  selectedLevelOption,
  type PlayerFilters,
} from "./player_filters";

/**
 * The id doubles as the name unless overridden. A profile built without isPublicProfile is
 * expected to count as public, as "joanne" below shows.
 */
const aPlayer = (id: string, over: Partial<UserProfileFirestoreFields> = {}) =>
  new UserProfileFirestore({ id, displayName: id, ...over });

const viewer = { userId: "me", blockedIds: ["blocked"] };
/**
 * Starts from the neutral filters, so a case that sets one field tests that field alone.
 */
const filters = (over: Partial<PlayerFilters>): PlayerFilters => ({ ...NO_PLAYER_FILTERS, ...over });

describe("applyPlayerFilters", () => {
  // Near misses are deliberate: the three hidden players also match "ann", "An N" breaks the word
  // with a blank, "club a" and "markham" differ in case alone, and "ann" lives in Toronto but
  // plays in Markham.
  const players = [
    aPlayer("me", { displayName: "Ann Me" }),
    aPlayer("private", { displayName: "Ann Private", isPublicProfile: false }),
    aPlayer("blocked", { displayName: "Ann Blocked", levelLabel: TennisLevel.level35 }),
    aPlayer("joanne", { displayName: "Joanne", levelLabel: TennisLevel.level35, city: "Markham" }),
    aPlayer("ann", { displayName: "ANN", city: "Toronto", playCities: ["Markham"], clubMemberships: ["Club A"] }),
    aPlayer("spaced", { displayName: "An N", levelLabel: TennisLevel.level40, clubMemberships: ["club a"] }),
    aPlayer("unlevelled", { displayName: "Bo", city: "markham" }),
  ];
  // Reduces the result to ids but keeps its order, so the comparisons below check order as well as
  // membership.
  const ids = (f: PlayerFilters) => applyPlayerFilters(players, viewer, f).map((p) => p.id);

  // Each row gives a title, the changed filters and the ids expected. For "  ANN " the term
  // becomes "ann", which is found in "joanne" and "ann" but not in "an n". The search "me" matches
  // the viewer's own "Ann Me" and still returns nothing.
  it.each<[string, Partial<PlayerFilters>, string[]]>([
    ["no filter: neither the viewer, the private nor the blocked", {}, ["joanne", "ann", "spaced", "unlevelled"]],
    ["the search ignores case and outer blanks, inside words too", { searchQuery: "  ANN " }, ["joanne", "ann"]],
    ["a search of blanks filters nothing", { searchQuery: "   " }, ["joanne", "ann", "spaced", "unlevelled"]],
    ["a level keeps only that very member", { selectedLevel: TennisLevel.level35 }, ["joanne"]],
    ["a location matches the city or a play city, exactly", { selectedLocation: "Markham" }, ["joanne", "ann"]],
    ["a club matches exactly, case kept", { selectedClub: "Club A" }, ["ann"]],
    ["all four together", { searchQuery: "ann", selectedLocation: "Markham", selectedClub: "Club A" }, ["ann"]],
    ["the viewer stays out whatever matches", { searchQuery: "me" }, []],
    ["the blocked stay out even when the level matches", { selectedLevel: TennisLevel.level35 }, ["joanne"]],
  ])("%s", (_name, over, expected) => {
    expect(ids(filters(over))).toEqual(expected);
  });

  it("keeps the loaded order and a signed-out viewer sees every public, unblocked profile", () => {
    // An undefined user id equals no player's id, so "me" is now listed, and "blocked" returns
    // with the empty block list. "private" stays out, because that rule does not depend on the
    // viewer.
    expect(
      applyPlayerFilters(players, { userId: undefined, blockedIds: [] }, NO_PLAYER_FILTERS).map((p) => p.id),
    ).toEqual(["me", "blocked", "joanne", "ann", "spaced", "unlevelled"]);
  });
});

describe("activeFilterCount", () => {
  // A single blank counts as 1 because the text is compared untrimmed with the empty string, while
  // an explicit "All" counts as 0 like an unset filter.
  it.each<[Partial<PlayerFilters>, number]>([
    [{}, 0],
    [{ searchQuery: " " }, 1],
    [{ selectedLevel: TennisLevel.level20, selectedLocation: "Ajax" }, 2],
    [{ searchQuery: "a", selectedLevel: TennisLevel.level20, selectedLocation: "Ajax", selectedClub: "X" }, 4],
    [{ selectedLocation: ALL, selectedClub: ALL }, 0],
  ])("%j counts %i", (over, count) => {
    expect(activeFilterCount(filters(over))).toBe(count);
  });
});

describe("the strips' options", () => {
  it("lists the levels in each language, and maps an option back to its member", () => {
    // The order matters, since the strip is built from it: "All", then the nine levels from lowest
    // to highest.
    expect(levelOptions(false)).toEqual([
      "All",
      "Below 2.0",
      "2.0",
      "2.5",
      "3.0",
      "3.5",
      "4.0",
      "4.5",
      "5.0",
      "Above 5.0",
    ]);
    expect(levelOptions(true)).toEqual([
      "全部",
      "2.0 以下",
      "2.0",
      "2.5",
      "3.0",
      "3.5",
      "4.0",
      "4.5",
      "5.0",
      "5.0 以上",
    ]);
    // An option is looked up by its label in the given language, so the flag must match the
    // language in which the options were listed.
    expect(levelOfOption("Below 2.0", false)).toBe(TennisLevel.beginner20Below);
    expect(levelOfOption("2.0 以下", true)).toBe(TennisLevel.beginner20Below);
    // "All" is no level's label, so the lookup finds nothing, and undefined is exactly the stored
    // form of "no level".
    expect(levelOfOption("All", false)).toBeUndefined();
    // a level chosen in English is selected under its Chinese label after a switch
    expect(selectedLevelOption(TennisLevel.beginner20Below, true)).toBe("2.0 以下");
    expect(selectedLevelOption(undefined, true)).toBe("全部");
  });

  // The names are also the values compared with a player's city, so a translated name would match
  // no profile that stores the English one. The neutral entry alone changes with the language.
  it("names the communities in English in both languages", () => {
    const names = ["Toronto", "North York", "Markham", "Richmond Hill", "Mississauga", "Oakville", "Brampton"];
    const rest = ["Vaughan", "Scarborough", "Etobicoke", "Pickering", "Ajax"];
    expect(locationOptions(false)).toEqual(["All", ...names, ...rest]);
    expect(locationOptions(true)).toEqual(["全部", ...names, ...rest]);
  });
});

describe("the card's texts", () => {
  // Tags are worded differently from the strip: the lowest level is "Below 2.0" there but
  // "Beginner · 2.0" here. A missing level still gets a text, so a card has no empty tag.
  it.each<[TennisLevel | undefined, string, string]>([
    [undefined, "Tennis Player", "网球选手"],
    [TennisLevel.beginner20Below, "Beginner · 2.0", "入门 · 2.0"],
    [TennisLevel.level20, "NTRP 2.0", "NTRP 2.0"],
    [TennisLevel.level35, "NTRP 3.5", "NTRP 3.5"],
    [TennisLevel.level50, "NTRP 5.0", "NTRP 5.0"],
    [TennisLevel.level50Above, "NTRP 5.0+", "NTRP 5.0+"],
  ])("level %s tags as %s / %s", (level, en, zh) => {
    expect(levelTagFor(level, false)).toBe(en);
    expect(levelTagFor(level, true)).toBe(zh);
  });

  it("cuts a bio past 60 characters and hides Toronto or an empty city", () => {
    // The limit is inclusive: 60 characters stay whole, while 61 lose one and gain three dots,
    // giving 63.
    expect(bioPreview("x".repeat(60))).toBe("x".repeat(60));
    expect(bioPreview("x".repeat(61))).toBe("x".repeat(60) + "...");
    // Hidden cities come back as undefined, not as an empty string, because the card tests for
    // undefined.
    expect([cardCity("Toronto"), cardCity(""), cardCity("Markham")]).toEqual([undefined, undefined, "Markham"]);
  });
});
