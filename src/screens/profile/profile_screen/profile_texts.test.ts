/*
 * Pins down the texts of the profile editor: the order and wording of the level labels, the way
 * back from a label to its level, and the word counter of the bio. The round trip runs over all
 * levels in both languages, so two levels sharing a label would fail it.
 */
import { describe, expect, it } from "vitest";
import { TennisLevel } from "../../../models/tennis_level";
import { bioWordCount, getLevelOptions, stringToTennisLevel, tennisLevelToString } from "./profile_texts";

describe("level labels", () => {
  it("lists the nine labels lowest first; only the first differs between the languages", () => {
    const en = getLevelOptions(false);
    expect(en).toEqual([
      "Beginner · 2.0",
      "NTRP 2.0",
      "NTRP 2.5",
      "NTRP 3.0",
      "NTRP 3.5",
      "NTRP 4.0",
      "NTRP 4.5",
      "NTRP 5.0",
      "NTRP 5.0+",
    ]);
    expect(getLevelOptions(true)).toEqual(["入门 · 2.0", ...en.slice(1)]);
  });

  it.each([false, true])("reads every label back to its level (Chinese: %s)", (zh) => {
    for (const level of TennisLevel.values)
      expect(stringToTennisLevel(tennisLevelToString(level, zh)!, zh)).toBe(level);
  });

  it.each([
    ["the other language's first label", "入门 · 2.0", false],
    ["a member name", "level30", false],
    ["a label with other blanks", "NTRP  3.0", false],
  ])("reads no level from %s", (_case, label, zh) => {
    // Matching is exact, so even a doubled blank gives undefined rather than a near match.
    expect(stringToTennisLevel(label, zh)).toBeUndefined();
  });
});

describe("bioWordCount", () => {
  it.each([
    ["", "0/50"],
    ["   ", "0/50"],
    ["one", "1/50"],
    ["  two\t\twords \n", "2/50"],
    [Array(57).fill("w").join(" "), "57/50"],
  ])("%j counts %s", (text, count) => {
    // The count is not capped: 57 words read "57/50".
    expect(bioWordCount(text)).toBe(count);
  });
});
