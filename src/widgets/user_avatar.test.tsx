/*
 * Pins how an avatar is drawn from a name, a gender and a photo. The pure helpers for initials and
 * hue are checked on their own with tables of inputs; the component is rendered inside the app
 * scope and checked through its DOM. Between them the cases fix the order of preference: a loaded
 * photo, then a face if a gender is given, then the initials on a gradient made from the name.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestBackend } from "../../server/testing";
import { setCloud } from "../platform/cloud";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppScope } from "../app/app_scope";
import { FakePreferences } from "../platform/device/fakes";
import { Locale } from "../l10n/locale";
import { UserAvatar, gradientOf, hueOf, initialsOf, type UserAvatarProps } from "./user_avatar";

afterEach(cleanup);

describe("initialsOf", () => {
  // Blanks at the ends are dropped and a run of blanks splits once, so "  ann   lee  " gives "AL".
  // A letter means a whole code point: an emoji takes two UTF-16 units, and cutting after one
  // would leave half a character. Upper-casing may lengthen the result, as "ß" becomes "SS". A
  // name with nothing in it gives "?".
  it.each([
    ["two words", "ann lee", "AL"],
    ["more words take the first two", "mary ann lee", "MA"],
    ["one word", "  bob  ", "B"],
    ["spaces only", "   ", "?"],
    ["empty", "", "?"],
    ["words split by any blank", "li\tna", "LN"],
    ["Chinese characters", "张 三", "张三"],
    ["a Chinese name without spaces", "张三丰", "张"],
    ["lower case with blanks before, between and after", "  ann   lee  ", "AL"],
    ["a letter that upper-cases to two", "ßam", "SS"],
    ["an emoji outside the basic plane", "😀 Ann", "😀A"],
    ["a one-word name starting outside the basic plane", "𝒜lice", "𝒜"],
  ])("%s", (_name, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

// The hue comes from the text exactly as given, so case and blanks count: "Ann Lee" is 304, "ann
// lee" 201 and " Ann Lee" 207. Empty text has a hue too.
describe("hueOf", () => {
  // pinned: one name keeps its colour across releases and devices
  it.each([
    ["Ann Lee", 304],
    ["ann lee", 201],
    [" Ann Lee", 207],
    ["张三", 126],
    ["", 95],
    ["Bob", 241],
  ])("%j has hue %i", (name, hue) => {
    expect(hueOf(name)).toBe(hue);
  });

  // A hue of 360 would be the same colour as 0, so the valid range is 0 to 359.
  it("stays a whole degree below 360 for many names", () => {
    for (let i = 0; i < 2000; i++) {
      const h = hueOf("player " + i);
      expect(Number.isInteger(h) && h >= 0 && h < 360).toBe(true);
    }
  });
});

describe("UserAvatar", () => {
  function show(props: UserAvatarProps) {
    return render(
      <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
        <UserAvatar {...props} />
      </AppScope>,
    );
  }

  it("shows the fallback until the photo has loaded, and again when it cannot be loaded", () => {
    const view = show({ name: "Ann Lee", photoUrl: "https://files.example/a.jpg", size: 120 });
    const img = view.container.querySelector("img")!;
    expect(screen.getByText("AL")).toBeInTheDocument();
    // The image has to be in the document while it loads, since its load event is what reveals it;
    // until then it is hidden and the initials show.
    expect(img).toHaveStyle({ visibility: "hidden" });
    fireEvent.load(img);
    expect(screen.queryByText("AL")).not.toBeInTheDocument();
    expect(img).toHaveStyle({ visibility: "visible" });
    // a loaded photo inside a hidden tab or a page below the top stays hidden with it
    view.container.style.visibility = "hidden";
    // Visibility is inherited, but an explicit "visible" on the image would override a hidden
    // ancestor. This holds only if the loaded image sets no visibility of its own.
    expect(img).toHaveStyle({ visibility: "hidden" });
    view.container.style.visibility = "";

    // A new address on the same mounted avatar must not keep the loaded state of the old one.
    view.rerender(
      <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
        <UserAvatar name="Ann Lee" photoUrl="https://files.example/broken.jpg" size={120} />
      </AppScope>,
    );
    fireEvent.error(view.container.querySelector("img")!);
    expect(screen.getByText("AL")).toBeInTheDocument();
    // After an error the image is removed and not just hidden.
    expect(view.container.querySelector("img")).toBeNull();
  });

  it("loads a stored file address from where this device reaches the backend", async () => {
    const tb = await startTestBackend();
    try {
      setCloud(await tb.client());
      const stored = "http://127.0.0.1:8080/files/avatars/u1.jpg?token=t1";
      const view = show({ name: "Ann Lee", photoUrl: stored, size: 120 });
      // Scheme, host and port are replaced by those of the running test backend, while the path
      // and the token in the query stay as stored.
      expect(view.container.querySelector("img")!.getAttribute("src")).toBe(`${tb.url}/files/avatars/u1.jpg?token=t1`);
    } finally {
      // Done in the finally block so that a failed expectation can't leave this cloud set for
      // later cases or the backend running.
      setCloud(null);
      await tb.close();
    }
  });

  // Any text counts as a given gender, even an empty one, so the choice of face over initials
  // can't rest on truthiness; the null case further down draws the initials.
  it.each([
    ["female", "female"],
    ["a capitalised word", "Male"],
    ["the empty text", ""],
  ])("draws a face instead of the initials for %s as gender", (_n, gender) => {
    const view = show({ name: "Ann Lee", gender, size: 52 });
    expect(screen.queryByText("AL")).not.toBeInTheDocument();
    expect(view.container.querySelector("svg")).not.toBeNull();
    // With no initials to read, the name has to reach assistive technology through the image
    // role's label.
    expect(screen.getByRole("img", { name: "Ann Lee" })).toHaveStyle({ width: "52px", height: "52px" });
  });

  it("draws the initials when no gender is given", () => {
    const view = show({ name: "Ann Lee", gender: null, size: 52 });
    expect(screen.getByText("AL")).toBeInTheDocument();
    expect(view.container.querySelector("svg")).toBeNull();
  });

  it("draws the initials at 32 % of the size on the name's gradient, lightness 0.55 to 0.70", () => {
    show({ name: "Ann Lee", size: 100 });
    // 0.32 times a size of 100 gives 32 pixels.
    expect(getComputedStyle(screen.getByTestId("avatar-initials")).fontSize).toBe("32px");
    expect(gradientOf("Ann Lee")).toEqual(["hsl(304, 55%, 55%)", "hsl(304, 55%, 70%)"]);
  });

  // The match is exact and case-sensitive: only "male" and "female" have faces of their own, and
  // other text, "Male" included, gets the "other" face.
  it.each([
    ["male", "male"],
    ["female", "female"],
    ["Male", "other"],
    ["Female", "other"],
    ["", "other"],
    ["other", "other"],
  ])("gender %j draws the %s face", (gender, face) => {
    const view = show({ name: "Ann Lee", gender, size: 120 });
    expect(view.container.querySelector("[data-face]")!.getAttribute("data-face")).toBe(face);
  });

  // Rerendering keeps the component mounted, so a face remembered from the first render would show
  // up here as "male".
  it("redraws the face when the gender changes", () => {
    const view = show({ name: "Ann Lee", gender: "male", size: 52 });
    view.rerender(
      <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
        <UserAvatar name="Ann Lee" gender="female" size={52} />
      </AppScope>,
    );
    expect(view.container.querySelector("[data-face]")!.getAttribute("data-face")).toBe("female");
  });

  // Two sizes tell a true proportion from a fixed number: at 24 the radius is 10.08 and the centre
  // 12, at 120 they are 50.4 and 60.
  it("draws a face to scale: the head unit is 0.42 of the size", () => {
    for (const size of [24, 120]) {
      const view = show({ name: "Ann Lee", gender: "other", size });
      const head = view.container.querySelector("[data-face] circle")!;
      expect(Number(head.getAttribute("r"))).toBeCloseTo(0.42 * size, 2);
      expect(Number(head.getAttribute("cx"))).toBeCloseTo(size / 2, 2);
      view.unmount();
    }
  });
});
