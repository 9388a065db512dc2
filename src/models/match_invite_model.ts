/*
 * Defines the typed form of a stored match and converts it to and from document data.
 * fromFirestore checks each value through the field readers, fills in defaults for absent ones and
 * builds the nested records; toFirestore writes the same shape back and adds a list of ids derived
 * from the pending requests. Status, visibility and gender are fixed sets of shared instances, so
 * code compares them with ===, while only their names are stored. Capacity answers are delegated
 * to the shared membership module and re-exported here for the model's readers.
 */
import { Timestamp, type DocumentData } from "../platform/cloud";
import {
  readOptionalDate,
  readOptionalInteger,
  readOptionalList,
  readOptionalMap,
  readOptionalNumber,
  readOptionalString,
  readOptionalTimestamp,
  readString,
  typeMismatch,
} from "./field_readers";
import { TennisLevel, readOptionalLevel } from "./tennis_level";
import {
  DEFAULT_MAX_PARTICIPANTS,
  isMatchFull,
  openPlaces,
  pendingUserIdsOf,
  type InvitationRefusalCode,
  type MatchStatusName,
} from "../shared/match_membership";

// The capacity rule lives with the membership changes; the model answers it to its readers.
export {
  DEFAULT_MAX_PARTICIPANTS,
  freeInvitationPlaces,
  isMatchFull,
  NO_PENDING_REQUEST,
  openPlaces,
  pendingUserIdsOf,
  statusAfterJoin,
  type MatchStatusName,
} from "../shared/match_membership";

type StoredMap = Record<string, unknown>;

/** A match stored without an end lasts this long. */
export const DEFAULT_MATCH_DURATION_MS = 2 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------
// Stored enumerations

export class MatchStatus {
  /**
   * Each member is created once and the constructor is private, which is what makes ===
   * comparisons of statuses valid. `values` must stay below the members: static fields initialise
   * in order, and a list built earlier would hold undefined.
   */
  static readonly open = new MatchStatus("open");
  static readonly full = new MatchStatus("full");
  static readonly cancelled = new MatchStatus("cancelled");
  static readonly values: readonly MatchStatus[] = [MatchStatus.open, MatchStatus.full, MatchStatus.cancelled];

  private constructor(readonly name: MatchStatusName) {}

  /** Absent, null or a word that names no member reads as `open`. */
  static fromString(text?: string | null): MatchStatus {
    // The match is exact, including case: "Cancelled" names no member and so reads as open.
    return MatchStatus.values.find((s) => s.name === text) ?? MatchStatus.open;
  }

  toString(): string {
    return "MatchStatus." + this.name;
  }

  /**
   * Makes JSON.stringify give the plain stored word instead of an object with a name field.
   */
  toJSON(): string {
    return this.name;
  }
}

/**
 * These words are also the stored values; renaming one would make documents that hold the old word
 * read as public.
 */
export type MatchVisibilityName = "public" | "friendsOnly" | "inviteOnly";

/**
 * Built like MatchStatus, with one shared instance per word. canSeeMatch tests these instances by
 * identity, so a visibility has to come from a member or from fromString, not from a lookalike
 * object.
 */
export class MatchVisibility {
  static readonly public = new MatchVisibility("public");
  static readonly friendsOnly = new MatchVisibility("friendsOnly");
  static readonly inviteOnly = new MatchVisibility("inviteOnly");
  static readonly values: readonly MatchVisibility[] = [
    MatchVisibility.public,
    MatchVisibility.friendsOnly,
    MatchVisibility.inviteOnly,
  ];

  private constructor(readonly name: MatchVisibilityName) {}

  /** Absent, null or a word that names no member reads as `public`. */
  static fromString(text?: string | null): MatchVisibility {
    return MatchVisibility.values.find((v) => v.name === text) ?? MatchVisibility.public;
  }

  toString(): string {
    return "MatchVisibility." + this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

export type PreferredGenderName = "male" | "female";

/**
 * No member stands for "no preference"; that case is undefined throughout, and toFirestore then
 * leaves the key out.
 */
export class PreferredGender {
  static readonly male = new PreferredGender("male");
  static readonly female = new PreferredGender("female");
  static readonly values: readonly PreferredGender[] = [PreferredGender.male, PreferredGender.female];

  private constructor(readonly name: PreferredGenderName) {}

  /** None for no text, the empty text or a word that names no member. */
  static fromString(text?: string | null): PreferredGender | undefined {
    if (text === undefined || text === null || text === "") return undefined;
    // Unlike the status and visibility readers this has no fallback member, so an unknown word
    // reads as no preference.
    return PreferredGender.values.find((g) => g.name === text);
  }

  toString(): string {
    return "PreferredGender." + this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

// ---------------------------------------------------------------------------------------------
// The typed failure of invitation answers

export type MatchInvitationCode = InvitationRefusalCode;

/**
 * Carries the refusal code both as a typed field and as the error's message. Screens get their
 * wording by passing `code` to invitationFailure, since the message itself is not meant as display
 * text.
 */
export class MatchInvitationException extends Error {
  constructor(readonly code: MatchInvitationCode) {
    super(code);
    this.name = "MatchInvitationException";
  }

  override toString(): string {
    return "MatchInvitationException(" + this.code + ")";
  }
}

/** The message of a refused invitation accept, by its code. */
export function invitationFailure(code: MatchInvitationCode, zh: boolean): string {
  // A cancelled match and a missing one deliberately share a text. Codes without a case of their
  // own get the general failure message, so a new code still yields a text.
  switch (code) {
    case "match_full":
      return zh ? "抱歉，这场球局已满员" : "Sorry, this match is already full";
    case "match_cancelled":
    case "match_missing":
      return zh ? "这场球局已不可用" : "This match is no longer available";
    case "match_expired":
      return zh ? "邀请已过期" : "This invitation has expired";
    default:
      return zh ? "接受失败" : "Failed to accept";
  }
}

// ---------------------------------------------------------------------------------------------
// Element records

function readTimestampOrNow(data: StoredMap, key: string): Date {
  // Only an absent or null value becomes the current time; a value of another kind still throws.
  // The substitute is taken at each read, so two reads of the same incomplete record give
  // different dates.
  return readOptionalDate(data, key) ?? new Date();
}

function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

export class JoinRequest {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly userAvatarUrl: string | undefined,
    readonly requestedAt: Date,
  ) {}

  /**
   * Names the class instead of using `this`, because fromFirestore passes the method unbound to
   * map(). MatchInvitation.fromMap relies on the same thing.
   */
  static fromMap(map: StoredMap): JoinRequest {
    return new JoinRequest(
      readString(map, "userId"),
      readString(map, "userName"),
      readOptionalString(map, "userAvatarUrl"),
      readTimestampOrNow(map, "requestedAt"),
    );
  }

  /**
   * A missing avatar is written as an explicit null, which fromMap reads back as undefined.
   */
  toMap(): StoredMap {
    return {
      userId: this.userId,
      userName: this.userName,
      userAvatarUrl: this.userAvatarUrl ?? null,
      requestedAt: toTimestamp(this.requestedAt),
    };
  }
}

export type MatchInvitationStatus = "pending" | "accepted" | "declined" | "expired";

export class MatchInvitation {
  constructor(
    readonly userId: string,
    /** "pending", "accepted", "declined" or "expired"; other stored texts are kept as they are. */
    readonly status: MatchInvitationStatus | string,
    readonly invitedAt: Date,
    readonly respondedAt?: Date,
  ) {}

  /**
   * A record without a status counts as pending and so appears in pendingInvitations. An empty
   * stored text is not replaced, because the fallback covers only absent and null.
   */
  static fromMap(map: StoredMap): MatchInvitation {
    return new MatchInvitation(
      readString(map, "userId"),
      readString(map, "status", "pending"),
      readTimestampOrNow(map, "invitedAt"),
      readOptionalDate(map, "respondedAt"),
    );
  }

  toMap(): StoredMap {
    const map: StoredMap = { userId: this.userId, status: this.status, invitedAt: toTimestamp(this.invitedAt) };
    // The key is left out until there is an answer, unlike the avatar of a join request, which is
    // written as null.
    if (this.respondedAt) map.respondedAt = toTimestamp(this.respondedAt);
    return map;
  }
}

/**
 * A span of levels in which either bound may be missing, meaning no limit on that side. Nothing
 * here checks that the minimum lies below the maximum.
 */
export class LevelRange {
  constructor(
    readonly minLevel?: TennisLevel,
    readonly maxLevel?: TennisLevel,
  ) {}

  static fromFirestore(map: StoredMap): LevelRange {
    return new LevelRange(readOptionalLevel(map, "minLevel"), readOptionalLevel(map, "maxLevel"));
  }

  /** Only the bounds that are set; an unbounded range is an empty map. */
  toFirestore(): StoredMap {
    // Levels are stored by name. The empty map of an unbounded range is still written by the match
    // and reads back as a range without bounds, so it stays distinct from a match with no range at
    // all.
    const map: StoredMap = {};
    if (this.minLevel) map.minLevel = this.minLevel.name;
    if (this.maxLevel) map.maxLevel = this.maxLevel.name;
    return map;
  }

  /**
   * Bounds are compared by identity, and two missing bounds count as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof LevelRange && other.minLevel === this.minLevel && other.maxLevel === this.maxLevel;
  }

  /**
   * A missing bound counts as 0 and a present one as its index plus 1. Indexes 2 and 5 give 3 * 31
   * + 6 = 99, and no bounds give 0. Ranges that are equal always get equal codes.
   */
  hashCode(): number {
    return ((this.minLevel?.index ?? -1) + 1) * 31 + ((this.maxLevel?.index ?? -1) + 1);
  }
}

// ---------------------------------------------------------------------------------------------
// The match

export interface MatchInviteModelFields {
  /**
   * Empty when a match is built without one; fromFirestore takes it from the document, not from
   * the document's fields.
   */
  id: string;
  userId: string;
  userName: string;
  userAvatarUrl?: string;
  levelLabel: TennisLevel;
  startTime: Date;
  endTime: Date;
  venue: string;
  description: string;
  status: MatchStatus;
  createdAt: Date;
  participants: string[];
  pendingParticipants: JoinRequest[];
  maxParticipants: number;
  latitude?: number;
  longitude?: number;
  levelRange?: LevelRange;
  /**
   * Kept as free text, so a word that gameLevelLabel does not know survives reading and writing.
   */
  gameLevel?: string;
  venueFeeType?: string;
  courtFee?: number;
  guestFee?: number;
  /**
   * Minutes added to UTC to get the host's clock; when absent, the display falls back to the
   * device's zone.
   */
  timezoneOffsetMinutes?: number;
  visibility: MatchVisibility;
  preferredGender?: PreferredGender;
  invitations: MatchInvitation[];
  waitlistUserIds: string[];
}

/** What a new match needs; the lists start empty, a new match is open and public. */
export type MatchInviteModelInit = Omit<
  MatchInviteModelFields,
  "id" | "status" | "participants" | "pendingParticipants" | "invitations" | "waitlistUserIds" | "visibility"
> &
  Partial<
    Pick<
      MatchInviteModelFields,
      "id" | "status" | "participants" | "pendingParticipants" | "invitations" | "waitlistUserIds" | "visibility"
    >
  >;

function readRequiredTimestamp(data: StoredMap, key: string): Timestamp {
  const t = readOptionalTimestamp(data, key);
  // Reached only for an absent or null value, as the optional reader has already thrown for a
  // wrong kind. A missing start gives: "startTime": expected timestamp, found undefined.
  if (!t) throw typeMismatch(key, "timestamp", data[key]);
  return t;
}

/**
 * Stricter than readOptionalTextList, which turns elements into text: here a number or null in the
 * list fails the read, and the error names its position, such as participants[1]. An absent list
 * gives a new empty one.
 */
function readTextList(data: StoredMap, key: string): string[] {
  return (readOptionalList(data, key) ?? []).map((v, i) => {
    if (typeof v !== "string") throw typeMismatch(`${key}[${i}]`, "text", v);
    return v;
  });
}

/**
 * A Timestamp is an object too, so it needs its own exclusion, as do lists and null.
 */
function isStoredMap(v: unknown): v is StoredMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function readMapList(data: StoredMap, key: string): StoredMap[] {
  return (readOptionalList(data, key) ?? []).map((v, i) => {
    if (!isStoredMap(v)) throw typeMismatch(`${key}[${i}]`, "map", v);
    // The copy is shallow: top-level keys are separate from the document's data, nested values are
    // not.
    return { ...v };
  });
}

/**
 * One match as the app holds it. Its fields cannot be reassigned, but the lists are the ones
 * passed in, not copies, and MatchInvite.fromModel hands them on again; changing one in place
 * would show in every holder.
 */
export class MatchInviteModel implements MatchInviteModelFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl?: string;
  readonly levelLabel: TennisLevel;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly venue: string;
  readonly description: string;
  readonly status: MatchStatus;
  readonly createdAt: Date;
  readonly participants: string[];
  readonly pendingParticipants: JoinRequest[];
  readonly maxParticipants: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly levelRange?: LevelRange;
  readonly gameLevel?: string;
  readonly venueFeeType?: string;
  readonly courtFee?: number;
  readonly guestFee?: number;
  readonly timezoneOffsetMinutes?: number;
  readonly visibility: MatchVisibility;
  readonly preferredGender?: PreferredGender;
  readonly invitations: MatchInvitation[];
  readonly waitlistUserIds: string[];

  /**
   * Fills in what a new match may leave out: empty id and lists, open status, public visibility.
   * Nothing is validated here, such as whether the end follows the start.
   */
  constructor(f: MatchInviteModelInit) {
    this.id = f.id ?? "";
    this.userId = f.userId;
    this.userName = f.userName;
    this.userAvatarUrl = f.userAvatarUrl;
    this.levelLabel = f.levelLabel;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.venue = f.venue;
    this.description = f.description;
    this.status = f.status ?? MatchStatus.open;
    this.createdAt = f.createdAt;
    this.participants = f.participants ?? [];
    this.pendingParticipants = f.pendingParticipants ?? [];
    this.maxParticipants = f.maxParticipants;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.levelRange = f.levelRange;
    this.gameLevel = f.gameLevel;
    this.venueFeeType = f.venueFeeType;
    this.courtFee = f.courtFee;
    this.guestFee = f.guestFee;
    this.timezoneOffsetMinutes = f.timezoneOffsetMinutes;
    this.visibility = f.visibility ?? MatchVisibility.public;
    this.preferredGender = f.preferredGender;
    this.invitations = f.invitations ?? [];
    this.waitlistUserIds = f.waitlistUserIds ?? [];
  }

  /** Reads an existing document; a value of the wrong kind or an unknown level fails the read. */
  static fromFirestore(doc: { readonly id: string; data(): DocumentData | undefined }): MatchInviteModel {
    // A document without data becomes an empty map, and the required startTime then fails the
    // read, so no blank match is returned.
    const d: StoredMap = doc.data() ?? {};
    // Read first because the default end is counted from it: a match starting at 18:00 with no
    // stored end finishes at 20:00.
    const start = readRequiredTimestamp(d, "startTime").toDate();
    const levelRange = readOptionalMap(d, "levelRange");
    // Only startTime and createdAt are required. An empty avatar text becomes undefined, and a
    // missing level falls back to level30. Optional numbers stay undefined when absent, which
    // keeps them apart from a stored 0.
    return new MatchInviteModel({
      id: doc.id,
      userId: readString(d, "userId"),
      userName: readString(d, "userName"),
      userAvatarUrl: readOptionalString(d, "userAvatarUrl") || undefined,
      levelLabel: readOptionalLevel(d, "levelLabel") ?? TennisLevel.level30,
      startTime: start,
      endTime: readOptionalDate(d, "endTime") ?? new Date(start.getTime() + DEFAULT_MATCH_DURATION_MS),
      venue: readString(d, "venue"),
      description: readString(d, "description"),
      status: MatchStatus.fromString(readOptionalString(d, "status")),
      createdAt: readRequiredTimestamp(d, "createdAt").toDate(),
      participants: readTextList(d, "participants"),
      pendingParticipants: readMapList(d, "pendingParticipants").map(JoinRequest.fromMap),
      maxParticipants: readOptionalInteger(d, "maxParticipants") ?? DEFAULT_MAX_PARTICIPANTS,
      latitude: readOptionalNumber(d, "latitude"),
      longitude: readOptionalNumber(d, "longitude"),
      levelRange: levelRange ? LevelRange.fromFirestore(levelRange) : undefined,
      gameLevel: readOptionalString(d, "gameLevel"),
      venueFeeType: readOptionalString(d, "venueFeeType"),
      courtFee: readOptionalNumber(d, "courtFee"),
      guestFee: readOptionalNumber(d, "guestFee"),
      timezoneOffsetMinutes: readOptionalInteger(d, "timezoneOffsetMinutes"),
      visibility: MatchVisibility.fromString(readOptionalString(d, "visibility")),
      preferredGender: PreferredGender.fromString(readOptionalString(d, "preferredGender")),
      invitations: readMapList(d, "invitations").map(MatchInvitation.fromMap),
      waitlistUserIds: readTextList(d, "waitlistUserIds"),
    });
  }

  /** The content of a new match document; `id` is not stored. */
  toFirestore(): StoredMap {
    // pendingUserIds is derived from pendingParticipants and is not read back by fromFirestore, so
    // the two must be written together to agree. The id lists are copied, so later changes to the
    // written map do not reach this model.
    const m: StoredMap = {
      userId: this.userId,
      userName: this.userName,
      userAvatarUrl: this.userAvatarUrl ?? null,
      levelLabel: this.levelLabel.name,
      startTime: toTimestamp(this.startTime),
      endTime: toTimestamp(this.endTime),
      venue: this.venue,
      description: this.description,
      status: this.status.name,
      createdAt: toTimestamp(this.createdAt),
      participants: [...this.participants],
      pendingParticipants: this.pendingParticipants.map((r) => r.toMap()),
      pendingUserIds: pendingUserIdsOf(this.pendingParticipants),
      maxParticipants: this.maxParticipants,
    };
    // Numbers are tested against undefined, not for truthiness, because 0 is meaningful: a dropped
    // offset of 0 would switch the display from UTC to the device's zone.
    if (this.latitude !== undefined) m.latitude = this.latitude;
    if (this.longitude !== undefined) m.longitude = this.longitude;
    if (this.levelRange) m.levelRange = this.levelRange.toFirestore();
    if (this.gameLevel !== undefined) m.gameLevel = this.gameLevel;
    if (this.venueFeeType !== undefined) m.venueFeeType = this.venueFeeType;
    if (this.courtFee !== undefined) m.courtFee = this.courtFee;
    if (this.guestFee !== undefined) m.guestFee = this.guestFee;
    if (this.timezoneOffsetMinutes !== undefined) m.timezoneOffsetMinutes = this.timezoneOffsetMinutes;
    m.visibility = this.visibility.name;
    if (this.preferredGender) m.preferredGender = this.preferredGender.name;
    m.invitations = this.invitations.map((i) => i.toMap());
    // An empty waitlist leaves the key out and reads back as an empty list, whereas invitations
    // are written even when empty.
    if (this.waitlistUserIds.length > 0) m.waitlistUserIds = [...this.waitlistUserIds];
    return m;
  }

  /** A match that ends exactly now is not past yet. */
  get isPast(): boolean {
    return Date.now() > this.endTime.getTime();
  }

  /**
   * Counts accepted players only; pending requests, invitations and the waitlist take no place
   * here, and the stored status is not consulted.
   */
  get isFull(): boolean {
    return isMatchFull(this.participants.length, this.maxParticipants);
  }

  /** Negative when a match holds more players than it allows. */
  get remainingSpots(): number {
    return openPlaces(this.maxParticipants, this.participants.length);
  }

  /**
   * Builds a new list on each access, holding the same invitation objects. Texts other than
   * exactly "pending" are left out.
   */
  get pendingInvitations(): MatchInvitation[] {
    return this.invitations.filter((i) => i.status === "pending");
  }
}
