/** A language with an optional region, as the app's language choice and the device report it. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** Reads a BCP 47 tag such as "zh-CN" or "en_US"; null for an empty tag. */
  static parse(tag: string | null | undefined): Locale | null {
    const parts = (tag ?? "")
      .trim()
      .split(/[-_]/)
      .filter((p) => p.length > 0);
    if (parts.length === 0) return null;
    const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
    return new Locale(parts[0].toLowerCase(), region?.toUpperCase());
  }

  /** The device's first preferred locale, or null when the browser reports none. */
  static device(): Locale | null {
    const nav = globalThis.navigator as Navigator | undefined;
    return Locale.parse(nav?.languages?.[0] ?? nav?.language);
  }

  equals(other: Locale | null | undefined): boolean {
    return !!other && other.languageCode === this.languageCode && other.countryCode === this.countryCode;
  }

  /** "en", "en_US" */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** The tag for the document's `lang` attribute: "en-US". */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }
}

/** The locales the toolkit's own controls are declared for: English (United States) alone. */
export const SUPPORTED_LOCALES: readonly Locale[] = [new Locale("en", "US")];

/**
 * The locale the app runs in: the user's choice wins; else the device's locale when its language
 * is one of the supported ones (so an English device keeps its own variant); else plain English.
 * A Chinese device without a stored choice therefore shows English.
 */
export function resolveAppLocale(
  chosen: Locale | null,
  device: Locale | null,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  if (chosen) return chosen;
  if (device && supported.some((s) => s.languageCode === device.languageCode)) return device;
  return new Locale("en");
}
