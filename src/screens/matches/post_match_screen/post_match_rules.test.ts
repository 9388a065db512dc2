/*
 * Checks the posting form's pure rules with fixed inputs, so no form is rendered and no clock is
 * read. Functions that depend on the present moment are given `now` as an argument, and dates are
 * built from local parts, as the rules build them. Cases that differ only in data sit in tables
 * whose first column often serves just as the test's title.
 */
import { describe, expect, it } from "vitest";
import { TennisLevel } from "../../../models/tennis_level";
import {
  cityOf,
  combineDayAndTime,
  datePickerDays,
  defaultStartTime,
  durationText,
  feeText,
  levelRangeDisplayText,
  parseFee,
  parseWholeNumber,
  selectedCountText,
} from "./post_match_rules";

const L = TennisLevel;

describe("posting form rules", () => {
  it("opens on tomorrow at 9:00, keeping the seconds of the moment", () => {
    // Months count from 0, so this is 12 June at 17:42:31.250. A day later with the hour and
    // minute replaced gives 13 June, 9:00:31.250.
    const now = new Date(2026, 5, 12, 17, 42, 31, 250);
    expect(defaultStartTime(now)).toEqual(new Date(2026, 5, 13, 9, 0, 31, 250));
  });

  it.each<[string, number, boolean, string]>([
    ["an hour", 60, false, "60 minutes"],
    ["under two hours", 90, false, "90 minutes"],
    ["two whole hours", 120, false, "2 hours"],
    ["three whole hours", 180, false, "3 hours"],
    ["150 minutes are no whole number of hours", 150, false, "150 minutes"],
    ["a custom length stays in minutes", 120, true, "120 minutes"],
    ["a custom 45", 45, true, "45 minutes"],
  ])("duration text: %s", (_name, minutes, custom, text) => {
    // The same 120 minutes reads "2 hours" as an option and "120 minutes" as a custom length, so
    // the flag matters as much as the number.
    expect(durationText(minutes, custom)).toBe(text);
  });

  it.each<[string, TennisLevel | undefined, TennisLevel | undefined, string, string]>([
    ["no bound", undefined, undefined, "Any", "Any"],
    ["the whole scale", L.beginner20Below, L.level50Above, "Any", "Any"],
    ["from the lowest", L.beginner20Below, L.level35, "Below 3.5", "低于 3.5"],
    ["to the highest", L.level40, L.level50Above, "4.0+", "4.0 以上"],
    ["one level", L.level30, L.level30, "3.0", "3.0"],
    ["a span", L.level30, L.level40, "3.0 - 4.0", "3.0 - 4.0"],
    ["only a lower bound", L.level30, undefined, "3.0 - Any", "3.0 - Any"],
    ["only an upper bound", undefined, L.level45, "Any - 4.5", "Any - 4.5"],
  ])("level text: %s", (_name, min, max, en, zh) => {
    // Both languages are checked per row because "Any" stays English in each, while the "Below"
    // and "+" forms are translated.
    expect(levelRangeDisplayText(min, max, false)).toBe(en);
    expect(levelRangeDisplayText(min, max, true)).toBe(zh);
  });

  it.each<[string, number | undefined]>([
    ["", undefined],
    ["   ", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["abc", undefined],
    ["12abc", undefined],
    ["12.5", 12.5],
    [" 20 ", 20],
    [".5", 0.5],
  ])("fee %j reads as %j", (text, fee) => {
    expect(parseFee(text)).toBe(fee);
  });

  it("shows a stored fee with two decimals, none and 0 as empty", () => {
    expect([feeText(12.5), feeText(0), feeText(undefined)]).toEqual(["12.50", "", ""]);
  });

  it.each<[string, string]>([
    ["Pickering Courts near Toronto", "Toronto"],
    ["North York Tennis Centre", "North York"],
    ["east york community courts", "East York"],
    ["Somewhere Lane", "Unknown"],
    ["King City Park", "King City"],
  ])("city of %j is %j", (name, city) => {
    // "Pickering Courts near Toronto" gives Toronto because the order of the city list decides,
    // not the position within the name.
    expect(cityOf(name)).toBe(city);
  });

  it("keeps the date picker's initial day within its bounds", () => {
    const now = new Date(2026, 5, 12, 10, 0);
    // A start on an earlier day is replaced by `now` itself, time of day included.
    expect(datePickerDays(new Date(2026, 5, 1, 9, 0), now).initial).toEqual(now);
    // 8:00 is before `now` at 10:00 but on the same day; the bounds are compared by day, so it
    // stays.
    expect(datePickerDays(new Date(2026, 5, 12, 8, 0), now).initial).toEqual(new Date(2026, 5, 12, 8, 0));
    const later = new Date(2026, 5, 20, 9, 0);
    expect(datePickerDays(later, now).initial).toEqual(later);
    const { last } = datePickerDays(later, now);
    // A start past the 90 days falls back to the upper bound.
    expect(datePickerDays(new Date(2027, 0, 1), now).initial).toEqual(last);
    expect(last).toEqual(new Date(now.getTime() + 90 * 24 * 3600_000));
  });

  it("combines a picked day with a picked time, seconds zero", () => {
    // The picked day comes in at 23:59:59.999 to prove that none of its own time leaks into the
    // result.
    expect(combineDayAndTime(new Date(2026, 5, 13, 23, 59, 59, 999), 14, 30)).toEqual(new Date(2026, 5, 13, 14, 30));
  });

  it("reads whole numbers of digits only", () => {
    // `map` also passes an index, which parseWholeNumber ignores because it takes one parameter.
    expect(["12", " 7 ", "", "1.5", "-3", "x"].map(parseWholeNumber)).toEqual([
      12,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("counts the chosen friends in both languages", () => {
    expect([selectedCountText(3, false), selectedCountText(3, true)]).toEqual(["3 selected", "已选择 3 人"]);
  });
});
