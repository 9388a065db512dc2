/*
 * Runs the message time label through a table of message time, clock and expected text. The clock
 * is always passed in, so the results don't change with the day of the run.
 */
import { describe, expect, it } from "vitest";
import { formatTime } from "./format_time";

// local times: the labels follow the device's calendar
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe("formatTime", () => {
  // a Thursday
  const now = at(2026, 3, 12, 10, 30);
  // The weekday branch also covers near and future times. 23:59 read at 00:01 is two minutes old
  // but on another date, and tomorrow 08:00 is -21.5 hours, which truncates to 0 days, under 7.
  it.each<[string, Date, Date, string]>([
    ["today: the clock alone, zero-padded", at(2026, 3, 12, 9, 5), now, "09:05"],
    ["today, later than now (a clock ahead)", at(2026, 3, 12, 23, 59), now, "23:59"],
    ["yesterday: its weekday", at(2026, 3, 11, 18, 30), now, "Wed 18:30"],
    ["three days ago", at(2026, 3, 9, 18, 30), now, "Mon 18:30"],
    ["six days and 23 hours ago", at(2026, 3, 5, 11, 30), now, "Thu 11:30"],
    ["exactly seven days ago: month/day", at(2026, 3, 5, 10, 30), now, "3/5 10:30"],
    ["an earlier month, no leading zeros", at(2026, 2, 7, 14, 0), now, "2/7 14:00"],
    ["23:59 yesterday read at 00:01", at(2026, 3, 11, 23, 59), at(2026, 3, 12, 0, 1), "Wed 23:59"],
    ["tomorrow (a clock ahead): its weekday", at(2026, 3, 13, 8, 0), now, "Fri 08:00"],
    ["a Sunday", at(2026, 3, 8, 20, 15), now, "Sun 20:15"],
    ["another year, same day of the month", at(2025, 3, 12, 10, 30), now, "3/12 10:30"],
  ])("%s", (_name, t, clock, expected) => {
    expect(formatTime(t, clock)).toBe(expected);
  });
});
