/*
 * Exercises the page stack through a rendered `AppNavigator`: pages and popups are opened, then
 * closed by the app, the browser's history or a click. The checks cover both what the opener's
 * promise answers and what is left on screen. The current navigator and `window.history` are
 * shared by the tests, so each one mounts its own navigator and the clean-up must finish before
 * the next begins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { AppScope } from "../../app/app_scope";
import { Locale } from "../../l10n/locale";
import { FakePreferences } from "../device/fakes";
import {
  AppNavigator,
  appNavigator,
  showDialog,
  showModalBottomSheet,
  usePopScope,
  type CloseRoute,
  type Navigator,
} from "./navigator";

afterEach(async () => {
  // Unmounting comes before the wait: it removes the popstate listener, so a step that lands
  // meanwhile pops nothing.
  cleanup();
  // let a step back still queued in the history land before the next test's navigator listens
  await new Promise((resolve) => setTimeout(resolve, 5));
});

/**
 * Back actions are off here unless asked for, the reverse of the component's default, so the other
 * tests leave the shared history alone. `appNavigator()` can be called right away because `render`
 * flushes the effect that registers the navigator.
 */
function start(initialPage: ReactNode, handleBackActions = false): Navigator {
  render(
    <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
      <AppNavigator initialPage={initialPage} handleBackActions={handleBackActions} />
    </AppScope>,
  );
  return appNavigator();
}

function CounterPage(props: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${props.name}: ${count}`}</button>;
}

/**
 * The guard refuses for the page's whole life, so only calls that skip guards, such as `pop`, can
 * remove it.
 */
function LockedPage(props: { onPopInvoked: (didPop: boolean) => void }) {
  usePopScope(false, props.onPopInvoked);
  return <p>Locked</p>;
}

/** Pushes outside of a click, as a service answering the UI would. */
function push<T>(nav: Navigator, page: ReactNode): Promise<T | undefined> {
  // Assigned inside `act`, whose callback runs synchronously. The callback must not return the
  // promise: `act` would then wait for an answer that comes only when the page is popped.
  let answer!: Promise<T | undefined>;
  act(() => {
    answer = nav.push<T>(page);
  });
  return answer;
}

/**
 * Role queries skip `aria-hidden` content, so null means covered or gone; a test that needs a
 * covered page looks it up by text.
 */
const shown = (name: string) => screen.queryByRole("button", { name: new RegExp(`^${name}:`) });

describe("Navigator", () => {
  it.each<[string, (nav: Navigator) => void, unknown]>([
    ["pop with a result answers it", (nav) => nav.pop("picked"), "picked"],
    ["pop without one answers undefined", (nav) => nav.pop(), undefined],
    ["the back action answers undefined", (nav) => nav.maybePop(), undefined],
    ["popUntil the first route answers undefined", (nav) => nav.popUntil((r) => r.isFirst), undefined],
  ])("push: %s", async (_name, close, expected) => {
    const nav = start(<CounterPage name="Home" />);
    const answer = push(nav, <CounterPage name="Details" />);
    act(() => close(nav));
    await expect(answer).resolves.toBe(expected);
    expect(shown("Details")).toBeNull();
    expect(shown("Home")).toBeVisible();
  });

  it("keeps the pages below the top mounted, hidden, with their state", async () => {
    const user = userEvent.setup();
    const nav = start(<CounterPage name="Home" />);
    await user.click(shown("Home")!);
    await user.click(shown("Home")!);

    void push(nav, <CounterPage name="Details" />);
    expect(shown("Home")).toBeNull();
    // covered: the browser draws none of it (the journeys look), assistive tools skip it, and
    // it is inert from the next frame on
    const covered = screen.getByText("Home: 2").closest("[data-route]");
    expect(covered).toHaveAttribute("aria-hidden", "true");
    await waitFor(() => expect(covered).toHaveAttribute("inert"));
    await user.click(shown("Details")!);
    expect(shown("Details")).toHaveTextContent("Details: 1");

    act(() => nav.pop());
    // The count of 2 survives because the page was only hidden; a remount would start again at 0.
    expect(shown("Home")).toHaveTextContent("Home: 2");
    expect(shown("Home")).toBeVisible();
  });

  it("pops the top page on the browser's back, one per step, and not the first one", async () => {
    const nav = start(<CounterPage name="Home" />, true);
    const first = push(nav, <CounterPage name="First" />);
    // Two pages are open but the history holds a single extra entry. Each back step uses it up,
    // pops one page, and a new entry is added while more than one route remains.
    const second = push(nav, <CounterPage name="Second" />);

    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    expect(shown("First")).toBeVisible();

    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    expect(shown("Home")).toBeVisible();

    act(() => window.history.back());
    // Nothing is expected to change, so there is no promise to await; the delay gives the step
    // time to land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.depth).toBe(1);
    expect(shown("Home")).toBeVisible();
  });

  it("follows the browser's back after a pop in the app and an immediate push", async () => {
    const nav = start(<CounterPage name="Home" />, true);
    void push(nav, <CounterPage name="First" />);
    // the pop steps the history back; the push comes before that step has landed
    act(() => nav.pop());
    // While the navigator's own step back is under way, no history entry is added for this push.
    // The entry is added once that step lands, which the wait below allows for; without it the
    // next back would have no entry to use up.
    const again = push(nav, <CounterPage name="Again" />);
    await new Promise((resolve) => setTimeout(resolve, 20));

    act(() => window.history.back());
    await expect(again).resolves.toBeUndefined();
    expect(shown("Home")).toBeVisible();
  });

  it("keeps a page that refuses the back action, on every try, until the app pops it", async () => {
    const onPopInvoked = vi.fn();
    const nav = start(<CounterPage name="Home" />, true);
    const answer = push(nav, <LockedPage onPopInvoked={onPopInvoked} />);

    // The second try reaches the navigator only because the first refusal put the history entry
    // back.
    for (const tries of [1, 2]) {
      act(() => window.history.back());
      await waitFor(() => expect(onPopInvoked).toHaveBeenCalledTimes(tries));
      expect(onPopInvoked).toHaveBeenLastCalledWith(false);
      expect(screen.getByText("Locked")).toBeVisible();
    }
    // True means the action was handled, not that a page went; false would tell the caller it may
    // leave the app.
    expect(nav.maybePop()).toBe(true);
    expect(nav.depth).toBe(2);

    // `pop` does not ask the guards, so the app can still close a page that refuses the back
    // action.
    act(() => nav.pop("done"));
    await expect(answer).resolves.toBe("done");
  });

  it("pushReplacement answers the replaced page's push, and its own when popped", async () => {
    const nav = start(<CounterPage name="Home" />);
    const replaced = push(nav, <CounterPage name="Form" />);
    // Raises the form's count to 1, so state carried over to the replacement would show as
    // "Summary: 1".
    await userEvent.click(shown("Form")!);
    let replacement!: Promise<unknown>;
    act(() => {
      replacement = nav.pushReplacement(<CounterPage name="Summary" />, "saved");
    });
    await expect(replaced).resolves.toBe("saved");
    expect(screen.queryByText(/^Form:/)).not.toBeInTheDocument();
    // a fresh page, not the replaced one's state under a new face
    expect(shown("Summary")).toHaveTextContent("Summary: 0");
    expect(nav.depth).toBe(2);

    act(() => nav.pop("closed"));
    await expect(replacement).resolves.toBe("closed");
    expect(shown("Home")).toBeVisible();
  });

  // From Home, A, B, the default predicate removes all three and leaves Next alone; `isFirst` is
  // false for B and A, then true for Home, leaving Home and Next.
  it.each<[string, Parameters<Navigator["pushAndRemoveUntil"]>[1], string[]]>([
    ["clears the whole stack by default", undefined, ["Next"]],
    ["keeps the routes its predicate keeps", (r) => r.isFirst, ["Home", "Next"]],
  ])("pushAndRemoveUntil %s", async (_name, keep, left) => {
    const nav = start(<CounterPage name="Home" />, true);
    const a = push(nav, <CounterPage name="A" />);
    const b = push(nav, <CounterPage name="B" />);
    act(() => void nav.pushAndRemoveUntil(<CounterPage name="Next" />, keep));

    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // `hidden: true` brings in the covered pages too, in stack order; "Home: 0" is cut to "Home".
    const pages = screen.getAllByRole("button", { hidden: true }).map((b) => b.textContent!.split(":")[0]);
    expect(pages).toEqual(left);
    expect(nav.depth).toBe(left.length);
    expect(nav.canPop()).toBe(left.length > 1);
    expect(shown("Next")).toBeVisible();
  });
});

/** Content that closes its popup with 42. */
function Chooser(props: { close: CloseRoute<number> }) {
  return <button onClick={() => props.close(42)}>Choose</button>;
}

// Both popups keep the same contract and differ in the element that takes a click beside their
// content.
describe.each([
  ["showDialog", showDialog, ".MuiDialog-container"],
  ["showModalBottomSheet", showModalBottomSheet, ".MuiBackdrop-root"],
] as const)("%s", (_name, show, outsideSelector) => {
  function open(dismissible?: boolean): Promise<number | undefined> {
    // Must come first: `show` goes through `appNavigator()`, which throws while no navigator is
    // mounted.
    start(<CounterPage name="Home" />);
    let answer!: Promise<number | undefined>;
    act(() => {
      answer = show<number>((close) => <Chooser close={close} />, { dismissible });
    });
    return answer;
  }
  const outside = () => document.querySelector<HTMLElement>(outsideSelector)!;

  it("answers what the content closes with, and goes", async () => {
    const answer = open();
    await userEvent.click(screen.getByRole("button", { name: "Choose" }));
    await expect(answer).resolves.toBe(42);
    // The answer settles as soon as the route leaves the stack, but the popup stays drawn until
    // its closing transition ends. `depth` does not count popups that are still leaving.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Choose" })).not.toBeInTheDocument());
    expect(appNavigator().depth).toBe(1);
  });

  it.each([
    ["a tap outside", () => userEvent.click(outside())],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("answers undefined on %s when dismissible", async (_how, dismiss) => {
    const answer = open();
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
  });

  it("stays on a tap outside when not dismissible", async () => {
    const answer = open(false);
    let settled = false;
    // A pending promise cannot be checked directly, so a flag records whether it was answered.
    void answer.then(() => (settled = true));
    await userEvent.click(outside());
    await userEvent.click(outside());
    expect(settled).toBe(false);
    expect(screen.getByRole("button", { name: "Choose" })).toBeVisible();
    expect(appNavigator().depth).toBe(2);

    await userEvent.click(screen.getByRole("button", { name: "Choose" }));
    // A route settles only once, so 42 also proves that the taps outside had not already answered
    // undefined.
    await expect(answer).resolves.toBe(42);
  });
});
