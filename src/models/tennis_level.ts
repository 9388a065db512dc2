import { typeMismatch } from "./field_readers";

/** A failure of a value that names nothing known, such as a stored level name. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}

export type TennisLevelName =
  | "beginner20Below"
  | "level20"
  | "level25"
  | "level30"
  | "level35"
  | "level40"
  | "level45"
  | "level50"
  | "level50Above";

/**
 * The skill scale, lowest first. Members are compared by identity; `index` is the position
 * the level selector addresses (0 to 8); the stored form is `name`.
 */
export class TennisLevel {
  static readonly beginner20Below = new TennisLevel("beginner20Below", 0, "2.0 以下", "Below 2.0", 2.0);
  static readonly level20 = new TennisLevel("level20", 1, "2.0", "2.0", 2.0);
  static readonly level25 = new TennisLevel("level25", 2, "2.5", "2.5", 2.5);
  static readonly level30 = new TennisLevel("level30", 3, "3.0", "3.0", 3.0);
  static readonly level35 = new TennisLevel("level35", 4, "3.5", "3.5", 3.5);
  static readonly level40 = new TennisLevel("level40", 5, "4.0", "4.0", 4.0);
  static readonly level45 = new TennisLevel("level45", 6, "4.5", "4.5", 4.5);
  static readonly level50 = new TennisLevel("level50", 7, "5.0", "5.0", 5.0);
  // The end members share their neighbours' ratings, so filters treat them alike.
  static readonly level50Above = new TennisLevel("level50Above", 8, "5.0 以上", "Above 5.0", 5.0);

  static readonly values: readonly TennisLevel[] = [
    TennisLevel.beginner20Below,
    TennisLevel.level20,
    TennisLevel.level25,
    TennisLevel.level30,
    TennisLevel.level35,
    TennisLevel.level40,
    TennisLevel.level45,
    TennisLevel.level50,
    TennisLevel.level50Above,
  ];

  private constructor(
    readonly name: TennisLevelName,
    readonly index: number,
    readonly labelZh: string,
    readonly label: string,
    readonly rating: number,
  ) {}

  /** None for no text; the member of exactly that name; else an ArgumentError. */
  static fromString(text?: string | null): TennisLevel | undefined {
    if (text === undefined || text === null) return undefined;
    const found = TennisLevel.values.find((l) => l.name === text);
    if (!found) throw new ArgumentError("Invalid TennisLevel: " + text);
    return found;
  }

  /** The label in the app's language. */
  displayLabel(zh: boolean): string {
    return zh ? this.labelZh : this.label;
  }

  /** The short tag cards and the profile show: "Beginner · 2.0", "NTRP 2.0" … "NTRP 5.0", "NTRP 5.0+". */
  tag(zh: boolean): string {
    if (this === TennisLevel.beginner20Below) return zh ? "入门 · 2.0" : "Beginner · 2.0";
    if (this === TennisLevel.level50Above) return "NTRP 5.0+";
    return "NTRP " + this.label;
  }

  toString(): string {
    return "TennisLevel." + this.name;
  }

  toJSON(): string {
    return this.name;
  }
}

/** Reads a stored level key: absent or null is none; a non-text fails as a type error. */
export function readOptionalLevel(data: Readonly<Record<string, unknown>>, key: string): TennisLevel | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw typeMismatch(key, "text", v);
  return TennisLevel.fromString(v);
}

/** A stored level name's tag; a text that names no level is shown as it is. */
export function levelTag(levelName: string, zh: boolean): string {
  return TennisLevel.values.find((l) => l.name === levelName)?.tag(zh) ?? levelName;
}
