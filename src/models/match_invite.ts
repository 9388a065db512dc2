/*
 * Turns a stored match into the texts and yes/no answers that cards and match pages show.
 * fromModel carries a MatchInviteModel's fields over into a read-only view, whose getters compute
 * their results from those fields and, where needed, the current time. Both times go through
 * _toHostLocal before they are compared or formatted, so the day word and the clock always belong
 * to the same zone. Capacity questions go to openPlaces and isMatchFull, so these texts follow the
 * same rule as the model and the membership changes.
 */
import dayjs, { type Dayjs } from "dayjs";
import utc from "dayjs/plugin/utc";
import {
  isMatchFull,
  MatchStatus,
  openPlaces,
  PreferredGender,
  type JoinRequest,
  type LevelRange,
  type MatchInviteModel,
} from "./match_invite_model";
import { TennisLevel } from "./tennis_level";

// dayjs.utc exists only once the plugin is registered, and _toHostLocal calls it for matches with
// a stored offset.
dayjs.extend(utc);

const DAY_MS = 24 * 60 * 60 * 1000;

function money(amount: number): string {
  return amount.toFixed(2);
}

/** The texts of a stored `gameLevel`; an unknown word shows as stored. */
export function gameLevelLabel(gameLevel: string, zh: boolean): string {
  switch (gameLevel) {
    case "casual":
      return zh ? "休闲" : "Casual";
    case "competitive":
      return zh ? "竞技" : "Competitive";
    case "practice":
      return zh ? "练习" : "Practice";
    default:
      return gameLevel;
  }
}

/** The display form of one match that cards and match pages show; built afresh, never stored. */
export class MatchInvite {
  /**
   * Arguments are positional and many neighbours share a type (startTime and endTime, venue and
   * description, courtFee and guestFee), so a swapped pair would still compile. Keep this order in
   * step with fromModel, the only caller.
   */
  private constructor(
    /** The host's id. */
    readonly userId: string,
    readonly userName: string,
    readonly userAvatarUrl: string | undefined,
    readonly startTime: Date,
    readonly endTime: Date,
    readonly venue: string,
    readonly description: string,
    readonly status: MatchStatus,
    readonly participants: string[],
    readonly pendingParticipants: JoinRequest[],
    readonly maxParticipants: number,
    readonly levelRange: LevelRange | undefined,
    readonly gameLevel: string | undefined,
    readonly timezoneOffsetMinutes: number | undefined,
    readonly preferredGender: PreferredGender | undefined,
    readonly venueFeeType: string | undefined,
    readonly courtFee: number | undefined,
    readonly guestFee: number | undefined,
    readonly waitlistUserIds: string[],
  ) {}

  /** Lists are shared with the model, not copied. */
  static fromModel(m: MatchInviteModel): MatchInvite {
    return new MatchInvite(
      m.userId,
      m.userName,
      m.userAvatarUrl,
      m.startTime,
      m.endTime,
      m.venue,
      m.description,
      m.status,
      m.participants,
      m.pendingParticipants,
      m.maxParticipants,
      m.levelRange,
      m.gameLevel,
      m.timezoneOffsetMinutes,
      m.preferredGender,
      m.venueFeeType,
      m.courtFee,
      m.guestFee,
      m.waitlistUserIds,
    );
  }

  /**
   * The host's wall clock: with a stored offset the UTC time moved by it, so every device shows
   * the clock the host posted with; without one the device's own zone.
   */
  private _toHostLocal(time: Date): Dayjs {
    // An offset of -240 turns 22:00 UTC into 18:00. The result stays in UTC mode, so its hour and
    // date getters ignore the device's zone. The test is for undefined because 0 is a real offset.
    const d =
      this.timezoneOffsetMinutes === undefined
        ? dayjs(time)
        : dayjs.utc(time).add(this.timezoneOffsetMinutes, "minute");
    // Pins English day and month names for this value, whatever dayjs's global locale is.
    return d.locale("en");
  }

  /**
   * Compares calendar fields, so both arguments must already be on the same clock; the callers
   * pass values from _toHostLocal.
   */
  private static sameDay(a: Dayjs, b: Dayjs): boolean {
    return a.year() === b.year() && a.month() === b.month() && a.date() === b.date();
  }

  private _isToday(time: Dayjs): boolean {
    return MatchInvite.sameDay(this._toHostLocal(new Date()), time);
  }

  private _isTomorrow(time: Dayjs): boolean {
    // The 24 hours are added to the instant first, and the sum is then moved to the host's clock.
    return MatchInvite.sameDay(this._toHostLocal(new Date(Date.now() + DAY_MS)), time);
  }

  /** English whatever the app's language. */
  get timeDisplay(): string {
    const s = this._toHostLocal(this.startTime);
    const e = this._toHostLocal(this.endTime);
    const clock = (d: Dayjs) => d.format("h:mm A");
    const span = clock(s) + " - " + clock(e);
    // Only the start picks the day word; a match that runs past midnight shows its end as a bare
    // clock time.
    if (this._isToday(s)) return "Today " + span;
    if (this._isTomorrow(s)) return "Tomorrow " + span;
    return s.format("ddd, MMM D") + " " + span;
  }

  levelRangeText(zh: boolean): string {
    const all = zh ? "欢迎所有等级" : "All levels welcome";
    const min = this.levelRange?.minLevel;
    const max = this.levelRange?.maxLevel;
    const lowest = TennisLevel.values[0];
    const highest = TennisLevel.values[TennisLevel.values.length - 1];
    const label = (l: TennisLevel) => (zh ? l.labelZh : l.label);
    // Case order matters below. A range with no bounds and one spanning the whole scale both
    // welcome everyone, and equal bounds are caught before the open-ended forms, so lowest to
    // lowest shows one label, not "Below". With only a minimum set, the last line gives "<min> -
    // Any".
    if (!min && !max) return all;
    if (min === lowest && max === highest) return all;
    if (min && max && min === max) return label(min);
    if (min === lowest && max) return (zh ? "低于 " : "Below ") + label(max);
    if (max === highest && min) return label(min) + (zh ? " 以上" : "+");
    return (min ? label(min) : "Any") + " - " + (max ? label(max) : "Any");
  }

  venueFeeText(zh: boolean): string {
    const type = this.venueFeeType;
    if (type === undefined) return "";
    if (type === "none") return zh ? "免费" : "Free";
    // A fee of zero or less counts as not given, so no "$0.00" is shown.
    const court = this.courtFee !== undefined && this.courtFee > 0 ? this.courtFee : undefined;
    const guest = this.guestFee !== undefined && this.guestFee > 0 ? this.guestFee : undefined;
    if (type === "member") {
      if (court === undefined) return zh ? "仅会员" : "Members Only";
      return zh ? `仅会员 ($${money(court)}/人)` : `Members Only ($${money(court)}/person)`;
    }
    const parts: string[] = [];
    // With a court fee of 12.5 and a guest fee of 20 the English text is "$12.50/person (member),
    // $20.00/person (guest)". Types other than "none" and "member" end up here, and with neither
    // fee the text only says that one is due.
    if (court !== undefined) parts.push(zh ? `$${money(court)}/人 (会员)` : `$${money(court)}/person (member)`);
    if (guest !== undefined) parts.push(zh ? `$${money(guest)}/人 (访客)` : `$${money(guest)}/person (guest)`);
    if (parts.length === 0) return zh ? "需费用" : "Fee Required";
    return parts.join(", ");
  }

  spotsText(zh: boolean): string {
    const n = openPlaces(this.maxParticipants, this.participants.length);
    // A match holding more players than it allows gives a negative count and reads as full too.
    if (n <= 0) return zh ? "已满" : "Full";
    const gender = this.preferredGender;
    if (zh) {
      if (!gender) return `${n} 个空位`;
      return `${n} 个空位（仅限${gender === PreferredGender.male ? "男生" : "女生"}）`;
    }
    if (!gender) return n === 1 ? "1 spot left" : `${n} spots left`;
    const male = gender === PreferredGender.male;
    if (n === 1) return male ? "1 spot left for male" : "1 spot left for female";
    return `${n} spots left for ${male ? "males" : "females"}`;
  }

  /** A match that has started but not ended can still be joined. */
  get isJoinable(): boolean {
    // Status and player count are tested separately: a match still stored as open but with its
    // places taken is not joinable.
    return (
      this.status === MatchStatus.open &&
      !isMatchFull(this.participants.length, this.maxParticipants) &&
      Date.now() <= this.endTime.getTime()
    );
  }

  hasJoined(userId: string): boolean {
    return this.participants.includes(userId);
  }

  hasPendingRequest(userId: string): boolean {
    return this.pendingParticipants.some((r) => r.userId === userId);
  }

  isOnWaitlist(userId: string): boolean {
    return this.waitlistUserIds.includes(userId);
  }

  get waitlistCount(): number {
    return this.waitlistUserIds.length;
  }
}
