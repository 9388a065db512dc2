/*
 * Pins down who sees a match, how the feed is ordered and how the level, time and distance filters
 * cut it, along with the labels, the badge count and the picker's starting range. The current time
 * is passed in as the fixed `NOW`, so results do not depend on the day the tests run. `aMatch`
 * builds an invite from defaults plus overrides, and `shown` runs it through `visibleFeed` and
 * returns ids in feed order, which the tests compare.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../../l10n/app_localizations";
import { Community } from "../../../models/community";
import { JoinRequest, MatchInviteModel, MatchStatus, MatchVisibility } from "../../../models/match_invite_model";
import { canSeeMatch } from "../../../models/match_visibility";
import { TennisLevel } from "../../../models/tennis_level";
import {
  activeFilterCount,
  customRangeLabel,
  distanceOptions,
  initialPickerRange,
  NO_FILTERS,
  passesTime,
  timeOptions,
  visibleFeed,
  type FeedFilters,
} from "./feed_filters";

/**
 * Taken from the constructor, so the overrides follow the model when its fields change.
 */
type Init = ConstructorParameters<typeof MatchInviteModel>[0];
const HOUR = 3600_000;
// Wednesday 10 June 2026, 10:00 local time
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * Takes months from 1, while `Date` counts from 0: `at(6, 10)` is 10 June at 00:00 local time.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => new Date(2026, month - 1, day, hour, minute);

/**
 * Shared by the whole module, so ids stay distinct even among matches built in different tests.
 */
let ids = 0;
/**
 * By default a match runs from 12:00 to 14:00 on 10 June and has no coordinates. The start is
 * settled first because the end is derived from it. It is also written after the spread, so an
 * override holding an explicit undefined cannot erase it.
 */
function aMatch(over: Partial<Init> = {}): MatchInviteModel {
  const startTime = over.startTime ?? new Date(NOW.getTime() + 2 * HOUR);
  return new MatchInviteModel({
    id: `m${++ids}`,
    userId: "host",
    userName: "Hannah",
    levelLabel: TennisLevel.level30,
    endTime: new Date(startTime.getTime() + 2 * HOUR),
    venue: "Court",
    description: "",
    createdAt: new Date(0),
    maxParticipants: 4,
    ...over,
    startTime,
  });
}

const request = (userId: string) => new JoinRequest(userId, "Someone", undefined, new Date(0));
/**
 * The default host "host" is not among these friends, so a friends-only match needs `userId:
 * "friend"` to be visible.
 */
const viewer = { userId: "me", friendIds: new Set(["friend"]), blockedIds: [] as string[] };
/**
 * The empty default place gives the distance filter nothing to measure from.
 */
const shown = (list: MatchInviteModel[], filters: FeedFilters = NO_FILTERS, place = {}, who = viewer) =>
  visibleFeed(list, who, filters, place, NOW).map((m) => m.id);

describe("who may see a match", () => {
  const friendsOnly = { visibility: MatchVisibility.friendsOnly };
  const inviteOnly = { visibility: MatchVisibility.inviteOnly };
  // The columns after the name are the overrides, the viewer's id, the viewer's friends and the
  // expected answer. An undefined friends set means not loaded, unlike an empty one. For
  // invite-only matches, playing or having asked to join is enough, but friendship with the host
  // or a wait-list place is not.
  it.each<[string, Partial<Init>, string | undefined, ReadonlySet<string> | undefined, boolean]>([
    ["public, signed out", {}, undefined, undefined, true],
    ["public, anyone", {}, "me", new Set(), true],
    ["friends-only, host is a friend", { ...friendsOnly, userId: "friend" }, "me", new Set(["friend"]), true],
    ["friends-only, host is not a friend", friendsOnly, "me", new Set(["friend"]), false],
    ["friends-only, friends not loaded", { ...friendsOnly, userId: "friend" }, "me", undefined, false],
    ["friends-only, signed out", { ...friendsOnly, userId: "friend" }, undefined, new Set(["friend"]), false],
    ["invite-only, the host", { ...inviteOnly, userId: "me" }, "me", undefined, true],
    ["invite-only, a player", { ...inviteOnly, participants: ["me"] }, "me", undefined, true],
    ["invite-only, asked to join", { ...inviteOnly, pendingParticipants: [request("me")] }, "me", undefined, true],
    ["invite-only, a friend of the host", { ...inviteOnly, userId: "friend" }, "me", new Set(["friend"]), false],
    ["invite-only, on the wait-list only", { ...inviteOnly, waitlistUserIds: ["me"] }, "me", undefined, false],
    ["invite-only, signed out", inviteOnly, undefined, undefined, false],
  ])("%s", (_, over, userId, friendIds, expected) => {
    expect(canSeeMatch(aMatch(over), userId, friendIds)).toBe(expected);
  });
});

describe("the feed's own rules", () => {
  // Matches last two hours here: one begun three hours before `NOW` ended an hour ago, while one
  // begun an hour before still has an hour to go. The viewer's own invite-only match passes
  // `canSeeMatch`, so its absence shows that the feed drops own matches by a separate rule.
  it("drops own, ended, invisible and blocked hosts' matches, keeps one under way", () => {
    const kept = aMatch({ userId: "ann" });
    const underWay = aMatch({ startTime: new Date(NOW.getTime() - HOUR) });
    const list = [
      aMatch({ userId: "me" }),
      aMatch({ startTime: new Date(NOW.getTime() - 3 * HOUR) }),
      aMatch({ userId: "me", visibility: MatchVisibility.inviteOnly }),
      aMatch({ visibility: MatchVisibility.friendsOnly, userId: "stranger" }),
      aMatch({ userId: "blocked" }),
      kept,
      underWay,
    ];
    // The match under way began at 09:00 and the other kept one starts at 12:00, so start order
    // puts it first.
    expect(shown(list, NO_FILTERS, {}, { ...viewer, blockedIds: ["blocked"] })).toEqual([underWay.id, kept.id]);
  });

  // The input is shuffled on purpose. `fullEarly` starts at 11:00, before all the others, yet
  // comes fourth. A cancelled match counts as not full and takes its place by time among the open
  // ones.
  it("puts full matches after the others, each group by start time", () => {
    const fullEarly = aMatch({ status: MatchStatus.full, startTime: at(6, 10, 11) });
    const openLate = aMatch({ startTime: at(6, 11, 9) });
    const cancelledMid = aMatch({ status: MatchStatus.cancelled, startTime: at(6, 10, 18) });
    const openEarly = aMatch({ startTime: at(6, 10, 12) });
    const fullLate = aMatch({ status: MatchStatus.full, startTime: at(6, 12, 9) });
    expect(shown([fullLate, openLate, fullEarly, cancelledMid, openEarly])).toEqual(
      [openEarly, cancelledMid, openLate, fullEarly, fullLate].map((m) => m.id),
    );
  });
});

describe("level filter", () => {
  // One match per level, an hour apart in level order. The feed sorts by start, so the results
  // come back from lowest to highest and can be compared as plain lists.
  const hosts = TennisLevel.values.map((levelLabel) =>
    aMatch({ levelLabel, startTime: at(6, 11, 9 + levelLabel.index) }),
  );
  const labelsOf = (filters: FeedFilters) =>
    shown(hosts, filters).map((id) => hosts.find((m) => m.id === id)!.levelLabel.label);
  // Both ends of the range are included. A minimum of 2.0 also lets in Below 2.0, though that
  // level lies under it. An open end reaches to the edge of the scale: no maximum includes Above
  // 5.0, no minimum includes Below 2.0.
  it.each<[string, TennisLevel | undefined, TennisLevel | undefined, string[]]>([
    ["3.0 to 4.0", TennisLevel.level30, TennisLevel.level40, ["3.0", "3.5", "4.0"]],
    ["from 2.0 takes Below 2.0 too", TennisLevel.level20, TennisLevel.level25, ["Below 2.0", "2.0", "2.5"]],
    ["up to 5.0 takes Above 5.0 too", TennisLevel.level50, undefined, ["5.0", "Above 5.0"]],
    ["only a highest level", undefined, TennisLevel.level25, ["Below 2.0", "2.0", "2.5"]],
  ])("%s", (_, minLevel, maxLevel, expected) => {
    expect(labelsOf({ ...NO_FILTERS, minLevel, maxLevel })).toEqual(expected);
  });
});

describe("time filter, measured on Wednesday 10 June at 10:00", () => {
  // Either day may be left out, which makes an incomplete custom filter.
  const custom = (customStart?: Date, customEnd?: Date): FeedFilters => ({
    ...NO_FILTERS,
    time: "custom",
    customStart,
    customEnd,
  });
  // "Next 2 days" is a rolling 48 hours, so it stops at 12 June 10:00 exactly, whereas the other
  // choices go by calendar days. The weekend runs from Saturday 00:00 up to, but not including,
  // Monday 00:00. A custom range takes in its whole last day: 12 June 23:59 passes and 13 June
  // 00:00 does not.
  it.each<[string, FeedFilters, Date, boolean]>([
    ["today: later today", { ...NO_FILTERS, time: "today" }, at(6, 10, 23, 59), true],
    ["today: tomorrow", { ...NO_FILTERS, time: "today" }, at(6, 11, 0, 0), false],
    ["next 2 days: started an hour ago", { ...NO_FILTERS, time: "next2Days" }, at(6, 10, 9), true],
    ["next 2 days: just before 48 hours", { ...NO_FILTERS, time: "next2Days" }, at(6, 12, 9, 59), true],
    ["next 2 days: at 48 hours", { ...NO_FILTERS, time: "next2Days" }, at(6, 12, 10), false],
    ["weekend: Friday night", { ...NO_FILTERS, time: "thisWeekend" }, at(6, 12, 23, 59), false],
    ["weekend: Saturday 00:00", { ...NO_FILTERS, time: "thisWeekend" }, at(6, 13, 0, 0), true],
    ["weekend: Sunday 23:59", { ...NO_FILTERS, time: "thisWeekend" }, at(6, 14, 23, 59), true],
    ["weekend: Monday 00:00", { ...NO_FILTERS, time: "thisWeekend" }, at(6, 15, 0, 0), false],
    ["weekend: a Saturday three weeks ahead", { ...NO_FILTERS, time: "thisWeekend" }, at(7, 4, 10), false],
    ["custom 10-12 June: 9 June 23:59", custom(at(6, 10), at(6, 12)), at(6, 9, 23, 59), false],
    ["custom 10-12 June: 10 June 00:00", custom(at(6, 10), at(6, 12)), at(6, 10, 0, 0), true],
    ["custom 10-12 June: 12 June 23:59", custom(at(6, 10), at(6, 12)), at(6, 12, 23, 59), true],
    ["custom 10-12 June: 13 June 00:00", custom(at(6, 10), at(6, 12)), at(6, 13, 0, 0), false],
    ["custom without its days keeps everything", custom(at(6, 10)), at(7, 30), true],
  ])("%s", (_, filters, start, expected) => {
    expect(passesTime(filters, start, NOW)).toBe(expected);
  });

  // Here the clock moves instead of the match. A weekend already begun still counts as this one,
  // while on Monday 15 June the filter has moved on to 20 and 21 June.
  it.each<[string, Date, Date, Date]>([
    ["on a Saturday: today and tomorrow", at(6, 13, 9), at(6, 14, 23, 59), at(6, 15, 0)],
    ["on a Sunday: today", at(6, 14, 9), at(6, 14, 23, 59), at(6, 15, 0)],
    ["on a Monday: the Saturday after", at(6, 15, 9), at(6, 20, 0), at(6, 22, 0)],
  ])("this weekend %s", (_, now, inside, outside) => {
    const weekend: FeedFilters = { ...NO_FILTERS, time: "thisWeekend" };
    expect(passesTime(weekend, inside, now)).toBe(true);
    expect(passesTime(weekend, outside, now)).toBe(false);
  });
});

describe("distance filter", () => {
  const home = { latitude: 43.7, longitude: -79.4 };
  // The length of one degree along a great circle with a radius of 6371 km, about 111.19 km.
  const kmPerDegree = (6371 * Math.PI) / 180;
  // Moves along a meridian, where distance depends on latitude alone; 5 km is roughly 0.045
  // degrees.
  const north = (km: number) => ({ latitude: home.latitude + km / kmPerDegree, longitude: home.longitude });
  // 5.0 km to one decimal, just inside the bound
  const at5 = aMatch(north(4.9999));
  const at51 = aMatch(north(5.1));
  // Has no coordinates: it is dropped when a distance can be measured and kept when the viewer has
  // no place.
  const nowhere = aMatch();
  const within5: FeedFilters = { ...NO_FILTERS, distance: "within5" };
  // Its centre equals `home`, so both sources of a place must give the same result.
  const community = new Community("Here", "这里", home.latitude, home.longitude, "R", "R");

  it.each<[string, object, string[]]>([
    ["from the stored position", home, [at5.id]],
    ["from the community's centre without a position", { community }, [at5.id]],
    ["not at all without a place", {}, [at5.id, at51.id, nowhere.id]],
  ])("measures %s", (_, place, expected) => {
    // Checks the test data itself: by the app's own formula the near match must lie within 0.0005
    // km of 5 km, or the row would say nothing about the bound.
    expect(Community.calculateDistance(home.latitude, home.longitude, at5.latitude!, at5.longitude!)).toBeCloseTo(5, 3);
    // Both sides are sorted because the three matches start at the same moment and their order is
    // not the point here.
    expect(shown([at5, at51, nowhere], within5, place).sort()).toEqual(expected.sort());
  });
});

describe("choices are keys, so a language switch keeps them", () => {
  it.each<[string, keyof typeof LABELS]>([
    ["English", "en"],
    ["Chinese", "zh"],
  ])("the same choice filters alike in %s", (_, lang) => {
    // The filter holds keys such as "today", not translated words. It is therefore the same object
    // in both languages, and the label is looked up from the key afterwards.
    const filters: FeedFilters = { ...NO_FILTERS, time: "today", distance: "within3" };
    const near = aMatch({ latitude: 43.7, longitude: -79.4, startTime: at(6, 10, 18) });
    const tomorrow = aMatch({ latitude: 43.7, longitude: -79.4, startTime: at(6, 11, 18) });
    // Both matches lie exactly at the viewer's position, so the day alone separates them.
    expect(shown([near, tomorrow], filters, { latitude: 43.7, longitude: -79.4 })).toEqual([near.id]);
    const localizations = lang === "zh" ? new AppLocalizationsZh() : new AppLocalizationsEn();
    expect(timeOptions(localizations).find((o) => o.key === filters.time)?.label).toBe(LABELS[lang].today);
    expect(distanceOptions(localizations).find((o) => o.key === filters.distance)?.label).toBe(LABELS[lang].within3);
    expect(activeFilterCount(filters)).toBe(2);
  });

  // The badge counts kinds of filter, not fields: a level range adds one whether one or both of
  // its ends are set, and so does a custom time.
  it.each<[string, FeedFilters, number]>([
    ["nothing", NO_FILTERS, 0],
    ["a level range and Today", { ...NO_FILTERS, minLevel: TennisLevel.level30, time: "today" }, 2],
    ["only a highest level", { ...NO_FILTERS, maxLevel: TennisLevel.level40 }, 1],
    ["a custom range and a distance", { ...NO_FILTERS, time: "custom", distance: "within10" }, 2],
    ["all three", { minLevel: TennisLevel.level30, time: "thisWeekend", distance: "within5" }, 3],
  ])("the badge counts %s", (_, filters, count) => {
    expect(activeFilterCount(filters)).toBe(count);
  });
});

/**
 * Declared below its use, which works because the test bodies that read it run after the module
 * has finished loading.
 */
const LABELS = {
  en: { today: "Today", within3: "Within 3 km" },
  zh: { today: "今天", within3: "3 km 内" },
};

describe("the date-range picker's starting range", () => {
  // Leaves `time` as in `NO_FILTERS`, so the starting range must come from the stored days even
  // when the custom choice is not active.
  const picked = (customStart: Date, customEnd: Date): FeedFilters => ({ ...NO_FILTERS, customStart, customEnd });
  // With `NOW` on 10 June the rows place the selectable days from 9 June to 10 July. So 1 to 12
  // June becomes 9 to 12 June, and 5 to 20 July becomes 5 to 10 July. A range wholly before the
  // first day gives undefined instead of shrinking to a single day.
  it.each<[string, FeedFilters, [Date, Date] | undefined]>([
    ["none before a pick", NO_FILTERS, undefined],
    ["the picked range when it fits", picked(at(6, 12), at(6, 14)), [at(6, 12), at(6, 14)]],
    ["clamped to the first selectable day", picked(at(6, 1), at(6, 12)), [at(6, 9), at(6, 12)]],
    ["clamped to the last selectable day", picked(at(7, 5), at(7, 20)), [at(7, 5), at(7, 10)]],
    ["none when it lies wholly before the first day", picked(at(6, 1), at(6, 3)), undefined],
  ])("%s", (_, filters, expected) => {
    expect(initialPickerRange(filters, NOW)).toEqual(expected);
  });

  // The language changes the prefix alone; the days are written month first, without leading
  // zeros, in both.
  it.each<[boolean, string]>([
    [false, "Custom: 6/10 - 6/12"],
    [true, "自定义: 6/10 - 6/12"],
  ])("labels the range (zh %s)", (zh, label) => {
    expect(customRangeLabel(at(6, 10), at(6, 12), zh)).toBe(label);
  });
});
