/*
 * Renders `AppScope` around a small probe view, with a fake preference store and a given device
 * locale, and checks which language, stored choice and date formats come out. The probe writes
 * what it sees into test ids and keeps the app state in a module variable, so a test can read the
 * screen and call `setLocale` from outside the tree. The scope reads the stored choice in an
 * effect, so a test calls `start`, then settles or waits, and only then expects the chosen
 * language.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import dayjs from "dayjs";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations";
import { Locale } from "../l10n/locale";
import { FakePreferences } from "../platform/device/fakes";
import { DatePickerScope } from "../widgets/date_picker_scope";
import { AppScope, type TennisMatchAppState } from "./app_scope";
import { TennisMatchApp } from "./tennis_match_app";

/**
 * Replaced on each render of `Probe`, because the scope builds a new state object when the choice
 * changes. Read it only after `start`, or it may still belong to an earlier test's tree.
 */
let appState: TennisMatchAppState | null = null;

afterEach(cleanup);

/**
 * `TennisMatchApp.of` is a hook, so it has to run while this renders under the scope. The short
 * date shows dayjs's own locale and the calendar the pickers' one; the fixed reference date keeps
 * the calendar on January whatever today is.
 */
function Probe() {
  appState = TennisMatchApp.of();
  return (
    <div>
      <span data-testid="language">{AppLocalizations.of().localeName}</span>
      <span data-testid="chosen">{appState?.chosenLocale?.languageCode ?? "none"}</span>
      <span data-testid="short-date">{dayjs("2025-01-15").format("L")}</span>
      <DatePickerScope>
        <DateCalendar referenceDate={dayjs("2025-01-15")} />
      </DatePickerScope>
    </div>
  );
}

/**
 * When `prefs` is given, `stored` is not used: passing the store of an earlier call is how a test
 * plays a restart.
 */
function start(stored: Record<string, string>, device: string | null, prefs = new FakePreferences(stored)) {
  render(
    <AppScope preferences={prefs} deviceLocale={Locale.parse(device)}>
      <Probe />
    </AppScope>,
  );
  return prefs;
}

const language = () => screen.getByTestId("language").textContent;
const chosen = () => screen.getByTestId("chosen").textContent;
/**
 * The empty async act lets the pending preference read finish and React apply the state it sets.
 */
const settle = () => act(async () => {});

describe("language choice", () => {
  it.each([
    ["no choice on a Chinese device shows English, pickers too", {}, "zh-CN", "en", "none", /January/],
    [
      "a stored Chinese choice on an English device shows Chinese",
      { app_locale: "zh" },
      "en-US",
      "zh",
      "zh",
      /一月|1月/,
    ],
    ["another stored code is ignored", { app_locale: "fr" }, "fr-FR", "en", "none", /January/],
    ["an empty stored text is ignored", { app_locale: "" }, "en-GB", "en", "none", /January/],
    ["a device without a locale shows English", {}, null, "en", "none", /January/],
  ])("%s", async (_name, stored, device, expectedLanguage, expectedChoice, month) => {
    const prefs = start(stored, device);
    await settle();
    expect(language()).toBe(expectedLanguage);
    expect(chosen()).toBe(expectedChoice);
    // The month's name stands in the calendar's header, outside the day grid, so the match climbs
    // from the grid to the calendar's root.
    expect(screen.getByRole("grid").closest(".MuiDateCalendar-root")!.textContent).toMatch(month);
    // nothing but setLocale writes the stored value
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
  });

  it("uses the device locale until the stored choice has been read", async () => {
    start({ app_locale: "zh" }, "en-US");
    // Nothing is awaited since `start`, so the stored "zh" cannot have been applied yet.
    expect(language()).toBe("en");
    await settle();
    expect(language()).toBe("zh");
  });

  it("stores a choice before it switches, and comes back with it after a restart", async () => {
    const prefs = start({}, "en-US");
    await settle();
    await act(() => appState!.setLocale(new Locale("zh")));
    expect(prefs.values.get("app_locale")).toBe("zh");
    expect(language()).toBe("zh");

    // Unmounting drops the React state, so the "zh" in `prefs` is all that reaches the second
    // tree.
    cleanup();
    start({}, "en-US", prefs);
    await settle();
    expect(language()).toBe("zh");
  });

  it("removes the choice for none and goes back to English", async () => {
    // The device is Chinese too, so English at the end shows that no choice means English and not
    // the device's language.
    const prefs = start({ app_locale: "zh" }, "zh-CN");
    await settle();
    await act(() => appState!.setLocale(null));
    expect(prefs.values.has("app_locale")).toBe(false);
    expect(language()).toBe("en");
    expect(chosen()).toBe("none");
  });

  it("keeps the language when the store fails", async () => {
    const prefs = start({}, "en-US");
    await settle();
    // Set after the first read has finished, so only the write fails. `setLocale` awaits that
    // write before it changes the state, so the rejection reaches the caller and the language
    // stays "en".
    prefs.failWith = new Error("disk full");
    await expect(act(() => appState!.setLocale(new Locale("zh")))).rejects.toThrow("disk full");
    expect(language()).toBe("en");
  });
});

describe("date formats", () => {
  // the pickers' first weekday column and dayjs's short date both follow the device's variant
  it.each([
    ["en-US", "01/15/2025", "Sunday"],
    ["en-GB", "15/01/2025", "Monday"],
    ["en-CA", "2025-01-15", "Sunday"],
    ["en-AU", "15/01/2025", "Monday"],
    ["en", "01/15/2025", "Sunday"],
    ["fr-FR", "01/15/2025", "Sunday"],
  ])("an %s device formats dates as %s, weeks from %s", async (device, shortDate, firstDay) => {
    start({}, device);
    // The date locale may take effect after the first render, so the check is repeated until the
    // format fits; the weekday header is read only after that.
    await waitFor(() => expect(screen.getByTestId("short-date").textContent).toBe(shortDate));
    expect(screen.getAllByRole("columnheader")[0].getAttribute("aria-label")).toMatch(new RegExp(firstDay, "i"));
    expect(language()).toBe("en");
  });

  it("a Chinese choice on an English variant's device formats dates in Chinese", async () => {
    start({ app_locale: "zh" }, "en-GB");
    await waitFor(() => expect(screen.getByTestId("short-date").textContent).toBe("2025/01/15"));
    // Both forms mean Monday. The format and the first weekday come from the chosen Chinese, not
    // from the device, which alone would give 15/01/2025.
    expect(screen.getAllByRole("columnheader")[0].getAttribute("aria-label")).toMatch(/星期一|周一/);
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["en", "en"],
    ["en_GB", "en"],
    ["zh", "zh"],
  ])("loads %s", (tag, name) => {
    expect(lookupAppLocalizations(Locale.parse(tag)!).localeName).toBe(name);
    expect(AppLocalizations.delegate.isSupported(Locale.parse(tag)!)).toBe(true);
  });

  it("fails for any other language", () => {
    expect(() => lookupAppLocalizations(new Locale("fr"))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. /,
    );
    // Asking about support answers false where loading throws.
    expect(AppLocalizations.delegate.isSupported(new Locale("fr"))).toBe(false);
  });
});
