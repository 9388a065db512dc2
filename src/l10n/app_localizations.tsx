import { createContext, useContext, useMemo, type ReactNode } from "react";
import { Locale } from "./locale";

/**
 * The current language. It carries no texts: every screen writes its English and Chinese pair in
 * place and shows the Chinese one exactly when this is an `AppLocalizationsZh`.
 */
export abstract class AppLocalizations {
  protected constructor(readonly localeName: "en" | "zh") {}

  /** The loader the app registers: English and Chinese, answered synchronously. */
  static readonly delegate = {
    isSupported(locale: Locale): boolean {
      return locale.languageCode === "en" || locale.languageCode === "zh";
    },
    load(locale: Locale): Promise<AppLocalizations> {
      return Promise.resolve(lookupAppLocalizations(locale));
    },
    shouldReload(old: unknown): boolean {
      void old;
      return false;
    },
  };

  /**
   * The localisations of the nearest scope; a view outside every scope is a programming error.
   * A hook: call it while rendering.
   */
  static readonly of: () => AppLocalizations = useAppLocalizations;
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super("en");
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super("zh");
  }
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case "en":
      return new AppLocalizationsEn();
    case "zh":
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      "This is likely a fault in the generation of the localisation tables.",
  );
}

interface LocalizationScopeValue {
  readonly locale: Locale;
  readonly localizations: AppLocalizations;
  /** The dayjs locale the dates are formatted in. */
  readonly dateLocale: string;
}

const LocalizationContext = createContext<LocalizationScopeValue | null>(null);

/**
 * Gives the views below it their language and date locale (US English unless given); the root view
 * installs one for the resolved locale.
 */
export function LocalizationScope(props: { locale: Locale; dateLocale?: string; children?: ReactNode }): ReactNode {
  const { locale } = props;
  const dateLocale = props.dateLocale ?? "en";
  const tag = locale.toString();
  const value = useMemo<LocalizationScopeValue>(
    () => ({ locale, localizations: lookupAppLocalizations(locale), dateLocale }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a locale is its tag
    [tag, dateLocale],
  );
  return <LocalizationContext.Provider value={value}>{props.children}</LocalizationContext.Provider>;
}

/** `AppLocalizations.of()` by its hook name. */
export function useAppLocalizations(): AppLocalizations {
  const scope = useContext(LocalizationContext);
  if (!scope) throw new Error("AppLocalizations.of() called outside of a localisation scope");
  return scope.localizations;
}

/** True when the Chinese text of a pair is to be shown. */
export function useIsZh(): boolean {
  return useAppLocalizations() instanceof AppLocalizationsZh;
}

/** The resolved locale of the nearest scope (controls that ask the locale instead of the language object). */
export function useLocale(): Locale {
  const scope = useContext(LocalizationContext);
  if (!scope) throw new Error("useLocale() called outside of a localisation scope");
  return scope.locale;
}

/** The dayjs locale of the nearest scope (the date pickers' adapter locale). */
export function useDateLocale(): string {
  const scope = useContext(LocalizationContext);
  if (!scope) throw new Error("useDateLocale() called outside of a localisation scope");
  return scope.dateLocale;
}

/** The Chinese text when `localizations` is Chinese, else the English one. */
export function pick(localizations: AppLocalizations, en: string, zh: string): string {
  return localizations instanceof AppLocalizationsZh ? zh : en;
}
