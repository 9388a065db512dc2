import { readOptionalBool, readOptionalNumber, readOptionalString, readString } from "../models/field_readers";
import { BUILT_IN_COURT_ROWS } from "../shared/built_in_courts";
import { normalizeForSearch } from "../shared/search_text";

export { normalizeForSearch };

const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 time, local when it names no zone; none when the text is not one. */
export function parseIso8601(text: string): Date | undefined {
  const m = ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const ms = Number((frac + "000").slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The device's local time as ISO 8601 without a zone designator, to the millisecond. */
export function toLocalIso8601(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface TennisCourtFields {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  city: string;
  surface?: string;
  lighting?: boolean;
  isPublic?: boolean;
  submittedBy?: string;
  createdAt?: Date;
}

/** A court or club; user-added ones are `userCourts` documents, whose ids the record does not keep. */
export class TennisCourt implements TennisCourtFields {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly city: string;
  readonly surface?: string;
  readonly lighting?: boolean;
  readonly isPublic?: boolean;
  readonly submittedBy?: string;
  readonly createdAt?: Date;

  constructor(fields: TennisCourtFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.city = fields.city;
    this.surface = fields.surface;
    this.lighting = fields.lighting;
    this.isPublic = fields.isPublic;
    this.submittedBy = fields.submittedBy;
    this.createdAt = fields.createdAt;
  }

  /** Reads the stored form; a value of the wrong kind throws a TypeError. */
  static fromMap(map: Readonly<Record<string, unknown>>): TennisCourt {
    const createdAt = readOptionalString(map, "createdAt");
    return new TennisCourt({
      name: readString(map, "name"),
      address: readString(map, "address"),
      latitude: readOptionalNumber(map, "latitude") ?? 0,
      longitude: readOptionalNumber(map, "longitude") ?? 0,
      city: readString(map, "city"),
      surface: readOptionalString(map, "surface"),
      lighting: readOptionalBool(map, "lighting"),
      isPublic: readOptionalBool(map, "isPublic"),
      submittedBy: readOptionalString(map, "submittedBy"),
      createdAt: createdAt === undefined ? undefined : parseIso8601(createdAt),
    });
  }

  toMap(): Record<string, string | number | boolean> {
    const map: Record<string, string | number | boolean> = {
      name: this.name,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      city: this.city,
    };
    if (this.surface !== undefined) map.surface = this.surface;
    if (this.lighting !== undefined) map.lighting = this.lighting;
    if (this.isPublic !== undefined) map.isPublic = this.isPublic;
    if (this.submittedBy !== undefined) map.submittedBy = this.submittedBy;
    // Stored as text, not a database timestamp, so the reader takes it back as text.
    if (this.createdAt !== undefined) map.createdAt = toLocalIso8601(this.createdAt);
    return map;
  }

  /** What court searches match against: normalised name and address, and the city in lower case. */
  get searchKey(): string {
    return `${normalizeForSearch(this.name)} ${normalizeForSearch(this.address)} ${this.city.toLowerCase()}`;
  }
}

/** The 301 built-in courts in the fixed order every list and search starts from. */
export const builtInCourts: readonly TennisCourt[] = BUILT_IN_COURT_ROWS.map(
  ([name, address, latitude, longitude, city, surface, lighting, isPublic]) =>
    new TennisCourt({ name, address, latitude, longitude, city, surface, lighting, isPublic }),
);
