/*
 * Drives the splash page through its wait, its hand-over to the sign-in gate and its sharing of
 * the picture drawn ahead of the scripts. The tests share one embedded backend, while the client
 * and app version are set anew before each test. Those that step through the wait fake the timeout
 * functions, and go back to real ones before waiting for the gate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { setCloud } from "../platform/cloud";
import { FakeAppVersion } from "../platform/device/fakes";
import { setAppVersion } from "../platform/device/app_version";
import { VersionService } from "../services/version_service";
import { backendPerFile, showPage } from "./screen_testing";
import { SPLASH_WAIT_MS, SplashScreen } from "./splash_screen";
import { BOOT_SPLASH_ID, bootSplashHtml } from "./splash_screen/splash_picture";

const backend = backendPerFile();

beforeEach(async () => {
  localStorage.clear();
  setCloud(await backend.client());
  setAppVersion(new FakeAppVersion("1.0.0"));
});

// Views unmount first, while the cloud and app version they were rendered with are still set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCloud(null);
  setAppVersion(null);
});

function showSplash() {
  return showPage(<SplashScreen />);
}

describe("SplashScreen", () => {
  it("asks about updates only after 2 s, then replaces itself with the sign-in gate", async () => {
    const check = vi.spyOn(VersionService.prototype, "checkForForceUpdate");
    // Just the two timeout functions are faked, the ones the splash wait is built on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showSplash();
    expect(screen.getByText("Vexa Tennis")).toBeVisible();
    expect(screen.getByText("Powered by Vexa Lab")).toBeVisible();

    // 1999 ms must not trigger the check; the one further millisecond reaches 2000 and does.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS - 1));
    expect(check).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(check).toHaveBeenCalledTimes(1);

    // `findByText` polls against a time limit, so real timeouts must be back first.
    vi.useRealTimers();
    // no appConfig/forceUpdate document: the user passes
    expect(await screen.findByText("Welcome back")).toBeVisible();
    // The splash spinner and the route's loading fallback both carry this label, so its absence
    // shows that neither is left beside the gate.
    expect(screen.queryByRole("progressbar", { name: "Loading" })).not.toBeInTheDocument();
  });

  it("does nothing more once it is closed during the wait", async () => {
    const check = vi.spyOn(VersionService.prototype, "checkForForceUpdate");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = showSplash();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS / 2));
    view.unmount();
    // 1000 ms passed before the unmount; another 10000 ms would fire the timer had the effect's
    // clean-up not cleared it.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS * 5));
    expect(check).not.toHaveBeenCalled();
  });
});

describe("the splash index.html draws before any script", () => {
  const bootSplash = () => document.getElementById(BOOT_SPLASH_ID);
  // The picture sits directly in the body, outside the rendered container, so `cleanup` alone does
  // not remove it.
  afterEach(() => bootSplash()?.remove());

  it("is the picture the splash page draws itself: the same ball, texts and spinner", () => {
    const view = showSplash();
    const own = view.container.querySelector("main")!;
    // Inserted after the page has rendered: a page that finds the picture at its first render
    // draws nothing, leaving no `main` to compare.
    document.body.insertAdjacentHTML("afterbegin", bootSplashHtml());
    const drawn = bootSplash()!.querySelector("main")!;
    const shape = (main: Element) => ({
      ball: main.querySelector("svg")!.innerHTML.replace(/ball-shade-[\w-]+|boot-ball-shade/g, "shade"),
      title: main.querySelector("h1")!.textContent,
      subtitle: main.querySelector("p")!.textContent,
      spinner: main.querySelector('[role="progressbar"]')!.getAttribute("aria-label"),
      circle: main.querySelector('[role="progressbar"] circle')!.getAttribute("r"),
    });
    expect(shape(drawn)).toEqual(shape(own));
  });

  it("stays while the splash page shows, drawn once, and leaves with it", async () => {
    document.body.insertAdjacentHTML("afterbegin", bootSplashHtml());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showSplash();
    // One match means the page rendered nothing of its own over the picture.
    expect(screen.getAllByText("Vexa Tennis")).toHaveLength(1);
    expect(bootSplash()).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
    vi.useRealTimers();
    expect(await screen.findByText("Welcome back")).toBeVisible();
    expect(bootSplash()).toBeNull();
  });
});
