/*
 * Checks the texts and membership answers of a match's display form. Cases override fields of one
 * default match, which is built as a model and then converted through `fromModel`, so the
 * conversion is exercised too. The text tables compare the English and Chinese results as one
 * pair. Time-dependent cases set the faked clock, and the zone cases also switch the process zone
 * before they read the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MatchInvite } from "./match_invite";
import { JoinRequest, LevelRange, MatchInviteModel, MatchStatus, PreferredGender } from "./match_invite_model";
import { TennisLevel } from "./tennis_level";

type Init = ConstructorParameters<typeof MatchInviteModel>[0];
const HOUR = 3600_000;

/**
 * Defaults leave three free places, since `maxParticipants` is 4, nobody has joined and the host
 * takes one. No offset is set, so `timeDisplay` follows the device zone unless a case passes one.
 */
function aMatch(over: Partial<Init> = {}): MatchInvite {
  return MatchInvite.fromModel(
    new MatchInviteModel({
      userId: "host",
      userName: "Hannah",
      levelLabel: TennisLevel.level30,
      startTime: new Date(Date.UTC(2026, 5, 20, 23, 0)),
      endTime: new Date(Date.UTC(2026, 5, 21, 1, 0)),
      venue: "Court",
      description: "",
      createdAt: new Date(0),
      maxParticipants: 4,
      ...over,
    }),
  );
}

const savedTz = process.env.TZ;
beforeEach(() => {
  // Only `Date` is faked, so real timers keep running and time stands where `setSystemTime` puts
  // it.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedTz;
});

describe("timeDisplay", () => {
  // Friday 12 June 2026, 15:00 UTC (11:00 in Toronto).
  const NOW = Date.UTC(2026, 5, 12, 15, 0);

  // At -240 minutes, 23:30 UTC becomes 7:30 PM of the same day, and the end at 01:30 UTC on the
  // 13th becomes 9:30 PM on the 12th.
  it.each<[string, number, number, string]>([
    ["the host's current day", Date.UTC(2026, 5, 12, 23, 30), Date.UTC(2026, 5, 13, 1, 30), "Today 7:30 PM - 9:30 PM"],
    ["the host's next day", Date.UTC(2026, 5, 13, 23, 0), Date.UTC(2026, 5, 14, 1, 0), "Tomorrow 7:00 PM - 9:00 PM"],
    ["a later day", Date.UTC(2026, 5, 14, 23, 0), Date.UTC(2026, 5, 15, 1, 0), "Sun, Jun 14 7:00 PM - 9:00 PM"],
    ["a morning", Date.UTC(2026, 5, 16, 13, 5), Date.UTC(2026, 5, 16, 14, 0), "Tue, Jun 16 9:05 AM - 10:00 AM"],
  ])("at the host's offset of -240 minutes, whatever the device zone: %s", (_name, start, end, want) => {
    vi.setSystemTime(NOW);
    for (const tz of ["UTC", "Asia/Tokyo", "America/Los_Angeles"]) {
      // Node applies a new `TZ` to later local-time reads, so one process can play several
      // devices.
      process.env.TZ = tz;
      const m = aMatch({ startTime: new Date(start), endTime: new Date(end), timezoneOffsetMinutes: -240 });
      // The zone is part of the compared pair so that a failure names the zone it happened in.
      expect([tz, m.timeDisplay]).toEqual([tz, want]);
    }
  });

  it("without an offset shows and judges the day in the device's zone", () => {
    // 02:00 UTC on the 13th is still the evening of the 12th in Toronto.
    vi.setSystemTime(Date.UTC(2026, 5, 13, 2, 0));
    const m = aMatch({
      startTime: new Date(Date.UTC(2026, 5, 12, 23, 30)),
      endTime: new Date(Date.UTC(2026, 5, 13, 1, 30)),
    });
    // One instance is read under two zones, which works because the getter computes its text at
    // each read. In Toronto it is 10 PM on the 12th, the day of the match; in UTC it is already
    // the 13th, so the start was yesterday and gets a full date.
    process.env.TZ = "America/Toronto";
    expect(m.timeDisplay).toBe("Today 7:30 PM - 9:30 PM");
    process.env.TZ = "UTC";
    expect(m.timeDisplay).toBe("Fri, Jun 12 11:30 PM - 1:30 AM");
  });
});

describe("levelRangeText", () => {
  const L = TennisLevel;
  // Equal bounds use the level's own label, hence "2.0 以下" for lowest to lowest, while lowest to
  // 3.5 builds its text with "低于". "Any" stays English in both languages.
  it.each<[string, LevelRange | undefined, string, string]>([
    ["no range", undefined, "All levels welcome", "欢迎所有等级"],
    ["an unbounded range", new LevelRange(), "All levels welcome", "欢迎所有等级"],
    ["lowest to highest", new LevelRange(L.beginner20Below, L.level50Above), "All levels welcome", "欢迎所有等级"],
    ["one level", new LevelRange(L.level35, L.level35), "3.5", "3.5"],
    ["lowest to lowest", new LevelRange(L.beginner20Below, L.beginner20Below), "Below 2.0", "2.0 以下"],
    ["highest to highest", new LevelRange(L.level50Above, L.level50Above), "Above 5.0", "5.0 以上"],
    ["lowest to 3.5", new LevelRange(L.beginner20Below, L.level35), "Below 3.5", "低于 3.5"],
    ["3.5 to highest", new LevelRange(L.level35, L.level50Above), "3.5+", "3.5 以上"],
    ["3.0 to 4.0", new LevelRange(L.level30, L.level40), "3.0 - 4.0", "3.0 - 4.0"],
    ["only a lower bound", new LevelRange(L.level30), "3.0 - Any", "3.0 - Any"],
    ["only an upper bound", new LevelRange(undefined, L.level40), "Any - 4.0", "Any - 4.0"],
    ["lowest and no upper bound", new LevelRange(L.beginner20Below), "Below 2.0 - Any", "2.0 以下 - Any"],
  ])("%s", (_name, levelRange, en, zh) => {
    const m = aMatch({ levelRange });
    expect([m.levelRangeText(false), m.levelRangeText(true)]).toEqual([en, zh]);
  });
});

describe("venueFeeText", () => {
  // The free case carries a court fee of 5 to show that the amount is ignored for that type. Zero
  // amounts count as not given.
  it.each<[string, Partial<Init>, string, string]>([
    ["no fee type", {}, "", ""],
    ["free", { venueFeeType: "none", courtFee: 5 }, "Free", "免费"],
    ["members without a fee", { venueFeeType: "member", courtFee: 0 }, "Members Only", "仅会员"],
    [
      "members with a court fee",
      { venueFeeType: "member", courtFee: 15 },
      "Members Only ($15.00/person)",
      "仅会员 ($15.00/人)",
    ],
    [
      "guest fee with both amounts",
      { venueFeeType: "guest_fee", courtFee: 10, guestFee: 20 },
      "$10.00/person (member), $20.00/person (guest)",
      "$10.00/人 (会员), $20.00/人 (访客)",
    ],
    [
      "guest fee with only a guest amount",
      { venueFeeType: "guest_fee", guestFee: 7.5 },
      "$7.50/person (guest)",
      "$7.50/人 (访客)",
    ],
    ["guest fee with zero amounts", { venueFeeType: "guest_fee", courtFee: 0, guestFee: 0 }, "Fee Required", "需费用"],
    ["an unknown type with no amounts", { venueFeeType: "other" }, "Fee Required", "需费用"],
  ])("%s", (_name, over, en, zh) => {
    const m = aMatch(over);
    expect([m.venueFeeText(false), m.venueFeeText(true)]).toEqual([en, zh]);
  });
});

describe("spotsText", () => {
  // The host's place is subtracted too: 4 - 2 - 1 leaves one. Two players in a match of two give
  // -1, which must still read as full.
  it.each<[string, Partial<Init>, string, string]>([
    ["one place left", { participants: ["a", "b"] }, "1 spot left", "1 个空位"],
    ["full", { participants: ["a", "b", "c"] }, "Full", "已满"],
    ["over capacity", { maxParticipants: 2, participants: ["a", "b"] }, "Full", "已满"],
    [
      "three places for females",
      { preferredGender: PreferredGender.female },
      "3 spots left for females",
      "3 个空位（仅限女生）",
    ],
    [
      "one place for a male",
      { preferredGender: PreferredGender.male, participants: ["a", "b"] },
      "1 spot left for male",
      "1 个空位（仅限男生）",
    ],
    ["two places", { participants: ["a"] }, "2 spots left", "2 个空位"],
  ])("%s", (_name, over, en, zh) => {
    const m = aMatch(over);
    expect([m.spotsText(false), m.spotsText(true)]).toEqual([en, zh]);
  });
});

describe("membership tests", () => {
  // The same instant as the default `endTime` in `aMatch`.
  const END = Date.UTC(2026, 5, 21, 1, 0);

  // The end itself still counts as joinable and one millisecond later does not. A full or
  // cancelled status refuses even when the count leaves places.
  it.each<[string, Partial<Init>, number, boolean]>([
    ["open with a free place, before the end", {}, END - HOUR, true],
    ["started but not ended", {}, END, true],
    ["after the end", {}, END + 1, false],
    ["full by count", { participants: ["a", "b", "c"] }, END - HOUR, false],
    ["status full with free places", { status: MatchStatus.full }, END - HOUR, false],
    ["cancelled with free places", { status: MatchStatus.cancelled }, END - HOUR, false],
  ])("isJoinable: %s", (_name, over, now, want) => {
    vi.setSystemTime(now);
    expect(aMatch(over).isJoinable).toBe(want);
  });

  it("answers joined, requested and wait-listed users", () => {
    // The three lists hold different users, so an answer taken from the wrong list would show.
    const m = aMatch({
      participants: ["p"],
      pendingParticipants: [new JoinRequest("r", "Rae", undefined, new Date(0))],
      waitlistUserIds: ["w1", "w2"],
    });
    expect([m.hasJoined("p"), m.hasJoined("r"), m.hasPendingRequest("r"), m.hasPendingRequest("p")]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([m.isOnWaitlist("w2"), m.isOnWaitlist("p"), m.waitlistCount]).toEqual([true, false, 2]);
  });
});
