import { useEffect, useMemo, useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { enUS as materialEnUS, zhCN as materialZhCN } from "@mui/material/locale";
import { LocalizationScope } from "../l10n/app_localizations";
import { useLoadedDateLocale } from "../l10n/date_locale";
import { Locale, resolveAppLocale } from "../l10n/locale";
import { AppStateContext, type TennisMatchAppState } from "../l10n/app_state";
import { buildAppTheme } from "../theme/app_theme";
import { preferences as devicePreferences, type Preferences } from "../platform/device/preferences";
import { MessengerProvider } from "../platform/ui/messenger";
import { useMounted } from "../platform/ui/use_mounted";

// the state lives beside the texts, so screens reach it without importing the app
export { useTennisMatchApp, type TennisMatchAppState } from "../l10n/app_state";

export const APP_TITLE = "Vexa Tennis";
/** Device preference holding the chosen language, "en" or "zh"; absent: no choice. */
export const APP_LOCALE_KEY = "app_locale";

export interface AppScopeProps {
  children?: ReactNode;
  /** Where "app_locale" lives; the device's preferences by default. */
  preferences?: Preferences;
  /** The device's first preferred locale; the browser's by default. */
  deviceLocale?: Locale | null;
}

/**
 * Everything a page of the app stands in: the language choice and its stored form, the
 * localisations, the theme, the date locale (dayjs's, and the date pickers' through
 * `DatePickerScope`) and the snack-bar host.
 */
export function AppScope(props: AppScopeProps): ReactNode {
  const mounted = useMounted();
  const [prefs] = useState(() => props.preferences ?? devicePreferences());
  const [device] = useState(() => (props.deviceLocale !== undefined ? props.deviceLocale : Locale.device()));
  const [chosenLocale, setChosenLocale] = useState<Locale | null>(null);

  useEffect(() => {
    // until the one read finishes the first frames follow the device
    void (async () => {
      const stored = await prefs.getString(APP_LOCALE_KEY);
      if ((stored === "en" || stored === "zh") && mounted.current) setChosenLocale(new Locale(stored));
    })();
  }, [prefs, mounted]);

  const state = useMemo<TennisMatchAppState>(
    () => ({
      chosenLocale,
      async setLocale(locale) {
        if (locale) await prefs.setString(APP_LOCALE_KEY, locale.languageCode);
        else await prefs.remove(APP_LOCALE_KEY);
        if (mounted.current) setChosenLocale(locale);
      },
    }),
    [chosenLocale, prefs, mounted],
  );

  const resolved = resolveAppLocale(chosenLocale, device);
  const zh = resolved.languageCode === "zh";
  const dateLocale = useLoadedDateLocale(resolved);
  const theme = useMemo(() => buildAppTheme(zh ? materialZhCN : materialEnUS), [zh]);

  useEffect(() => {
    document.documentElement.lang = resolved.toLanguageTag();
    document.title = APP_TITLE;
  });

  return (
    <AppStateContext.Provider value={state}>
      <LocalizationScope locale={resolved} dateLocale={dateLocale}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <MessengerProvider>{props.children}</MessengerProvider>
        </ThemeProvider>
      </LocalizationScope>
    </AppStateContext.Provider>
  );
}
