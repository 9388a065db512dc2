/*
 * Checks the skill scale from both sides: the fixed table of members, and the ways a stored name
 * is turned back into a member or a short tag. Parsing is strict and fails on unknown names, while
 * tagging falls back to the text it was given.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, TennisLevel, levelTag, readOptionalLevel } from "./tennis_level";

describe("TennisLevel", () => {
  it("has the nine members in order with their labels and ratings", () => {
    // The end members repeat a neighbour's rating, 2.0 and 5.0, so a rating alone does not
    // identify a member; index and name do.
    expect(TennisLevel.values.map((l) => [l.index, l.name, l.label, l.labelZh, l.rating])).toEqual([
      [0, "beginner20Below", "Below 2.0", "2.0 以下", 2.0],
      [1, "level20", "2.0", "2.0", 2.0],
      [2, "level25", "2.5", "2.5", 2.5],
      [3, "level30", "3.0", "3.0", 3.0],
      [4, "level35", "3.5", "3.5", 3.5],
      [5, "level40", "4.0", "4.0", 4.0],
      [6, "level45", "4.5", "4.5", 4.5],
      [7, "level50", "5.0", "5.0", 5.0],
      [8, "level50Above", "Above 5.0", "5.0 以上", 5.0],
    ]);
  });

  it("prints as TennisLevel.<name>", () => {
    expect(String(TennisLevel.level50Above)).toBe("TennisLevel.level50Above");
  });

  it.each([
    ["no text", undefined, undefined],
    ["null", null, undefined],
    ["an exact member name", "level35", TennisLevel.level35],
  ])("fromString: %s", (_n, text, want) => {
    // Identity is checked because callers compare members with ===, so an equal copy would not do.
    expect(TennisLevel.fromString(text)).toBe(want);
  });

  // Names match exactly, with no case folding or trimming, and an empty text is an error, unlike
  // null.
  it.each([["Level35"], [""], ["level 35"]])("fromString(%j) fails with the argument error", (text) => {
    expect(() => TennisLevel.fromString(text)).toThrow(new ArgumentError("Invalid TennisLevel: " + text));
  });

  it("readOptionalLevel fails on a non-text value", () => {
    expect(() => readOptionalLevel({ levelLabel: 35 }, "levelLabel")).toThrow(TypeError);
    expect(readOptionalLevel({ levelLabel: null }, "levelLabel")).toBeUndefined();
  });
});

describe("levelTag", () => {
  // Only the lowest member's tag depends on the language, so level45 reads the same with zh true.
  // "pro" names no member and comes back unchanged.
  it.each([
    ["beginner20Below", false, "Beginner · 2.0"],
    ["beginner20Below", true, "入门 · 2.0"],
    ["level20", false, "NTRP 2.0"],
    ["level45", true, "NTRP 4.5"],
    ["level50", false, "NTRP 5.0"],
    ["level50Above", false, "NTRP 5.0+"],
    ["pro", false, "pro"],
  ])("%s (zh %s) reads %s", (label, zh, tag) => expect(levelTag(label, zh)).toBe(tag));
});
