import { afterEach, describe, expect, it } from "vitest";
import { startTestBackend } from "../../server/testing";
import { setCloud } from "../platform/cloud";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppScope } from "../app/app_scope";
import { FakePreferences } from "../platform/device/fakes";
import { Locale } from "../l10n/locale";
import { UserAvatar, hueOf, initialsOf, type UserAvatarProps } from "./user_avatar";

afterEach(cleanup);

describe("initialsOf", () => {
  it.each([
    ["two words", "ann lee", "AL"],
    ["more words take the first two", "mary ann lee", "MA"],
    ["one word", "  bob  ", "B"],
    ["spaces only", "   ", "?"],
    ["empty", "", "?"],
    ["words split by any blank", "li\tna", "LN"],
    ["Chinese characters", "张 三", "张三"],
  ])("%s", (_name, name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it("gives one name one hue", () => {
    expect(hueOf("Ann Lee")).toBe(hueOf("Ann Lee"));
    expect(hueOf("Ann Lee")).toBeGreaterThanOrEqual(0);
    expect(hueOf("Ann Lee")).toBeLessThan(360);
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
    expect(img).toHaveStyle({ visibility: "hidden" });
    fireEvent.load(img);
    expect(screen.queryByText("AL")).not.toBeInTheDocument();
    expect(img).toHaveStyle({ visibility: "visible" });

    view.rerender(
      <AppScope preferences={new FakePreferences()} deviceLocale={new Locale("en", "US")}>
        <UserAvatar name="Ann Lee" photoUrl="https://files.example/broken.jpg" size={120} />
      </AppScope>,
    );
    fireEvent.error(view.container.querySelector("img")!);
    expect(screen.getByText("AL")).toBeInTheDocument();
    expect(view.container.querySelector("img")).toBeNull();
  });

  it("loads a stored file address from where this device reaches the backend", async () => {
    const tb = await startTestBackend();
    try {
      setCloud(await tb.client());
      const stored = "http://127.0.0.1:8080/files/avatars/u1.jpg?token=t1";
      const view = show({ name: "Ann Lee", photoUrl: stored, size: 120 });
      expect(view.container.querySelector("img")!.getAttribute("src")).toBe(`${tb.url}/files/avatars/u1.jpg?token=t1`);
    } finally {
      setCloud(null);
      await tb.close();
    }
  });

  it.each([
    ["female", "female"],
    ["a capitalised word", "Male"],
    ["the empty text", ""],
  ])("draws a face instead of the initials for %s as gender", (_n, gender) => {
    const view = show({ name: "Ann Lee", gender, size: 52 });
    expect(screen.queryByText("AL")).not.toBeInTheDocument();
    expect(view.container.querySelector("svg")).not.toBeNull();
    expect(screen.getByRole("img", { name: "Ann Lee" })).toHaveStyle({ width: "52px", height: "52px" });
  });

  it("draws the initials when no gender is given", () => {
    const view = show({ name: "Ann Lee", gender: null, size: 52 });
    expect(screen.getByText("AL")).toBeInTheDocument();
    expect(view.container.querySelector("svg")).toBeNull();
  });
});
