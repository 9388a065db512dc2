/*
 * Checks the list helpers behind the birth-year and club pickers, first the any-case club search,
 * then the stricter court search. The court search runs on a small hand-made list for quotes and
 * case, then on the built-in names.
 */
import { describe, expect, it } from "vitest";
import { birthYearOptions, filterClubNames, filterCourtNames, getClubNames } from "./picker_sheets";

describe("picker lists", () => {
  it("offers this year and the 79 before it", () => {
    // The month is zero-based, so this is 1 June 2031; the last of 80 years is 2031 - 79 = 1952.
    const years = birthYearOptions(new Date(2031, 5, 1));
    expect(years).toHaveLength(80);
    expect([years[0], years[79]]).toEqual([2031, 1952]);
  });

  it("offers each built-in club name once, in code-unit order, found in any case", () => {
    const names = getClubNames();
    expect(new Set(names).size).toBe(names.length);
    // Sorts a copy, since sort works in place and would otherwise change the list under test.
    expect([...names].sort()).toEqual(names);
    const found = filterClubNames(names, names[0].toUpperCase().slice(0, 4));
    expect(found).toContain(names[0]);
    expect(found.every((n) => n.toLowerCase().includes(names[0].slice(0, 4).toLowerCase()))).toBe(true);
    expect(filterClubNames(names, "")).toEqual(names);
  });
});

describe("filterCourtNames on any names", () => {
  const names = ["Aa Club", "O'Connor Hills Tennis Club", "Say \u201cHi\u201d Club", "aa lower"];
  it.each<[string, string[]]>([
    ["", names],
    ["club", []],
    ["Club", ["Aa Club", "O'Connor Hills Tennis Club", "Say \u201cHi\u201d Club"]],
    ["O\u2019Connor", ["O'Connor Hills Tennis Club"]],
    ['"Hi"', ["Say \u201cHi\u201d Club"]],
  ])("%j finds %j", (search, expected) => {
    // The whole array is compared, so the hits must also keep the input order.
    expect(filterCourtNames(names, search)).toEqual(expected);
  });
});

describe("filterCourtNames on the built-in courts", () => {
  const names = getClubNames();
  it.each([
    ["an empty search lists every court", "", 301],
    ["Park finds Toogood Park", "Park", "Toogood Park"],
    ["a curly apostrophe finds the straight one", "L’Amoreaux", "L'Amoreaux Tennis Centre"],
    ["a straight apostrophe too", "L'Amoreaux", "L'Amoreaux Tennis Centre"],
  ])("%s", (_case, query, expected) => {
    const found = filterCourtNames(names, query);
    // A number in the table is the expected count of hits, a string a name that must be among
    // them.
    if (typeof expected === "number") expect(found).toHaveLength(expected);
    else expect(found).toContain(expected);
  });

  it.each([
    ["case counts", "park", "Toogood Park"],
    ["blanks are part of the search", " Toogood", "Toogood Park"],
  ])("%s", (_case, query, missing) => {
    expect(filterCourtNames(names, query)).not.toContain(missing);
  });
});
