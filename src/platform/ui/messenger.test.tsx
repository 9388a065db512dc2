/*
 * Checks the snack bar queue through a mounted `AppScope`: which bar is on screen, how long it
 * stays, what ends it and how it is painted. Bars are requested with `show`, the clock moves with
 * `pass`, and `shownMessages` reads the result back from the rendered alerts. The queue lives at
 * module level and outlasts a render, so the tests mount and unmount the app around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppScope } from "../../app/app_scope";
import { Locale } from "../../l10n/locale";
import { appColorScheme } from "../../theme/app_theme";
import { FakePreferences } from "../device/fakes";
import { messenger, SNACK_BAR_DEFAULT_DURATION_MS, type SnackBarOptions } from "./messenger";

// longer than any enter or exit transition of a bar
const TRANSITION_MS = 1000;

// Fake timers go in before the render, so timers started while mounting are already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  render(<AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets time pass in small steps, so that effects starting timers run when they would. */
async function pass(ms: number): Promise<void> {
  // The last step takes only what is left: 120 ms runs as 50, 50 and 20.
  for (let left = ms; left > 0; left -= 50) await act(() => vi.advanceTimersByTimeAsync(Math.min(50, left)));
}
const show = (options: SnackBarOptions) => act(() => void messenger.showSnackBar(options));
const shownMessages = () => screen.queryAllByRole("alert").map((a) => a.textContent);

describe("messenger", () => {
  const onPressed = vi.fn();
  /** user-event drains its work on a timer; under fake timers that timer has to be run. */
  async function press(name: string): Promise<void> {
    // Awaiting the click right here would hang: it finishes on a timer that only `pass` moves.
    const click = userEvent.setup({ delay: null }).click(screen.getByRole("button", { name }));
    await pass(50);
    await click;
  }

  it.each<[string, () => Promise<unknown>]>([
    ["its time runs out", () => pass(2000)],
    ["it is hidden", async () => act(() => messenger.hideCurrentSnackBar())],
    ["its action is pressed", () => press("Undo")],
  ])("shows one bar at a time: the next follows when the first goes because %s", async (_how, goFirst) => {
    show({ message: "First", duration: 2000, action: { label: "Undo", onPressed } });
    show({ message: "Second", duration: 2000 });
    await pass(TRANSITION_MS);
    // A bar's text includes its action's label, so the first one is matched by part of its text.
    expect(shownMessages()).toEqual([expect.stringContaining("First")]);

    await goFirst();
    await pass(TRANSITION_MS);
    expect(shownMessages()).toEqual(["Second"]);
  });

  it("keeps a bar for its duration, 4 s when none is given", async () => {
    show({ message: "Saved" });
    show({ message: "Later", duration: 500 });
    // At 3900 ms the first bar still has 100 ms to go, and the second waits although its own 500
    // ms are long over: a queued bar's time starts when it is displayed.
    await pass(SNACK_BAR_DEFAULT_DURATION_MS - 100);
    expect(shownMessages()).toEqual(["Saved"]);
    await pass(100 + TRANSITION_MS);
    expect(shownMessages()).toEqual(["Later"]);
    await pass(500 + TRANSITION_MS);
    expect(shownMessages()).toEqual([]);
  });

  it("calls the action once and closes its bar", async () => {
    // The mock is shared with the table above, whose "Undo" row also calls it.
    onPressed.mockClear();
    show({ message: "Deleted", action: { label: "Undo", onPressed } });
    await pass(TRANSITION_MS);
    await press("Undo");
    await pass(TRANSITION_MS);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shownMessages()).toEqual([]);
  });

  it("clearing drops the bar on screen and the queued ones", async () => {
    for (const message of ["One", "Two", "Three"]) show({ message });
    await pass(TRANSITION_MS);
    act(() => messenger.clearSnackBars());
    await pass(TRANSITION_MS);
    expect(shownMessages()).toEqual([]);
    // A dropped bar that was still queued would turn up during this extra wait.
    await pass(SNACK_BAR_DEFAULT_DURATION_MS);
    expect(shownMessages()).toEqual([]);
  });

  it("starts a new host without the bars of one that is gone", async () => {
    show({ message: "Old" });
    show({ message: "Queued" });
    // Unmounting has to empty the queue. With "Old" and "Queued" left in it, "New" would be third
    // and wait for an exit that never comes.
    cleanup();
    render(<AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")} />);
    show({ message: "New" });
    await pass(TRANSITION_MS);
    expect(shownMessages()).toEqual(["New"]);
  });

  it.each<[string, Partial<SnackBarOptions>, string, string]>([
    ["the call's colour with white text", { color: "#D32F2F" }, "#D32F2F", "#FFFFFF"],
    ["the call's colours", { color: "#FFEB3B", textColor: "#000000" }, "#FFEB3B", "#000000"],
    ["the theme's inverse colours by default", {}, appColorScheme.inverseSurface, appColorScheme.onInverseSurface],
  ])("paints a bar in %s", async (_name, colours, background, text) => {
    show({ message: "Painted", ...colours });
    await pass(TRANSITION_MS);
    // The colours sit on the box around the message, not on the element holding the text.
    const bar = within(screen.getByRole("alert")).getByText("Painted").parentElement!;
    expect(bar).toHaveStyle({ backgroundColor: background, color: text });
  });
});
