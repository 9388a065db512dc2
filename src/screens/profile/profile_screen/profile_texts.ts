import { TennisLevel } from "../../../models/tennis_level";

/** The level as the editor shows it; only the lowest one has a Chinese label of its own. */
export function tennisLevelToString(level: TennisLevel | undefined, zh: boolean): string | undefined {
  return level?.tag(zh);
}

/** The label shown when no level is stored. */
export const DEFAULT_LEVEL_LABEL = "NTRP 3.0";

/** The nine labels, lowest first, in the current language. */
export function getLevelOptions(zh: boolean): string[] {
  return TennisLevel.values.map((l) => tennisLevelToString(l, zh)!);
}

/** The level a shown label stands for, by exact comparison; none for any other text. */
export function stringToTennisLevel(label: string, zh: boolean): TennisLevel | undefined {
  return TennisLevel.values.find((l) => tennisLevelToString(l, zh) === label);
}

export const MAX_BIO_WORDS = 50;
export { MAX_BIO_CHARS } from "../../../shared/field_limits";

/** Words of a trimmed text, split at every run of white space. */
export function bioWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : trimmed.split(/\s+/).length;
}

export function bioWordCount(text: string): string {
  return `${bioWords(text)}/${MAX_BIO_WORDS}`;
}

export function genderText(gender: string | undefined, zh: boolean): string {
  if (gender === undefined) return zh ? "尚未设置" : "Not set yet";
  if (gender === "male") return zh ? "男" : "Male";
  if (gender === "female") return zh ? "女" : "Female";
  return zh ? "其他" : "Other";
}

export function failedToSave(zh: boolean, e: unknown): string {
  return `${zh ? "保存失败" : "Failed to save"}: ${String(e)}`;
}
