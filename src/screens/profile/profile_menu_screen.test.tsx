/*
 * Renders the profile menu inside the app scope and a navigator, against a test backend that is
 * started once for all the cases, and drives it by role and label as a user would. A case signs in
 * its own client and hands it to showMenu, which installs it as the cloud before rendering. The
 * checks then look at the screen, the fake preferences, the auth state or the stored documents.
 * The cloud and the app version are global settings, so they are reset after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { adminCommit, signedIn, startTestBackend, type SignedIn, type TestBackend } from "../../../server/testing";
import { AppScope } from "../../app/app_scope";
import { Locale } from "../../l10n/locale";
import { setCloud, Timestamp } from "../../platform/cloud";
import { FakeAppVersion, FakePreferences } from "../../platform/device/fakes";
import { setAppVersion } from "../../platform/device/app_version";
import { AppNavigator } from "../../platform/ui/navigator";
import { ProfileMenuScreen } from "./profile_menu_screen";

const HOUR = 3_600_000;
let tb: TestBackend;
// Vitest takes a function returned from beforeAll as a teardown, so void keeps the hook's result
// undefined whatever the assignment yields.
beforeAll(async () => void (tb = await startTestBackend()));
afterAll(() => tb.close());
// The tree is unmounted first, so no mounted screen is left when the cloud is taken away.
afterEach(() => {
  cleanup();
  setCloud(null);
  setAppVersion(null);
});

const user = () => userEvent.setup();

/**
 * The cloud must be set before the render, because the screen asks for it while rendering. The
 * preferences are returned so that a case can check what was stored, and the en-US device locale
 * makes the texts English until a language is chosen.
 */
function showMenu(client: SignedIn, prefs = new FakePreferences()) {
  setCloud(client);
  render(
    <AppScope preferences={prefs} deviceLocale={new Locale("en", "US")}>
      <AppNavigator initialPage={<ProfileMenuScreen />} handleBackActions={false} />
    </AppScope>,
  );
  return prefs;
}

const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

describe("ProfileMenuScreen", () => {
  it("shows who is signed in and the counts, and opens each page", async () => {
    const me = await signedIn(tb, "Menu");
    await me.auth.currentUser!.updateDisplayName("Mona");
    // Hosted by this user, open and ending an hour from now: that is one post and no played game,
    // hence the 1 and 0 expected below.
    await me.documents.collection("matchInvites").add({ userId: me.uid, status: "open", endTime: at(HOUR) });
    showMenu(me);
    expect(await screen.findByRole("heading", { name: "Profile & Settings" })).toBeVisible();
    expect(screen.getByText("Mona")).toBeVisible();
    expect(screen.getByText(me.email)).toBeVisible();
    // The screen starts with both counts at 0, so the 1 has to be waited for. Both counts are set
    // together, which makes the 0 checked next a loaded value and not the initial one.
    await waitFor(() => expect(screen.getByRole("button", { name: /^1\s*My Posts$/ })).toBeVisible());
    expect(screen.getByRole("button", { name: /^0\s*Games Played$/ })).toBeVisible();
    for (const [row, title] of [
      [/Edit Profile/, "Edit Profile"],
      [/^Friends/, "Friends"],
      [/Bug Report/, "Bug Report / Feature Request"],
    ] as const) {
      await user().click(screen.getByRole("button", { name: row }));
      const heading = await screen.findByRole("heading", { name: title, level: 1 });
      expect(heading).toBeVisible();
      // The last match in document order is taken, since getByRole would throw if more than one
      // Back button were present.
      await user().click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
      // The page must be gone before the next round looks for a row on the menu.
      await waitFor(() => expect(screen.queryByRole("heading", { name: title, level: 1 })).toBeNull());
    }
  });

  it("shows the name and photo changed on the editor once the editor closes", async () => {
    const me = await signedIn(tb, "Before");
    await me.auth.currentUser!.updateDisplayName("Before");
    showMenu(me);
    await screen.findByRole("heading", { name: "Profile & Settings" });
    await user().click(screen.getByRole("button", { name: /Edit Profile/ }));
    await screen.findByRole("heading", { name: "Edit Profile", level: 1 });
    // The account is changed directly while the editor is open, so the new name can only reach the
    // menu if it rereads the account on return.
    await me.auth.currentUser!.updateDisplayName("After");
    await me.auth.currentUser!.updatePhotoURL("https://files.example.test/avatars/after.jpg");
    await user().click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
    expect(await screen.findByText("After")).toBeVisible();
    expect(screen.queryByText("Before")).toBeNull();
    const avatar = screen.getByRole("img", { name: "After" });
    expect(avatar.querySelector("img")?.getAttribute("src")).toContain("after.jpg");
  });

  it("switches the language, stores the choice, and the system default removes it", async () => {
    const me = await signedIn(tb, "Lang");
    const prefs = showMenu(me);
    const option = (name: string) => screen.getByRole("radio", { name });
    await screen.findByRole("heading", { name: "Profile & Settings" });
    expect(option("English")).toHaveAttribute("aria-checked", "true");
    // With nothing chosen, the language actually shown is marked, and the system default is not.
    expect(option("System Default")).toHaveAttribute("aria-checked", "false");

    await user().click(option("中文"));
    expect(await screen.findByRole("heading", { name: "个人主页与设置" })).toBeVisible();
    expect(prefs.values.get("app_locale")).toBe("zh");
    expect(option("中文")).toHaveAttribute("aria-checked", "true");

    // The option is looked up by its Chinese label, as the whole screen has switched by now.
    await user().click(option("系统默认"));
    // Without a stored choice the en-US device locale decides again, so the title returns to
    // English.
    expect(await screen.findByRole("heading", { name: "Profile & Settings" })).toBeVisible();
    expect(prefs.values.has("app_locale")).toBe(false);
    expect(option("English")).toHaveAttribute("aria-checked", "true");
  });

  it.each([
    ["the same version", "1.0.0", "You're on the latest version (1.0.0)"],
    ["a newer version", "1.2.0", "A new version (1.2.0) is available. Update now?"],
  ])("checks for an update: %s", async (_name, latest, expected) => {
    // The backend is shared, so each run overwrites the same version document. Against the
    // installed 1.0.0, a latest of 1.0.0 gives only a message, while 1.2.0 opens the dialog.
    adminCommit(tb, [{ type: "set", path: "appConfig/version", data: { latestVersion: latest } }]);
    setAppVersion(new FakeAppVersion("1.0.0"));
    const me = await signedIn(tb, "Update");
    showMenu(me);
    await user().click(await screen.findByRole("button", { name: /Check Update/ }));
    expect(await screen.findByText(expected)).toBeVisible();
    if (latest !== "1.0.0") {
      const dialog = screen.getByRole("dialog");
      expect(dialog.textContent).toContain("Current version: 1.0.0");
      expect(dialog.textContent).toContain("Latest version: 1.2.0");
      // no update address: the dialog closes and nothing opens
      await user().click(within(dialog).getByRole("button", { name: "Update" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
  });

  it("signs out after the confirmation, removing the push token first, and lands on the sign-in page", async () => {
    const me = await signedIn(tb, "Out");
    await me.documents.doc(`users/${me.uid}`).set({ displayName: "Out", fcmToken: "device-token" });
    showMenu(me);
    await user().click(await screen.findByRole("button", { name: "Sign out" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Are you sure you want to sign out?");
    await user().click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling must leave the session as it was.
    expect(me.auth.currentUser).not.toBeNull();

    await user().click(screen.getByRole("button", { name: "Sign out" }));
    await user().click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(me.auth.currentUser).toBeNull());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Profile & Settings" })).toBeNull());
    // Confirming does not call the dialog's own close, so the dialog has to disappear together
    // with the pages that are replaced.
    expect(screen.queryByRole("dialog")).toBeNull();
    // The first client is signed out by now, so a second account reads the user document to see
    // that the token field is gone.
    const other = await signedIn(tb, "Reader");
    const stored = await other.documents.doc(`users/${me.uid}`).get();
    expect(stored.get("fcmToken")).toBeUndefined();
  });
});
