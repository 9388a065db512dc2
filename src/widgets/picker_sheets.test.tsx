import { describe, expect, it } from "vitest";
import { birthYearOptions, filterClubNames, getClubNames } from "./picker_sheets";

describe("picker lists", () => {
  it("offers this year and the 79 before it", () => {
    const years = birthYearOptions(new Date(2031, 5, 1));
    expect(years).toHaveLength(80);
    expect([years[0], years[79]]).toEqual([2031, 1952]);
  });

  it("offers each built-in club name once, in code-unit order, found in any case", () => {
    const names = getClubNames();
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(names);
    const found = filterClubNames(names, names[0].toUpperCase().slice(0, 4));
    expect(found).toContain(names[0]);
    expect(found.every((n) => n.toLowerCase().includes(names[0].slice(0, 4).toLowerCase()))).toBe(true);
    expect(filterClubNames(names, "")).toEqual(names);
  });
});
