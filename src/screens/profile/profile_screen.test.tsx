/*
 * Drives the profile editor through its rendered roles and labels, then checks both what the page
 * shows and what the user document holds. The usual path is an account made by `signedIn`, the
 * page shown by `open`, an edit through events, a wait for the page's message, and a read through
 * `stored`. The tests share one backend, so they sign in under different names or add random ones
 * where a name has to be unique. Names belonging to somebody else are put there by `otherPlayer`
 * before the tested account signs in. The `cloud` handle and the snackbar queue are global, and
 * the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { setCloud, type DocumentData } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import type { HoldingSocket } from "../../platform/local/holding_socket_testing";
import { messenger } from "../../platform/ui/messenger";
import { backendPerFile, newPlayer, showPage } from "../screen_testing";
import { ProfileScreen } from "./profile_screen";
import { getClubNames } from "../../widgets/picker_sheets";

describe("ProfileScreen", () => {
  const backend = backendPerFile();

  beforeEach(() => localStorage.clear());
  // The order matters: the page is unmounted while its cloud is still set, and the cloud is taken
  // away last. The other way round, a component still on screen could ask for a cloud that is
  // null. Restoring the mocks also ends the spy one test puts on the connection.
  afterEach(() => {
    vi.restoreAllMocks();
    cleanup();
    messenger.clearSnackBars();
    setCloud(null);
  });

  // `socket` is null unless the account was made with `holding: true`, so a test that writes
  // `me.socket!` must ask for that option.
  interface Me {
    client: LocalCloud;
    uid: string;
    socket: HoldingSocket | null;
  }

  /** A new account on the app's device, with `data` as its profile (none when null). */
  async function signedIn(data: DocumentData | null, options: { holding?: boolean } = {}): Promise<Me> {
    let client: LocalCloud;
    let socket: HoldingSocket | null = null;
    if (options.holding) {
      const h = await backend.holdingClient();
      client = h.cloud;
      socket = h.socket();
    } else {
      client = await backend.client();
    }
    // The account is created on the very client that `open` later installs, so the page finds it
    // signed in as `currentUser`.
    const { uid } = await newPlayer(backend, "me", { client, profile: data ?? null });
    return { client, uid, socket };
  }

  // The smallest profile with a name, kept together with its lower-case copy: `base("Old Name")`
  // gives `displayNameLower` "old name".
  const base = (name: string): DocumentData => ({ displayName: name, displayNameLower: name.toLowerCase() });

  /** Another player who goes by `name`, written as given. */
  async function otherPlayer(data: DocumentData): Promise<void> {
    // Storage is emptied before and after, so the other player neither picks up what this device
    // kept nor leaves anything for the next client. Call this before `signedIn`, because it would
    // also wipe whatever the client under test had stored.
    localStorage.clear();
    const c = await newPlayer(backend, "other", { profile: data });
    // Closing ends just the connection; the profile stays on the backend, and that is what the
    // taken-name tests rely on.
    c.close();
    localStorage.clear();
  }

  // The cloud has to be installed before the page is rendered. Waiting for the heading keeps later
  // queries from running against the first render. A page whose load fails is shown by hand
  // instead, as in the retry test.
  async function open(me: Me, zh = false): Promise<void> {
    setCloud(me.client);
    showPage(<ProfileScreen />, { zh });
    await screen.findByRole("heading", { name: zh ? "编辑资料" : "Edit Profile" });
  }

  // Reads the document from the backend and not from the page, so an assertion on it proves a
  // write, or the absence of one.
  const stored = async (me: Me) => (await me.client.documents.doc(`users/${me.uid}`).get()).data();
  // user-event refuses to click where the computed style has `pointer-events: none`. With the
  // check off, a click goes through whatever styles an opening or closing sheet has at that
  // moment.
  const user = () => userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
  const card = (name: string) => screen.getByRole("region", { name });
  /** A message of the page: every other one is cleared first, so it is not queued behind them. */
  const snack = async (text: string | RegExp) =>
    (await screen.findAllByText(text, {}, { timeout: 3000 })).find((e) => e.closest(".notistack-SnackbarContainer"))!;
  const switchOf = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;
  // An open editor card has a button named "Save" as well, so the search is limited to the banner;
  // `getByRole` throws when two match.
  const topBarSave = () => within(screen.getByRole("banner")).getByRole("button", { name: "Save" });
  // `waitFor` accepts whatever its callback returns without an error, null included. Turning a
  // missing drawer into a rejection is what makes it try again until the sheet is there.
  const openSheet = () =>
    waitFor(() => document.querySelector<HTMLElement>(".MuiDrawer-paper") ?? Promise.reject(new Error("no sheet")));
  // Looks for the drawer's root and not its paper, so it waits until the whole modal has left the
  // document. While a MUI modal is open the rest of the page is `aria-hidden`, and role queries
  // would not find the cards.
  const sheetClosed = () => waitFor(() => expect(document.querySelector(".MuiDrawer-root")).toBeNull());
  // Compares the whole label text, so a name contained in a longer one does not match the wrong
  // row. A name that is not listed throws here and does not return null.
  const row = (root: HTMLElement, name: string) =>
    [...root.querySelectorAll("label")].find((l) => l.textContent === name)!.querySelector("input")!;

  describe("loading", () => {
    it("without a signed-in user stays a spinner with no top bar", async () => {
      const client = await backend.client();
      setCloud(client);
      showPage(<ProfileScreen />);
      // A round trip on the connection gives the page time to move on if it were going to. Without
      // it the spinner would be seen merely because nothing had happened yet.
      await act(() => client.connection.request("ping"));
      expect(screen.getByLabelText("Loading")).toBeVisible();
      expect(screen.queryByRole("banner")).not.toBeInTheDocument();
    });

    it("without a profile shows the account's name, the default level and the default switches", async () => {
      const me = await signedIn(null);
      // Set before the page opens, since the name card has no profile to read and is expected to
      // show this one.
      await me.client.auth.currentUser!.updateDisplayName("Acct Name");
      await open(me);
      expect(within(card("Display Name")).getByText("Acct Name")).toBeVisible();
      expect(screen.getByLabelText("Tennis Level: NTRP 3.0")).toBeVisible();
      expect(switchOf("Profile Visibility")).toBeChecked();
      expect(switchOf("Match Alerts")).not.toBeChecked();
      // The range slider belongs to the match alerts: with the switch off by default it is not
      // rendered at all, not just disabled.
      expect(screen.queryByLabelText("Notification Range")).not.toBeInTheDocument();
      expect(within(card("Available to Play At")).getByText("Not set yet")).toBeVisible();
      expect(within(card("Club Memberships")).getByText("No club selected")).toBeVisible();
      expect(screen.getByRole("button", { name: "Upload Photo" })).toBeEnabled();
    });

    it("shows a stored profile, an empty stored name as empty", async () => {
      const me = await signedIn({
        levelLabel: "level45",
        gender: "female",
        birthYear: 1988,
        bio: "Lefty baseliner",
        wechat: "ann_w",
        playCities: ["Ajax", "Markham"],
        clubMemberships: ["Moss Park"],
        isPublicProfile: false,
        matchAlertEnabled: true,
        matchAlertRadiusKm: 25,
        matchCourtAlertEnabled: true,
        alertCourts: ["Not A Built-in Court"],
      });
      // The account gets a name of its own, so the check below would notice if the card fell back
      // on it although a profile exists.
      await me.client.auth.currentUser!.updateDisplayName("Acct Name");
      await open(me);
      expect(within(card("Display Name")).queryByText("Acct Name")).not.toBeInTheDocument();
      expect(screen.getByLabelText("Tennis Level: NTRP 4.5")).toBeVisible();
      const personal = card("Personal Information");
      for (const t of ["Female", "1988", "Lefty baseliner", "ann_w"])
        expect(within(personal).getByText(t)).toBeVisible();
      // The profile holds a `wechat` but no `phone`, and a contact that is not set gets no row,
      // not even an empty one.
      expect(within(personal).queryByLabelText("Phone")).not.toBeInTheDocument();
      expect(within(card("Available to Play At")).getByText("Markham")).toBeVisible();
      expect(within(card("Club Memberships")).getByText("Moss Park")).toBeVisible();
      expect(switchOf("Profile Visibility")).not.toBeChecked();
      expect(screen.getByRole("slider", { name: "Notification Range" })).toHaveAttribute("aria-valuetext", "25 km");
      // A court missing from the built-in names must still be listed; otherwise a stored choice
      // would vanish from view.
      expect(within(card("Alert Courts")).getByText("Not A Built-in Court")).toBeVisible();
    });

    it("shows the failure with a retry instead of stand-in values, and saves nothing until loaded", async () => {
      // "level9" is not a level the page can parse, so the load fails on the data while the
      // connection works.
      const me = await signedIn({ ...base("Broken"), levelLabel: "level9", playCities: ["Ajax"] });
      setCloud(me.client);
      showPage(<ProfileScreen />);
      expect(await screen.findByText("Failed to load profile")).toBeVisible();
      expect(screen.getByText(/Invalid TennisLevel: level9/)).toBeVisible();
      // With no Save and no switches on screen, nothing can write default values over a profile
      // that was not read.
      expect(screen.queryByRole("button", { name: "Save" })).not.toBeInTheDocument();
      expect(screen.queryByLabelText("Profile Visibility")).not.toBeInTheDocument();

      // Replaces the bad level behind the page's back, so that Retry reads a valid document:
      // "level40" is shown as NTRP 4.0.
      await me.client.documents.doc(`users/${me.uid}`).update({ levelLabel: "level40" });
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      expect(await screen.findByLabelText("Tennis Level: NTRP 4.0")).toBeVisible();
      expect(within(card("Available to Play At")).getByText("Ajax")).toBeVisible();
      expect(await stored(me)).toMatchObject({ playCities: ["Ajax"] });
    });
  });

  describe("display name", () => {
    const nameField = () => screen.getByLabelText("Your name");
    // Opens the card's editor and replaces the whole text in one change event, without saving. It
    // needs the editor closed, because that is when the Edit button is there.
    async function editName(text: string): Promise<void> {
      fireEvent.click(within(card("Display Name")).getByRole("button", { name: "Edit Display Name" }));
      fireEvent.change(nameField(), { target: { value: text } });
    }
    const cardSave = () => within(card("Display Name")).getByRole("button", { name: "Save" });

    it("refuses a blank name; the top bar asks for it under the open field", async () => {
      const me = await signedIn(base("Blank Test"));
      await open(me);
      await editName("   ");
      fireEvent.click(cardSave());
      expect(await snack("Display name cannot be empty.")).toBeVisible();
      // The top bar saves an open name editor too. The refusal now appears under the field, while
      // the card's own Save answered with a message.
      fireEvent.click(topBarSave());
      expect(await within(card("Display Name")).findByText("Required")).toBeVisible();
      expect(await stored(me)).toMatchObject({ displayName: "Blank Test" });
    });

    it("an edit clears what the field said; an emptied name says it is required, not taken", async () => {
      // Six or so random base-36 characters after the "0." of the number, for example 0.k3f9x2ab
      // giving "Taken k3f9x2". This keeps the name apart from those other tests leave on the
      // shared backend.
      const taken = `Taken ${Math.random().toString(36).slice(2, 8)}`;
      await otherPlayer(base(taken));
      const me = await signedIn(base("Clearer"));
      await open(me);
      await editName("");
      fireEvent.click(topBarSave());
      expect(await within(card("Display Name")).findByText("Required")).toBeVisible();
      // No save comes between the error and this edit, so typing alone must remove the "Required"
      // text.
      fireEvent.change(nameField(), { target: { value: "x" } });
      expect(within(card("Display Name")).queryByText("Required")).toBeNull();

      fireEvent.change(nameField(), { target: { value: taken } });
      fireEvent.click(cardSave());
      expect(await within(card("Display Name")).findByText("This display name is already taken")).toBeVisible();
      // Emptying the field has to drop the "taken" text at once. The next save must then report
      // the empty name and not repeat the answer that belonged to the earlier text.
      fireEvent.change(nameField(), { target: { value: "" } });
      expect(within(card("Display Name")).queryByText("This display name is already taken")).toBeNull();
      fireEvent.click(cardSave());
      expect(await within(card("Display Name")).findByText("Required")).toBeVisible();
      expect(within(card("Display Name")).queryByText("This display name is already taken")).toBeNull();
    });

    // The two rows differ in whether `displayNameLower` exists. A lookup by the lower copy alone
    // would miss the second profile and let its name be used twice.
    it.each([
      ["with the lower copy", (n: string) => base(n)],
      ["written without the lower copy", (n: string) => ({ displayName: n })],
    ])("finds a name taken by a profile %s", async (_case, profileOf) => {
      const taken = `Taken ${Math.random().toString(36).slice(2, 8)}`;
      await otherPlayer(profileOf(taken));
      // names are one account's each: every case signs in under its own
      const mine = `Chooser ${_case}`;
      const me = await signedIn(base(mine));
      await open(me);
      // The added spaces check that the comparison uses the trimmed name, while the field must
      // keep the text exactly as typed after the refusal.
      await editName(` ${taken} `);
      fireEvent.click(cardSave());
      expect(await within(card("Display Name")).findByText("This display name is already taken")).toBeVisible();
      expect(await snack("This display name is already taken")).toBeVisible();
      expect(nameField()).toHaveValue(` ${taken} `);
      expect(await stored(me)).toMatchObject({ displayName: mine });
    });

    it("saves a free name, trimmed, to the profile and the account", async () => {
      const me = await signedIn(base("Old Name"));
      await open(me);
      await editName("  New Name ");
      fireEvent.click(cardSave());
      expect(await snack("Display name saved!")).toBeVisible();
      expect(within(card("Display Name")).getByText("New Name")).toBeVisible();
      expect(await stored(me)).toMatchObject({ displayName: "New Name", displayNameLower: "new name" });
      // The name lives in two places, the profile document and the account, and a save has to
      // reach both.
      expect(me.client.auth.currentUser!.displayName).toBe("New Name");
    });

    it("the top bar's Save with the editor closed writes the current name again, asking nothing", async () => {
      const me = await signedIn(base("Same Name"));
      await open(me);
      // The spy has no replacement behaviour, so requests still go through and are merely
      // recorded. The first argument of each call is the operation's name.
      const asked = vi.spyOn(me.client.connection, "request");
      fireEvent.click(topBarSave());
      expect(await snack("Display name saved!")).toBeVisible();
      // the availability check is a query; the save is reads and writes of the own document only
      expect(asked.mock.calls.map(([op]) => op)).not.toContain("documents.query");
      // Shows that a write really went out; without this, the missing query above would also hold
      // if the button had done nothing.
      expect(asked.mock.calls.map(([op]) => op)).toContain("documents.commit");
      expect(me.client.auth.currentUser!.displayName).toBe("Same Name");
      expect(await stored(me)).toMatchObject({ displayName: "Same Name" });
    });

    it("puts the profile's name back when the account refuses the new one", async () => {
      const me = await signedIn(base("Steady"));
      // Gives the account the same name as the profile first, so both can be compared with a known
      // value after the failed save.
      await me.client.auth.currentUser!.updateDisplayName("Steady");
      await open(me);
      // the account keeps names of at most 2048 characters; the profile would take this one
      await editName("x".repeat(3000));
      fireEvent.click(cardSave());
      expect(await snack(/^Failed to save: /)).toBeVisible();
      // The editor stays open with the refused text, so the user can shorten it and not type it
      // again.
      expect(nameField()).toHaveValue("x".repeat(3000));
      expect(await stored(me)).toMatchObject({ displayName: "Steady", displayNameLower: "steady" });
      expect(me.client.auth.currentUser!.displayName).toBe("Steady");
    });
  });

  describe("bio and contact", () => {
    // Words are separated by four whitespace characters, so counting has to treat a run of spaces,
    // line breaks and tabs as one gap. `words(2)` is "w0", the run, then "w1", and must count as
    // 2.
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" \n\t ");

    it("counts words while typing, refuses 51, saves 50, and an empty bio removes the key", async () => {
      const me = await signedIn(base("Writer"));
      await open(me);
      const bio = () => within(card("Personal Information")).getByRole("region", { name: "Bio" });
      fireEvent.click(within(bio()).getByRole("button", { name: "Edit Bio" }));
      const field = within(bio()).getByLabelText("Bio");
      expect(field).toHaveAttribute("maxLength", "500");
      // The 51 words take 143 characters and their 50 gaps 200; with the four outer spaces that is
      // 347, below the field's 500. So it is the word limit that refuses here, not the length.
      fireEvent.change(field, { target: { value: `  ${words(51)}  ` } });
      expect(within(bio()).getByText("51/50")).toBeVisible();
      fireEvent.click(within(bio()).getByRole("button", { name: "Save" }));
      expect(await snack("Bio must be 50 words or fewer")).toBeVisible();
      expect(await stored(me)).not.toHaveProperty("bio");

      fireEvent.change(field, { target: { value: `  ${words(50)}  ` } });
      expect(within(bio()).getByText("50/50")).toBeVisible();
      messenger.clearSnackBars();
      fireEvent.click(within(bio()).getByRole("button", { name: "Save" }));
      expect(await snack("Bio saved!")).toBeVisible();
      // The outer spaces are trimmed, but the line breaks and tabs between the words are stored as
      // typed.
      expect(await stored(me)).toMatchObject({ bio: words(50) });
      expect(within(bio()).queryByLabelText("Bio")).not.toBeInTheDocument();

      fireEvent.click(within(bio()).getByRole("button", { name: "Edit Bio" }));
      // The editor was closed by the successful save, so the field is looked up again; the earlier
      // `field` element is no longer in the page.
      fireEvent.change(within(bio()).getByLabelText("Bio"), { target: { value: "   " } });
      expect(within(bio()).getByText("0/50")).toBeVisible();
      messenger.clearSnackBars();
      fireEvent.click(within(bio()).getByRole("button", { name: "Save" }));
      expect(await within(bio()).findByText("Not set yet")).toBeVisible();
      // A blank bio is removed from the document. The contact fields behave differently and keep
      // an empty string.
      expect(await stored(me)).not.toHaveProperty("bio");
    });

    it("saves the contact trimmed, empty texts as empty, and shows only what is set", async () => {
      const me = await signedIn(base("Caller"));
      await open(me);
      const contact = () => within(card("Personal Information")).getByRole("region", { name: "Contact Info" });
      // Fills both contact fields, saves and waits for the editor to close, so the next call can
      // open it again. The `input` selector is needed because the closed view labels the shown
      // number "Phone" as well.
      const save = async (phone: string, wechat: string) => {
        fireEvent.click(within(contact()).getByRole("button", { name: "Edit Contact Info" }));
        fireEvent.change(within(contact()).getByLabelText("Phone"), { target: { value: phone } });
        fireEvent.change(within(contact()).getByLabelText("WeChat"), { target: { value: wechat } });
        messenger.clearSnackBars();
        fireEvent.click(within(contact()).getByRole("button", { name: "Save" }));
        await waitFor(() => expect(within(contact()).queryByLabelText("Phone", { selector: "input" })).toBeNull());
      };
      await save(" 416 555 0100 ", "");
      expect(await snack("Contact info saved")).toBeVisible();
      expect(await stored(me)).toMatchObject({ phone: "416 555 0100", wechat: "" });
      expect(within(contact()).getByText("416 555 0100")).toBeVisible();
      expect(within(contact()).queryByLabelText("WeChat")).not.toBeInTheDocument();
      // Swaps which of the two is set, so the row for the emptied phone has to go while the WeChat
      // row appears.
      await save("", " ann_w ");
      expect(within(contact()).getByText("ann_w")).toBeVisible();
      expect(within(contact()).queryByLabelText("Phone")).not.toBeInTheDocument();
      await save(" ", "");
      expect(await stored(me)).toMatchObject({ phone: "", wechat: "" });
      expect(within(contact()).getByText("Not set yet")).toBeVisible();
    });

    it("cancel puts the stored texts back", async () => {
      const me = await signedIn({ ...base("Canceller"), phone: "111" });
      await open(me);
      const contact = within(card("Personal Information")).getByRole("region", { name: "Contact Info" });
      fireEvent.click(within(contact).getByRole("button", { name: "Edit Contact Info" }));
      fireEvent.change(within(contact).getByLabelText("Phone"), { target: { value: "999" } });
      fireEvent.click(within(contact).getByRole("button", { name: "Cancel" }));
      expect(within(contact).getByText("111")).toBeVisible();
      // Opening the editor again shows that Cancel reset the draft too; otherwise the field would
      // still hold "999" behind a correct closed view.
      fireEvent.click(within(contact).getByRole("button", { name: "Edit Contact Info" }));
      expect(within(contact).getByLabelText("Phone")).toHaveValue("111");
    });
  });

  describe("level, gender and birth year", () => {
    // The same row is chosen in both languages. The label follows the language, but the stored
    // value must be "beginner20Below" in either case.
    it.each([
      [false, "Beginner · 2.0"],
      [true, "入门 · 2.0"],
    ])("stores the first row of the level sheet (Chinese: %s)", async (zh, label) => {
      const me = await signedIn(base(`Leveller ${zh}`));
      await open(me, zh);
      const u = user();
      await u.click(screen.getByLabelText(zh ? "网球水平: NTRP 3.0" : "Tennis Level: NTRP 3.0"));
      const sheet = await openSheet();
      // The profile has no level, so the sheet marks the default NTRP 3.0 as the current row,
      // matching what the card shows.
      expect(within(sheet).getByRole("listitem", { current: true })).toHaveTextContent("NTRP 3.0");
      await u.click(within(sheet).getByText(label));
      await sheetClosed();
      expect(await snack(zh ? `水平已设置为 ${label}` : `Level set to ${label}`)).toBeVisible();
      expect(screen.getByLabelText(`${zh ? "网球水平" : "Tennis Level"}: ${label}`)).toBeVisible();
      expect(await stored(me)).toMatchObject({ levelLabel: "beginner20Below" });
    });

    it("saves a chosen gender and year together; cancel reloads the stored ones", async () => {
      const me = await signedIn({ ...base("Person"), gender: "something else" });
      await open(me);
      const u = user();
      const personal = () => card("Personal Information");
      // A gender text the page does not know is shown as "Other", although the editor below
      // selects no chip for it.
      expect(within(personal()).getByText("Other")).toBeVisible();
      await u.click(within(personal()).getByRole("button", { name: "Edit Gender" }));
      // a stored text that is none of the three selects no chip
      for (const g of ["Male", "Female", "Other"])
        expect(within(personal()).getByRole("button", { name: g })).toHaveAttribute("aria-pressed", "false");
      await u.click(within(personal()).getByRole("button", { name: "Male" }));
      // The second click on the same chip is deliberate: it must leave "Male" selected and not
      // toggle it off.
      await u.click(within(personal()).getByRole("button", { name: "Male" }));
      expect(within(personal()).getByRole("button", { name: "Male" })).toHaveAttribute("aria-pressed", "true");
      await u.click(within(personal()).getByLabelText(/^Select your birth year/));
      await u.click(within(await openSheet()).getByText("1991"));
      await sheetClosed();
      await u.click(within(personal()).getByRole("button", { name: "Save" }));
      expect(await snack("Personal information saved")).toBeVisible();
      expect(await stored(me)).toMatchObject({ gender: "male", birthYear: 1991 });
      expect(within(personal()).getByText("Male")).toBeVisible();

      // Gender and birth year share one editor, so opening it from the year's button also brings
      // up the gender chips.
      await u.click(within(personal()).getByRole("button", { name: "Edit Birth Year" }));
      await u.click(within(personal()).getByRole("button", { name: "Female" }));
      await u.click(within(personal()).getByRole("button", { name: "Cancel" }));
      // Cancel reads the stored values again, which takes a request, so the old gender is waited
      // for and not expected at once.
      await waitFor(() => expect(within(personal()).getByText("Male")).toBeVisible());
      expect(within(personal()).getByText("1991")).toBeVisible();
    });
  });

  describe("play areas and clubs", () => {
    it("saves the play areas from their sheet, at most three", async () => {
      const me = await signedIn(base("Traveller"));
      await open(me);
      const u = user();
      await u.click(within(card("Available to Play At")).getByRole("button", { name: "Edit Available to Play At" }));
      await u.click(screen.getByLabelText("Available to Play At: Not set yet"));
      const sheet = await openSheet();
      // Three choices reach the limit, so a fourth row, Markham, is disabled. Taking Ajax out
      // again frees a place and enables it.
      for (const c of ["Vaughan", "Ajax", "Toronto"]) await u.click(row(sheet, c));
      expect(row(sheet, "Markham")).toBeDisabled();
      await u.click(row(sheet, "Ajax"));
      expect(row(sheet, "Markham")).toBeEnabled();
      await u.click(within(sheet).getByRole("button", { name: "Save" }));
      expect(await snack("Play cities saved!")).toBeVisible();
      // The cities are kept in the order they were ticked, which here is not alphabetical.
      expect(await stored(me)).toMatchObject({ playCities: ["Vaughan", "Toronto"] });
      expect(within(card("Available to Play At")).getByText("Toronto")).toBeVisible();
      // The sheet's Save writes to the profile directly and closes the card's editor with it, so
      // no Cancel is left there.
      expect(within(card("Available to Play At")).queryByRole("button", { name: "Cancel" })).not.toBeInTheDocument();
    });

    it("saves the clubs, at most five; cancel goes back to the stored list", async () => {
      const names = getClubNames();
      const me = await signedIn({ ...base("Member"), clubMemberships: [names[0]] });
      await open(me);
      const u = user();
      const clubs = () => card("Club Memberships");
      await u.click(within(clubs()).getByRole("button", { name: "Edit Club Memberships" }));
      await u.click(screen.getByLabelText(/^Club Memberships: /));
      let sheet = await openSheet();
      // One club is already stored and `slice(1, 5)` adds four, which makes five, so the sixth
      // name must be disabled. The list of club names therefore needs at least six entries.
      for (const n of names.slice(1, 5)) await u.click(row(sheet, n));
      expect(row(sheet, names[5])).toBeDisabled();
      expect(within(sheet).getAllByText("Choose up to 5 clubs you belong to")).toHaveLength(2);
      await u.click(within(sheet).getByRole("button", { name: "Save" }));
      expect(await snack("Club memberships saved")).toBeVisible();
      expect(await stored(me)).toMatchObject({ clubMemberships: names.slice(0, 5) });

      await u.click(within(clubs()).getByRole("button", { name: "Edit Club Memberships" }));
      await u.click(screen.getByLabelText(/^Club Memberships: /));
      sheet = await openSheet();
      // The removal is dropped in two steps, first by cancelling the sheet and then the card's
      // editor, and the stored club must still be listed.
      await u.click(row(sheet, names[0]));
      await u.click(within(sheet).getByRole("button", { name: "Cancel" }));
      await sheetClosed();
      await u.click(within(clubs()).getByRole("button", { name: "Cancel" }));
      expect(within(clubs()).getByText(names[0])).toBeVisible();
    });
  });

  describe("switches and the radius", () => {
    // Each row gives the switch, its state for a profile that says nothing about it, and the
    // fields one click must write. Turning on Match Alerts also writes the radius, 10 where none
    // was stored.
    it.each([
      ["Profile Visibility", true, { isPublicProfile: false }],
      ["Match Alerts", false, { matchAlertEnabled: true, matchAlertRadiusKm: 10 }],
      ["Alert Courts", false, { matchCourtAlertEnabled: true }],
    ])("%s saves at once", async (label, before, written) => {
      const me = await signedIn(base(`Switcher ${label}`));
      await open(me);
      const sw = switchOf(label);
      expect((sw as HTMLInputElement).checked).toBe(before);
      fireEvent.click(sw);
      // Checked right after the click with no wait: the switch moves first and the write follows.
      expect((sw as HTMLInputElement).checked).toBe(!before);
      await waitFor(async () => expect(await stored(me)).toMatchObject(written));
    });

    it.each(["Profile Visibility", "Match Alerts", "Alert Courts"])(
      "%s goes back when its write fails",
      async (label) => {
        const me = await signedIn(base("Failing"));
        await open(me);
        // the profile is gone, so every update fails
        await me.client.documents.doc(`users/${me.uid}`).delete();
        const sw = switchOf(label);
        // Read from the page because the defaults differ: visibility starts on, both alert
        // switches start off.
        const before = sw.checked;
        fireEvent.click(sw);
        expect(sw.checked).toBe(!before);
        expect(await snack(/^Failed to save: /)).toBeVisible();
        expect(sw.checked).toBe(before);
      },
    );

    it("writes the radius with the switch, and puts the last saved radius back on a failure", async () => {
      const me = await signedIn({ ...base("Ranger"), matchAlertEnabled: true, matchAlertRadiusKm: 10 });
      await open(me);
      const slider = screen.getByRole("slider", { name: "Notification Range" });
      // More than one text in the card can end in " km", so the first one is taken as the badge.
      const badge = () => within(card("Match Alerts")).getAllByText(/ km$/)[0];
      fireEvent.keyDown(slider, { key: "ArrowRight" });
      expect(badge()).toHaveTextContent("11 km");
      // This wait also sets up the next step: 11 has to be saved before the profile is deleted, or
      // the later return to 11 would prove nothing.
      await waitFor(async () =>
        expect(await stored(me)).toMatchObject({ matchAlertRadiusKm: 11, matchAlertEnabled: true }),
      );

      await me.client.documents.doc(`users/${me.uid}`).delete();
      fireEvent.keyDown(slider, { key: "ArrowRight" });
      expect(badge()).toHaveTextContent("12 km");
      expect(await snack(/^Failed to save: /)).toBeVisible();
      // The value goes back to 11, the last radius that was saved, and not to the 10 the page was
      // opened with.
      expect(badge()).toHaveTextContent("11 km");
      expect(slider).toHaveAttribute("aria-valuenow", "11");
    });
  });

  describe("alert courts", () => {
    it("saves what the picker answers; closing it writes nothing", async () => {
      const me = await signedIn({ ...base("Alerted"), matchCourtAlertEnabled: true });
      await open(me);
      const u = user();
      const courts = () => card("Alert Courts");
      expect(within(courts()).getByText("No club selected")).toBeVisible();
      await u.click(within(courts()).getByRole("button", { name: "Edit Alert Courts" }));
      await u.click(screen.getByLabelText("Alert Courts: No club selected"));
      await screen.findByRole("heading", { name: "Select Alert Courts" });
      await u.click(screen.getByRole("button", { name: "Close" }));
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Select Alert Courts" })).toBeNull());
      // Closing the picker must not store an empty list either; the key has to stay absent.
      expect(await stored(me)).not.toHaveProperty("alertCourts");

      const names = getClubNames();
      await u.click(screen.getByLabelText("Alert Courts: No club selected"));
      await screen.findByRole("heading", { name: "Select Alert Courts" });
      // The picker is a page on top of the profile, so two `main` elements can be in the document
      // and the last one is the picker's. Its banner is chosen the same way below.
      const main = screen.getAllByRole("main").at(-1)!;
      // Six courts are ticked on purpose: the limit of five for club memberships does not hold for
      // alert courts.
      for (const n of names.slice(0, 6)) await u.click(row(main, n));
      expect(within(main).getByText("6 selected")).toBeVisible();
      await u.click(within(screen.getAllByRole("banner").at(-1)!).getByRole("button", { name: "Save" }));
      expect(await snack("Alert courts saved")).toBeVisible();
      expect(await stored(me)).toMatchObject({ alertCourts: names.slice(0, 6) });
      expect(within(courts()).getByText(names[5])).toBeVisible();

      // off hides the list and keeps what is stored
      fireEvent.click(switchOf("Alert Courts"));
      await waitFor(async () => expect(await stored(me)).toMatchObject({ matchCourtAlertEnabled: false }));
      expect(within(courts()).queryByText(names[5])).not.toBeInTheDocument();
      expect(await stored(me)).toMatchObject({ alertCourts: names.slice(0, 6) });
    });
  });

  it("a running save shows its spinners and disables the court-alert switch until it ends", async () => {
    const me = await signedIn({ ...base("Waiter"), matchCourtAlertEnabled: true }, { holding: true });
    await open(me);
    const bio = within(card("Personal Information")).getByRole("region", { name: "Bio" });
    fireEvent.click(within(bio).getByRole("button", { name: "Edit Bio" }));
    fireEvent.change(within(bio).getByLabelText("Bio"), { target: { value: "Held" } });
    // Held before the click, so the save cannot finish until `release`, and the checks in between
    // see a steady busy state.
    me.socket!.hold();
    fireEvent.click(within(bio).getByRole("button", { name: "Save" }));
    // More than one spinner is expected, since the busy state shows in the top bar, where Save
    // disappears, as well as in the bio editor.
    expect(screen.getAllByLabelText("Saving").length).toBeGreaterThan(1);
    expect(within(screen.getByRole("banner")).queryByRole("button", { name: "Save" })).toBeNull();
    expect(switchOf("Alert Courts")).toBeDisabled();
    // The busy state does not lock the whole page: the visibility switch stays usable while the
    // court-alert switch waits.
    expect(switchOf("Profile Visibility")).toBeEnabled();
    // Wrapped in `act` so that React applies the state updates the released traffic sets off
    // before the test goes on.
    act(() => me.socket!.release());
    expect(await snack("Bio saved!")).toBeVisible();
    expect(switchOf("Alert Courts")).toBeEnabled();
    expect(screen.queryByLabelText("Saving")).not.toBeInTheDocument();
  });
});
