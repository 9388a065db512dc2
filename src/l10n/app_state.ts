import { createContext, useContext } from "react";
import type { Locale } from "./locale";

/** The app-wide UI state: the language the user chose. */
export interface TennisMatchAppState {
  /** "en" or "zh"; null while no choice is stored (the app then shows English). */
  readonly chosenLocale: Locale | null;
  /**
   * Stores the choice (null removes it) and then switches the whole app to it. A failing store
   * fails the call and leaves the language as it was.
   */
  setLocale(locale: Locale | null): Promise<void>;
}

export const AppStateContext = createContext<TennisMatchAppState | null>(null);

/** `TennisMatchApp.of()`: the app state above this view, or null. */
export function useTennisMatchApp(): TennisMatchAppState | null {
  return useContext(AppStateContext);
}
