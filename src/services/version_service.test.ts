import { describe, expect, it } from "vitest";
import { compareVersions } from "./version_service";

describe("compareVersions", () => {
  it.each([
    ["equal texts", "1.4.0", "1.4.0", 0],
    ["a missing part counts as 0", "1.4", "1.4.0", 0],
    ["parts compare as numbers, not text", "1.10", "1.9", 1],
    ["the first unequal part decides", "1.10.0", "1.9.5", 1],
    ["a longer text with a non-zero tail is higher", "2.0.1", "2", 1],
    ["lower minor", "1.2.3", "1.3.0", -1],
    ["a part with letters counts as 0, not as its digits", "1.2.4", "1.2.3-beta", 1],
    ["3-beta is not 3", "1.2.3-beta", "1.2.3", -1],
    ["an empty part counts as 0", "1..2", "1.0.2", 0],
    ["empty text is 0", "", "0.0", 0],
    ["letters only", "abc", "0", 0],
  ])("%s: %s vs %s", (_name, a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
