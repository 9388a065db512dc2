/*
 * Moves a user's profile between its stored document and typed objects in memory. Reading passes a
 * snapshot through the field readers into an object with read-only fields whose constructor fills
 * the defaults; writing turns that object back into a map of keys, where leaving a key out has a
 * meaning because the write is merged. The editor works on a separate class that carries the level
 * as display text and changes only by copying. Neither class does any input or output itself.
 */
import { FieldValue, Timestamp, type DocumentSnapshot, type WriteData } from "../platform/cloud";
import {
  isExactlyTrue,
  readOptionalBool,
  readOptionalDate,
  readOptionalNumber,
  readOptionalString,
  readOptionalTextList,
  readOptionalTimestamp,
  readOptionalTruncatedInt,
  readString,
} from "./field_readers";
import { readOptionalLevel, type TennisLevel } from "./tennis_level";
import { displayNameKey } from "../shared/display_names";

/**
 * Used when a profile has no city. Since toFirestore writes the city every time, a defaulted city
 * becomes a stored one at the next full write.
 */
export const DEFAULT_CITY = "Toronto";
/**
 * In kilometres. Like the city, it is stored by the next full write even if the document never
 * held a radius.
 */
export const DEFAULT_MATCH_ALERT_RADIUS_KM = 10;

/**
 * Passed on so that code importing the profile model can build the same lowercase key that
 * toFirestore stores.
 */
export { displayNameKey };

/**
 * What the stored profile is built from. Only the id and the display name are required; the
 * constructor supplies the city, the radius and the flags when they are left out, and the other
 * fields stay undefined.
 */
export interface UserProfileFirestoreFields {
  id: string;
  displayName: string;
  email?: string;
  photoURL?: string;
  levelLabel?: TennisLevel;
  city?: string;
  lastLatitude?: number;
  lastLongitude?: number;
  locationUpdatedAt?: Date;
  initialLocationResolved?: boolean;
  phone?: string;
  wechat?: string;
  gender?: string;
  birthYear?: number;
  bio?: string;
  isPublicProfile?: boolean;
  matchAlertEnabled?: boolean;
  matchCourtAlertEnabled?: boolean;
  matchAlertRadiusKm?: number;
  playCities?: readonly string[];
  clubMemberships?: readonly string[];
  alertCourts?: readonly string[];
  blockedUserIds?: readonly string[];
  createdAt?: Date;
  profileCompleted?: boolean;
}

/**
 * Treats an empty text like an absent one. In toFirestore this omits the key, so a phone of ""
 * merged over a stored "555" leaves "555" in place.
 */
const hasText = (s: string | undefined): s is string => s !== undefined && s !== "";
/**
 * The same rule for lists: an empty list is omitted from the write, so merging it leaves a stored
 * list as it was.
 */
const hasItems = (l: readonly string[] | undefined): l is readonly string[] => l !== undefined && l.length > 0;

/** The stored profile `users/{id}`, as read. Flags and the city default as a document without them reads. */
export class UserProfileFirestore {
  readonly id: string;
  readonly displayName: string;
  readonly email?: string;
  readonly photoURL?: string;
  readonly levelLabel?: TennisLevel;
  readonly city: string;
  readonly lastLatitude?: number;
  readonly lastLongitude?: number;
  readonly locationUpdatedAt?: Date;
  readonly initialLocationResolved: boolean;
  readonly phone?: string;
  readonly wechat?: string;
  readonly gender?: string;
  readonly birthYear?: number;
  readonly bio?: string;
  readonly isPublicProfile: boolean;
  readonly matchAlertEnabled: boolean;
  readonly matchCourtAlertEnabled: boolean;
  readonly matchAlertRadiusKm: number;
  readonly playCities?: readonly string[];
  readonly clubMemberships?: readonly string[];
  readonly alertCourts?: readonly string[];
  readonly blockedUserIds?: readonly string[];
  readonly createdAt?: Date;
  readonly profileCompleted: boolean;

  /**
   * The ?? operator replaces only null and undefined, so an empty city or a radius of 0 is kept as
   * given. Lists are taken by reference, not copied, so the caller should not change them
   * afterwards.
   */
  constructor(f: UserProfileFirestoreFields) {
    this.id = f.id;
    this.displayName = f.displayName;
    this.email = f.email;
    this.photoURL = f.photoURL;
    this.levelLabel = f.levelLabel;
    this.city = f.city ?? DEFAULT_CITY;
    this.lastLatitude = f.lastLatitude;
    this.lastLongitude = f.lastLongitude;
    this.locationUpdatedAt = f.locationUpdatedAt;
    this.initialLocationResolved = f.initialLocationResolved ?? false;
    this.phone = f.phone;
    this.wechat = f.wechat;
    this.gender = f.gender;
    this.birthYear = f.birthYear;
    this.bio = f.bio;
    // The one flag that defaults to true: a profile is public unless false is given.
    this.isPublicProfile = f.isPublicProfile ?? true;
    this.matchAlertEnabled = f.matchAlertEnabled ?? false;
    this.matchCourtAlertEnabled = f.matchCourtAlertEnabled ?? false;
    this.matchAlertRadiusKm = f.matchAlertRadiusKm ?? DEFAULT_MATCH_ALERT_RADIUS_KM;
    this.playCities = f.playCities;
    this.clubMemberships = f.clubMemberships;
    this.alertCourts = f.alertCourts;
    this.blockedUserIds = f.blockedUserIds;
    this.createdAt = f.createdAt;
    this.profileCompleted = f.profileCompleted ?? false;
  }

  /**
   * Reads an existing profile document. A stored level that names no member throws the
   * "Invalid TennisLevel: " argument error; a value of the wrong kind throws a TypeError.
   */
  static fromFirestore(snapshot: DocumentSnapshot): UserProfileFirestore {
    // A snapshot without data is read as an empty map, so the readers below see absent keys
    // instead of failing on undefined.
    const d = snapshot.data() ?? {};
    readOptionalTimestamp(d, "updatedAt"); // read for its type only
    // Fields are read in the order listed, so the first bad value decides which error the caller
    // gets. isPublicProfile goes through readOptionalBool because its default is true, and a
    // stored false must be told apart from an absent key.
    return new UserProfileFirestore({
      id: snapshot.id,
      displayName: readString(d, "displayName"),
      email: readOptionalString(d, "email"),
      photoURL: readOptionalString(d, "photoURL"),
      levelLabel: readOptionalLevel(d, "levelLabel"),
      city: readOptionalString(d, "city") ?? DEFAULT_CITY,
      lastLatitude: readOptionalNumber(d, "lastLatitude"),
      lastLongitude: readOptionalNumber(d, "lastLongitude"),
      locationUpdatedAt: readOptionalDate(d, "locationUpdatedAt"),
      initialLocationResolved: isExactlyTrue(d.initialLocationResolved),
      phone: readOptionalString(d, "phone"),
      wechat: readOptionalString(d, "wechat"),
      gender: readOptionalString(d, "gender"),
      birthYear: readOptionalTruncatedInt(d, "birthYear"),
      bio: readOptionalString(d, "bio"),
      isPublicProfile: readOptionalBool(d, "isPublicProfile") ?? true,
      matchAlertEnabled: isExactlyTrue(d.matchAlertEnabled),
      matchCourtAlertEnabled: isExactlyTrue(d.matchCourtAlertEnabled),
      matchAlertRadiusKm: readOptionalTruncatedInt(d, "matchAlertRadiusKm") ?? DEFAULT_MATCH_ALERT_RADIUS_KM,
      playCities: readOptionalTextList(d, "playCities"),
      clubMemberships: readOptionalTextList(d, "clubMemberships"),
      alertCourts: readOptionalTextList(d, "alertCourts"),
      blockedUserIds: readOptionalTextList(d, "blockedUserIds"),
      createdAt: readOptionalDate(d, "createdAt"),
      profileCompleted: isExactlyTrue(d.profileCompleted),
    });
  }

  /**
   * The full write, merged into the document by the caller: keys left out keep their stored
   * values. `displayNameLower` goes with every `displayName` so that name checks ignore case.
   */
  toFirestore(): WriteData {
    // The id is not among the keys, as it is the document's name. An absent email or photoURL is
    // written as null, so unlike the optional fields further down, a merge does overwrite the
    // stored value.
    const m: WriteData = {
      displayName: this.displayName,
      displayNameLower: displayNameKey(this.displayName),
      email: this.email ?? null,
      photoURL: this.photoURL ?? null,
    };
    // Stores the member name, such as "level35", which is the exact text TennisLevel.fromString
    // looks up on reading; a label such as "3.5" would be refused there.
    if (this.levelLabel) m.levelLabel = this.levelLabel.name;
    m.city = this.city;
    // Compared with undefined and not tested for truth, because 0 is a valid latitude and
    // longitude and must be written.
    if (this.lastLatitude !== undefined) m.lastLatitude = this.lastLatitude;
    if (this.lastLongitude !== undefined) m.lastLongitude = this.lastLongitude;
    if (this.locationUpdatedAt) m.locationUpdatedAt = Timestamp.fromDate(this.locationUpdatedAt);
    // Written only as true, so a merge from an object that holds false cannot undo a resolution
    // already stored.
    if (this.initialLocationResolved) m.initialLocationResolved = true;
    if (hasText(this.phone)) m.phone = this.phone;
    if (hasText(this.wechat)) m.wechat = this.wechat;
    // Unlike phone, wechat and bio, an empty gender is written, since only undefined is left out.
    if (this.gender !== undefined) m.gender = this.gender;
    if (this.birthYear !== undefined) m.birthYear = this.birthYear;
    if (hasText(this.bio)) m.bio = this.bio;
    // The alert and visibility settings are written for both values, so switching one off reaches
    // the document.
    m.isPublicProfile = this.isPublicProfile;
    m.matchAlertEnabled = this.matchAlertEnabled;
    m.matchCourtAlertEnabled = this.matchCourtAlertEnabled;
    // Keeps the stored radius a whole number, cut toward zero: 7.9 is stored as 7. Reading
    // truncates in the same way.
    m.matchAlertRadiusKm = Math.trunc(this.matchAlertRadiusKm);
    // Each list is spread into a new array, so the write data does not share an array with this
    // object.
    if (hasItems(this.playCities)) m.playCities = [...this.playCities];
    if (hasItems(this.clubMemberships)) m.clubMemberships = [...this.clubMemberships];
    if (hasItems(this.alertCourts)) m.alertCourts = [...this.alertCourts];
    if (hasItems(this.blockedUserIds)) m.blockedUserIds = [...this.blockedUserIds];
    // A known creation time is written back unchanged; without one the server's time at the write
    // is used.
    m.createdAt = this.createdAt ? Timestamp.fromDate(this.createdAt) : FieldValue.serverTimestamp();
    m.updatedAt = FieldValue.serverTimestamp();
    m.profileCompleted = this.profileCompleted;
    return m;
  }
}

/**
 * The editor's shape. The flags and the radius are required because the constructor of UserProfile
 * adds no defaults, so the caller has to settle them first.
 */
export interface UserProfileFields {
  displayName: string;
  /** The level as the editor shows it: a display label, not a member name. */
  levelLabel: string;
  avatarUrl?: string;
  phone?: string;
  wechat?: string;
  gender?: string;
  birthYear?: number;
  bio?: string;
  isPublicProfile: boolean;
  matchAlertEnabled: boolean;
  matchCourtAlertEnabled: boolean;
  matchAlertRadiusKm: number;
  playCities?: readonly string[];
  clubMemberships?: readonly string[];
  alertCourts?: readonly string[];
}

/** Changes for `copyWith`; an absent or null value keeps the field. */
export type UserProfileChanges = { [K in keyof UserProfileFields]?: UserProfileFields[K] | null };

/** The own-profile editor's view state; never stored as such. */
export class UserProfile implements UserProfileFields {
  readonly displayName: string;
  readonly levelLabel: string;
  readonly avatarUrl?: string;
  readonly phone?: string;
  readonly wechat?: string;
  readonly gender?: string;
  readonly birthYear?: number;
  readonly bio?: string;
  readonly isPublicProfile: boolean;
  readonly matchAlertEnabled: boolean;
  readonly matchCourtAlertEnabled: boolean;
  readonly matchAlertRadiusKm: number;
  readonly playCities?: readonly string[];
  readonly clubMemberships?: readonly string[];
  readonly alertCourts?: readonly string[];

  constructor(f: UserProfileFields) {
    this.displayName = f.displayName;
    this.levelLabel = f.levelLabel;
    this.avatarUrl = f.avatarUrl;
    this.phone = f.phone;
    this.wechat = f.wechat;
    this.gender = f.gender;
    this.birthYear = f.birthYear;
    this.bio = f.bio;
    this.isPublicProfile = f.isPublicProfile;
    this.matchAlertEnabled = f.matchAlertEnabled;
    this.matchCourtAlertEnabled = f.matchCourtAlertEnabled;
    this.matchAlertRadiusKm = f.matchAlertRadiusKm;
    this.playCities = f.playCities;
    this.clubMemberships = f.clubMemberships;
    this.alertCourts = f.alertCourts;
  }

  /** A copy with the given fields replaced; it can never clear a field. */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    // The spread takes the instance's own fields and leaves the methods behind, giving a plain
    // object that can be changed while this one stays as it was.
    const next: UserProfileFields = { ...this };
    for (const [key, value] of Object.entries(changes) as [keyof UserProfileFields, unknown][]) {
      // Only null and undefined are skipped; false, 0, an empty text and an empty list do replace
      // the old value. For example, { matchAlertRadiusKm: 0, bio: null } sets the radius to 0 and
      // keeps the bio.
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    // The constructor picks its fields by name, so an unknown key that slipped into the changes is
    // dropped here.
    return new UserProfile(next);
  }
}
