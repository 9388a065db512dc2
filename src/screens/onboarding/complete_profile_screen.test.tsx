/*
 * Checks the onboarding form on two levels: the record built from form values as plain function
 * calls, then the rendered screen driven through its DOM against a test backend. A screen test
 * usually signs in a client, installs photo fakes if it needs them, and only then renders, because
 * the page works with whatever cloud and devices are set at that moment. Those settings, the
 * stored session and the spied service getter are shared by the whole module, so they are reset
 * around every test. Tests that measure the name check's pause fake two timer functions and leave
 * the socket running for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent, { PointerEventsCheckLevel } from "@testing-library/user-event";
import { Blob as NodeBlob } from "node:buffer";
import { FieldValue, Timestamp, setCloud } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import type { HoldingSocket } from "../../platform/local/holding_socket_testing";
import { FakeLocalNotifications } from "../../platform/device/fakes";
import { setImagePicker, type ImagePicker } from "../../platform/device/image_picker";
import { compressWithEncoder, setImageProcessor, type ImageProcessor } from "../../platform/device/image_processing";
import { messenger } from "../../platform/ui/messenger";
import { TennisLevel } from "../../models/tennis_level";
import { FCMService } from "../../services/fcm_service";
import { backendPerFile, freshEmail, newPlayer, showPage } from "../screen_testing";
import { CompleteProfileScreen } from "./complete_profile_screen";
import { HOME_DELAY_MS } from "./complete_profile_screen/use_complete_profile";
import { NAME_CHECK_DELAY_MS } from "./complete_profile_screen/name_check";
import { contactOf, profileRecord, type ProfileFormValues } from "./complete_profile_screen/profile_record";
import { getClubNames } from "../../widgets/picker_sheets";

const HOME = "Find Matches";
const TAKEN = "This display name is already taken";
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** A JPEG-looking blob of `size` bytes, as Node's fetch can send it. */
function jpeg(size: number, fill = 7): Blob {
  // The head overwrites the first four bytes, so a size under 4 would throw. From index 4 on, the
  // fill value survives, which lets a test tell two photos apart by reading one later byte.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(JPEG_HEAD);
  return new NodeBlob([bytes], { type: "image/jpeg" }) as unknown as Blob;
}

describe("profileRecord", () => {
  // Every optional choice is null or empty here, so a case shows just what its own change adds to
  // the record.
  const base: ProfileFormValues = {
    uid: "u1",
    name: "  Ann Lee ",
    accountEmail: "ann@example.test",
    accountPhotoUrl: null,
    uploadedPhotoUrl: null,
    level: null,
    gender: null,
    birthYear: null,
    contactMethod: null,
    contactText: "",
    playCities: [],
    clubs: [],
    now: new Date("2026-03-01T12:00:00Z"),
  };
  // The later spread wins, so a case replaces single fields of the base and leaves the rest alone.
  const written = (changes: Partial<ProfileFormValues>) => profileRecord({ ...base, ...changes }).toFirestore();

  it("writes the defaults and leaves out what was not chosen", () => {
    const m = written({});
    // An exact key list catches what toMatchObject lets pass: an extra key, even one holding
    // undefined. The filter takes the two list fields out of the 14 names, so 12 keys must remain
    // when no city and no club was chosen.
    expect(Object.keys(m).sort()).toEqual(
      [
        "city",
        "clubMemberships",
        "createdAt",
        "displayName",
        "displayNameLower",
        "email",
        "isPublicProfile",
        "matchAlertEnabled",
        "matchAlertRadiusKm",
        "matchCourtAlertEnabled",
        "photoURL",
        "playCities",
        "profileCompleted",
        "updatedAt",
      ]
        .filter((k) => k !== "clubMemberships" && k !== "playCities")
        .sort(),
    );
    // The padded "  Ann Lee " must come out trimmed, and the city is filled in although no place
    // to play was picked.
    expect(m).toMatchObject({
      displayName: "Ann Lee",
      email: "ann@example.test",
      photoURL: null,
      city: "Toronto",
      isPublicProfile: true,
      matchAlertEnabled: false,
      matchCourtAlertEnabled: false,
      matchAlertRadiusKm: 10,
      profileCompleted: true,
      createdAt: Timestamp.fromDate(base.now),
    });
    // The creation time comes from the form's own clock value, while the update time is a marker
    // for the server to fill in, so it is compared with another such marker and not with a date.
    expect(m.updatedAt).toEqual(FieldValue.serverTimestamp());
  });

  it.each([
    [
      "an uploaded photo wins over the account's",
      { uploadedPhotoUrl: "up", accountPhotoUrl: "google" },
      { photoURL: "up" },
    ],
    ["the account's photo without an upload", { accountPhotoUrl: "google" }, { photoURL: "google" }],
    ["an account without e-mail", { accountEmail: null }, { email: null }],
    ["a level by its member name", { level: TennisLevel.level35 }, { levelLabel: "level35" }],
    ["gender and birth year", { gender: "other" as const, birthYear: 1990 }, { gender: "other", birthYear: 1990 }],
    [
      "lists in the order chosen",
      { playCities: ["Ajax", "Markham"], clubs: ["B", "A"] },
      { playCities: ["Ajax", "Markham"], clubMemberships: ["B", "A"] },
    ],
  ])("%s", (_name, changes, expected) => {
    // Arrays inside toMatchObject must agree in length and order, so ["B", "A"] would fail if the
    // record sorted the clubs.
    expect(written(changes)).toMatchObject(expected);
  });

  it.each([
    ["phone", "phone", " 416 555 0100 ", { phone: "416 555 0100" }],
    ["WeChat", "wechat", "ann_w", { wechat: "ann_w" }],
    ["none keeps the typed text out", "none", "ann_w", {}],
    ["no choice", null, "ann_w", {}],
    ["a blank text", "phone", "   ", {}],
  ] as const)("contact: %s", (_name, method, text, expected) => {
    // The same case runs through the helper alone and then through the whole record, so a record
    // that bypassed the helper's rules would be noticed.
    expect(contactOf(method, text)).toEqual(expected);
    const m = written({ contactMethod: method, contactText: text });
    // Both keys start as undefined and the expected one is laid over them. The phone row thus
    // demands { phone: "416 555 0100", wechat: undefined }, which also proves that the other
    // method's key stays empty.
    expect({ phone: m.phone, wechat: m.wechat }).toEqual({ phone: undefined, wechat: undefined, ...expected });
  });
});

describe("CompleteProfileScreen", () => {
  const backend = backendPerFile();

  beforeEach(() => {
    // A session left in storage by an earlier test would otherwise be open to the next client, as
    // clients of one origin share it.
    localStorage.clear();
  });

  afterEach(async () => {
    // Unmounting comes first, so no page is still on screen when the cloud and the image devices
    // are taken away below.
    cleanup();
    messenger.clearSnackBars();
    vi.useRealTimers();
    // This also puts back the real FCMService.instance getter that showForm replaces.
    vi.restoreAllMocks();
    setCloud(null);
    setImagePicker(null);
    setImageProcessor(null);
  });

  /** Another player who goes by `name`. */
  async function otherPlayer(name: string): Promise<void> {
    localStorage.clear();
    // The lower-case form is stored beside the name, so that a look-up can match in any case:
    // "bobby " typed later has to collide with "Bobby".
    const c = await newPlayer(backend, name, {
      email: freshEmail("other"),
      profile: { displayName: name, displayNameLower: name.toLowerCase() },
    });
    c.close();
    // clients of one origin share the stored session
    localStorage.clear();
  }

  /** The app's device, signed in as a new account (optionally over a socket that can hold answers). */
  async function signedIn(
    options: { holding?: boolean } = {},
  ): Promise<{ client: LocalCloud; uid: string; socket: HoldingSocket | null }> {
    // Stays null unless holding was asked for, so callers may use socket! only after passing
    // holding: true.
    let socket: HoldingSocket | null = null;
    let client: LocalCloud;
    if (options.holding) {
      const holding = await backend.holdingClient();
      client = holding.cloud;
      socket = holding.socket();
    } else {
      client = await backend.client();
    }
    // With a null profile the account starts without a user document. The refusal tests depend on
    // this: they take an undefined profile as proof that nothing was saved.
    const { uid } = await newPlayer(backend, "me", { client, profile: null });
    return { client, uid, socket };
  }

  function showForm(client: LocalCloud, zh = false): void {
    setCloud(client);
    // The service is built on this test's client and put behind the static getter before
    // rendering, so a token registered during the save ends up with the same account the test
    // reads back.
    const fcm = new FCMService({
      messaging: client.messaging,
      documents: client.documents,
      auth: client.auth,
      localNotifications: new FakeLocalNotifications(),
    });
    vi.spyOn(FCMService, "instance", "get").mockReturnValue(fcm);
    showPage(<CompleteProfileScreen />, { zh });
  }

  const nameField = () => screen.getByLabelText(/Display Name/);
  // One change event replaces the whole text, so each call counts as a single edit and starts at
  // most one check, unlike typing key by key.
  const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
  const spinner = () => screen.queryByLabelText("Checking");
  /** A sheet's check box by its row's text (label queries are slow over a list of hundreds). */
  const row = (sheet: HTMLElement, name: string) =>
    [...sheet.querySelectorAll("label")].find((l) => l.textContent === name)!.querySelector("input")!;
  // waitFor retries as long as its callback's promise rejects, so a missing drawer has to become a
  // rejection; a plain null would end the wait at once.
  const openSheet = async () =>
    waitFor(() => document.querySelector<HTMLElement>(".MuiDrawer-paper") ?? Promise.reject(new Error("no sheet")));
  // Waits for the drawer's root to leave the DOM. Without this, the next openSheet could pick up
  // the sheet that is still closing.
  const sheetClosed = () => waitFor(() => expect(document.querySelector(".MuiDrawer-root")).toBeNull());
  const checkMark = () => screen.queryByLabelText("Available");
  // text queries: role queries compute every accessible name, which is slow on a page this size
  const buttonWithText = (text: string | RegExp, root: HTMLElement = document.body) =>
    within(root).getByText(text, { ignore: "script, style, title" }).closest<HTMLElement>('button, [role="button"]')!;
  // The string has to match the whole text, so the heading "Complete Your Profile" is not mistaken
  // for the button.
  const submitButton = () => buttonWithText("Complete Profile");
  const chip = (name: string) => buttonWithText(name);

  /** Lets socket traffic through while timers are faked. */
  async function until(test: () => boolean, what: string): Promise<void> {
    // bounded by the clock, not a count of turns: a lazily loaded page's code may take a while to transform
    const deadline = Date.now() + 30_000;
    // Tests that use this fake setTimeout and clearTimeout only, so Date still moves and
    // setImmediate still fires. Each turn gives pending socket messages a chance to arrive, and
    // act applies the state changes they cause.
    while (Date.now() < deadline) {
      if (test()) return;
      await act(() => new Promise<void>((r) => setImmediate(r)));
    }
    throw new Error("timed out waiting for " + what);
  }

  async function profileOf(client: LocalCloud, uid: string): Promise<Record<string, unknown> | undefined> {
    // Reads the document through the client itself and not through the screen; the result is
    // undefined when no document exists.
    return (await client.documents.doc(`users/${uid}`).get()).data();
  }

  it("checks the name 500 ms after each edit and shows the messages in order", async () => {
    await otherPlayer("Bobby");
    const { client } = await signedIn();
    // Faked only after both accounts exist, so signing in runs on real timers. Date and
    // setImmediate stay real because until needs them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showForm(client);
    // The spy lets calls through and merely records them. It is set after rendering, so requests
    // sent before this point don't count.
    const requests = vi.spyOn(client.connection, "request");

    // The trailing space and the small b check that the name is trimmed and compared without
    // regard to case.
    act(() => typeName("bobby "));
    expect(spinner()).toBeInTheDocument();
    // At 499 ms nothing may have been sent; the single millisecond after it completes the 500 and
    // lets the look-up go out.
    await act(() => vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS - 1));
    expect(requests).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => spinner() === null, "the first answer");
    expect(screen.getByText(TAKEN)).toBeVisible();
    expect(checkMark()).toBeNull();

    // an edit clears the message at once and checks again
    act(() => typeName("Bobby Free"));
    expect(screen.queryByText(TAKEN)).not.toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS));
    await until(() => spinner() === null, "the second answer");
    expect(checkMark()).toBeInTheDocument();

    // emptying the field while a check waits keeps the spinner until that check answers
    act(() => typeName("Bobby Fre"));
    // The empty text returns before the check counter moves, so the check for "Bobby Fre" is still
    // the latest, number 3. Its answer no longer fits the field, which suppresses any message, but
    // being the latest it is the one that switches the spinner off.
    act(() => typeName(""));
    expect(spinner()).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS));
    await until(() => spinner() === null, "the emptied field's answer");
    expect(checkMark()).toBeNull();
    expect(screen.queryByText(TAKEN)).not.toBeInTheDocument();
  });

  it("drops a slow answer that belongs to an older text", async () => {
    // a name of its own: one account holds a name
    await otherPlayer("Bobbie");
    const { client, socket } = await signedIn({ holding: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showForm(client);

    // the answer about the taken name will come late
    socket!.hold((text) => text.includes("bobbie"));
    act(() => typeName("Bobbie"));
    // The clock for the two checks: "Bobbie" is typed at 0 ms and "Bobbie2" at 300 ms, so their
    // look-ups are due at 500 ms and 800 ms.
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => typeName("Bobbie2"));
    await act(() => vi.advanceTimersByTimeAsync(200));
    // At 500 ms just the first look-up has gone out. Waiting until its answer is really held
    // guarantees that the newer answer overtakes it.
    await until(() => socket!.heldCount === 1, "the held answer");
    // Reaches 800 ms, when the newer name is looked up. Its answer fits the field and ends the
    // spinner although the older check is still open.
    await act(() => vi.advanceTimersByTimeAsync(300));
    await until(() => spinner() === null, "the answer for the newer text");
    expect(checkMark()).toBeInTheDocument();

    // The late "taken" now arrives for check 1 while the latest is 2 and the field holds another
    // text, so it may touch neither the message nor the spinner.
    await act(async () => socket!.release());
    // a round trip on the same socket follows the released answer and what the page made of it
    await act(() => client.connection.request("ping"));
    expect(screen.queryByText(TAKEN)).not.toBeInTheDocument();
    expect(checkMark()).toBeInTheDocument();
    expect(nameField()).toHaveValue("Bobbie2");
  });

  it("checks the name again on submit, so a name taken since is not saved", async () => {
    const { client, uid } = await signedIn();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showForm(client);
    act(() => typeName("Carla"));
    await act(() => vi.advanceTimersByTimeAsync(NAME_CHECK_DELAY_MS));
    await until(() => checkMark() !== null, "the free answer");

    // The tick for "Carla" is out of date from here on. Only a second look-up at submit can find
    // the new "carla", which differs in case as well.
    await otherPlayer("carla");
    fireEvent.click(submitButton());
    await until(() => screen.queryByText(TAKEN) !== null, "the submit's check");
    expect(await profileOf(client, uid)).toBeUndefined();
    // The button has to come back after a refusal, or the player could not submit another name.
    expect(submitButton()).toBeEnabled();
  });

  it("saves a free name submitted while its check still waits", async () => {
    const { client, uid } = await signedIn();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    showForm(client);
    act(() => typeName("Dana"));
    // The clock has not moved since the edit, so the live check is still in its 500 ms pause. The
    // submit must rely on its own look-up and not wait for that one.
    fireEvent.click(submitButton());
    await until(() => screen.queryByText("Profile completed successfully!") !== null, "the save");
    expect(await profileOf(client, uid)).toMatchObject({ displayName: "Dana", profileCompleted: true });
    // The move to the home page waits on a faked timer, so it happens only when the clock is
    // pushed forward by hand.
    await act(() => vi.advanceTimersByTimeAsync(HOME_DELAY_MS));
    // home's code may still be on its way
    await until(() => screen.queryByText(HOME) !== null, "home");
    expect(screen.getByText(HOME)).toBeVisible();
  });

  it.each([
    ["blank", "   ", "Display name is required"],
    ["two letters with spaces around", "  ab  ", "Name must be at least 3 characters"],
  ])("refuses a %s name without a save", async (_name, text, message) => {
    const { client, uid } = await signedIn();
    showForm(client);
    // "  ab  " is six characters long but two once trimmed, so it must fail the minimum of 3.
    typeName(text);
    fireEvent.click(submitButton());
    expect(await screen.findByText(message)).toBeVisible();
    expect(await profileOf(client, uid)).toBeUndefined();
  });

  it("clears a refused name's message once the name is valid, and never shows it beside the tick", async () => {
    const { client } = await signedIn();
    showForm(client);
    typeName("ab");
    fireEvent.click(submitButton());
    expect(await screen.findByText("Name must be at least 3 characters")).toBeVisible();
    // The message has to go with the edit itself, before any answer about "abc" is in.
    act(() => typeName("abc"));
    expect(screen.queryByText("Name must be at least 3 characters")).toBeNull();
    await until(() => checkMark() !== null, "the free answer");
    // still short: the message stays, and no tick beside it
    act(() => typeName("ab"));
    fireEvent.click(submitButton());
    expect(await screen.findByText("Name must be at least 3 characters")).toBeVisible();
    // A short name is still looked up, since the live check skips blank text only. The name "ab"
    // may well be free, so the form's own error has to keep the tick away.
    await until(() => spinner() === null, "the answer for the short name");
    expect(checkMark()).toBeNull();
  });

  it("saves every field, keeps the consent, registers the token, names the account and leaves for home for good", async () => {
    const { client, uid } = await signedIn();
    // Written before the form opens, so the save has to merge into the document; replacing it
    // would lose the consent.
    await client.documents.doc(`users/${uid}`).set({ privacyPolicyVersion: "2026-06-09" }, { merge: true });
    showForm(client);
    // Turns off user-event's pointer-events check, which reads computed styles on each pointer
    // action and is costly on a large page.
    const u = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

    await u.click(nameField());
    // Paste goes to the focused element, hence the click before it, and enters the text as one
    // edit and not one per key.
    await u.paste("  Eve Smith ");
    await u.click(chip("3.5"));
    await u.click(chip("Female"));

    await u.click(screen.getByLabelText(/^Available to Play At:/));
    const cities = await openSheet();
    // Three cities fill the list, so a fourth, Toronto, is locked until Vaughan is tapped again
    // and frees a place.
    for (const c of ["Markham", "Ajax", "Vaughan"]) await u.click(row(cities, c));
    expect(row(cities, "Toronto")).toBeDisabled();
    await u.click(row(cities, "Vaughan"));
    expect(row(cities, "Toronto")).toBeEnabled();
    await u.click(buttonWithText("Save", cities));
    await sheetClosed();

    await u.click(screen.getByLabelText(/^Birth Year/));
    const years = await openSheet();
    // Choosing a year closes the sheet by itself, with no Save button to press.
    await u.click(within(years).getByText("1990"));
    await sheetClosed();
    expect(screen.getByText("1990")).toBeVisible();

    // one text serves both methods: typed under WeChat, saved as the phone number
    await u.click(chip("WeChat"));
    await u.click(screen.getByLabelText("WeChat ID"));
    await u.paste(" 416-555-0100 ");
    await u.click(chip("Phone"));
    expect(screen.getByLabelText("Phone Number")).toHaveValue(" 416-555-0100 ");
    // a phone keyboard for the number, a plain one for the WeChat id
    expect(screen.getByLabelText("Phone Number")).toHaveAttribute("inputmode", "tel");
    expect(screen.getByLabelText("Phone Number")).toHaveAttribute("type", "tel");

    await waitFor(() => expect(checkMark()).toBeInTheDocument());
    await u.click(submitButton());
    expect(await screen.findByText("Profile completed successfully!")).toBeVisible();
    // The page leaves after a delay, so this wait gets 3000 ms in place of the library's default
    // of 1000 ms.
    expect(await screen.findByText(HOME, {}, { timeout: 3000 })).toBeVisible();
    expect(screen.queryByText("Complete Your Profile")).not.toBeInTheDocument();

    const saved = await profileOf(client, uid);
    // Name and phone are saved trimmed, and the cities keep the order of the taps without the
    // withdrawn Vaughan.
    expect(saved).toMatchObject({
      displayName: "Eve Smith",
      displayNameLower: "eve smith",
      email: client.auth.currentUser!.email,
      photoURL: null,
      levelLabel: "level35",
      gender: "female",
      birthYear: 1990,
      phone: "416-555-0100",
      playCities: ["Markham", "Ajax"],
      city: "Toronto",
      isPublicProfile: true,
      matchAlertEnabled: false,
      matchCourtAlertEnabled: false,
      matchAlertRadiusKm: 10,
      profileCompleted: true,
      privacyPolicyVersion: "2026-06-09",
    });
    // toMatchObject ignores extra keys, so fields that must not be written each need a check of
    // their own.
    expect(saved).not.toHaveProperty("wechat");
    expect(saved).not.toHaveProperty("clubMemberships");
    expect(saved).not.toHaveProperty("initialLocationResolved");
    expect(saved!.createdAt).toBeInstanceOf(Timestamp);
    expect(typeof saved!.fcmToken).toBe("string");
    expect(client.auth.currentUser!.displayName).toBe("Eve Smith");
    expect(client.auth.currentUser!.photoURL).toBeNull();
  }, 10_000);

  it("clears a chip choice with a second tap; the sheets keep their limits, and a cancel keeps the earlier list", async () => {
    const { client } = await signedIn();
    showForm(client);
    const u = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    await u.click(chip("Above 5.0"));
    expect(chip("Above 5.0")).toHaveAttribute("aria-pressed", "true");
    await u.click(chip("Above 5.0"));
    expect(chip("Above 5.0")).toHaveAttribute("aria-pressed", "false");
    // "None" is a choice like the others and shows as pressed, but it brings up no text field.
    await u.click(chip("None"));
    expect(chip("None")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByLabelText(/Phone Number|WeChat ID/)).not.toBeInTheDocument();

    // Names are taken from the app's own list by position, so the test holds for any list with at
    // least six distinct names.
    const names = getClubNames();
    await u.click(screen.getByLabelText(/^Club Memberships:/));
    const clubs = await openSheet();
    // a search in capitals finds the name in any case
    await u.click(within(clubs).getByPlaceholderText("Search by name"));
    await u.paste(names[5].toUpperCase());
    await u.click(row(clubs, names[5]));
    // Emptying the search brings back the rows it had filtered out; the club already ticked stays
    // chosen.
    await u.click(within(clubs).getByLabelText("Clear"));
    // One club from the search plus these four makes five, the limit, so the next row has to be
    // locked.
    for (const n of names.slice(0, 4)) await u.click(row(clubs, n));
    expect(row(clubs, names[4])).toBeDisabled();
    expect(within(clubs).getAllByText("Choose up to 5 clubs you belong to")).toHaveLength(2);
    await u.click(buttonWithText("Save", clubs));
    await sheetClosed();
    // The label lists clubs in the order they were tapped, so names[5] comes first although it
    // stands later in the list.
    expect(screen.getByLabelText(/^Club Memberships:/)).toHaveAccessibleName(
      `Club Memberships: ${[names[5], ...names.slice(0, 4)].join(", ")}`,
    );

    await u.click(screen.getByLabelText(/^Available to Play At:/));
    const cities = await openSheet();
    await u.click(row(cities, "Oakville"));
    await u.click(buttonWithText("Cancel", cities));
    await sheetClosed();
    // getByText fails on more than one match, so exactly one field may still read as unset: the
    // cities, whose pick was cancelled. The clubs were saved above.
    expect(screen.getByText("Not set yet")).toBeVisible();
  }, 10_000);

  it("reports a save without a signed-in user", async () => {
    const { client } = await signedIn();
    showForm(client);
    typeName("Frank");
    // Signing out only after the tick keeps the live check out of the way, so the failure comes
    // from the save alone.
    await waitFor(() => expect(checkMark()).toBeInTheDocument());
    await act(() => client.auth.signOut());
    fireEvent.click(submitButton());
    expect(await screen.findByText("Failed to save profile: Exception: Not logged in")).toBeVisible();
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });

  describe("photo", () => {
    /** Picks what `picks` holds in turn (null: the user backed out); the processor crops and compresses as told. */
    function photoDevice(picks: Array<Blob | null | Error>, steps: { crop?: "cancel"; size?: number } = {}) {
      const picker: ImagePicker = {
        async pickImage(options) {
          expect(options).toMatchObject({ maxWidth: 1024, maxHeight: 1024 });
          // Each pick takes the next entry from the caller's array. An Error is thrown, and null
          // or a used-up array counts as backing out.
          const next = picks.shift();
          if (next instanceof Error) throw next;
          return next ?? null;
        },
      };
      const processor: ImageProcessor = {
        async cropSquare(image) {
          return steps.crop === "cancel" ? null : image;
        },
        async compress(image, options) {
          expect(options).toMatchObject({ quality: 0.85, minWidth: 512, minHeight: 512, maxBytes: 512_000 });
          // The app's real size logic runs over a fake encoder that returns the same size at
          // whatever quality it is asked for. A blob of 512,001 bytes can therefore never get
          // under the limit, however often it is tried.
          return compressWithEncoder(async () => (steps.size === undefined ? image : jpeg(steps.size)), options);
        },
      };
      setImagePicker(picker);
      setImageProcessor(processor);
    }

    // Matches either caption, so one helper finds the button before and after an upload.
    const photoButton = () => screen.getByText(/^(Upload Photo|Change Photo)$/, { selector: "button" });

    const dialogGone = () => waitFor(() => expect(document.querySelector(".MuiDialog-root")).toBeNull());

    /** Runs the photo pipeline from the button and waits until it has ended. */
    async function choosePhoto(source: "From gallery" | "Take photo") {
      const u = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
      await u.click(photoButton());
      await u.click((await screen.findByText(source)).closest<HTMLElement>(`[role="button"], button`)!);
      await dialogGone();
      // The upload goes on after the dialog has closed, so the end of the pipeline is read from
      // the loading indicator.
      await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
    }

    it("uploads twice to one place, and the submit keeps the second photo", async () => {
      const { client, uid } = await signedIn();
      photoDevice([jpeg(2000, 1), jpeg(3000, 2)]);
      showForm(client);
      expect(photoButton()).toHaveTextContent("Upload Photo");

      await choosePhoto("From gallery");
      expect(photoButton()).toHaveTextContent("Change Photo");
      await choosePhoto("Take photo");

      const url = await client.storage.ref(`avatars/${uid}.jpg`).getDownloadURL();
      const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // The length 3000 and the fill value 2 both belong to the second photo, so it must have
      // replaced the first at the same path.
      expect(stored.length).toBe(3000);
      expect(stored[10]).toBe(2);

      typeName("Gina");
      await waitFor(() => expect(checkMark()).toBeInTheDocument());
      fireEvent.click(submitButton());
      expect(await screen.findByText(HOME, {}, { timeout: 3000 })).toBeVisible();
      // The saved profile and the account must both carry the address of the stored file.
      expect((await profileOf(client, uid))!.photoURL).toBe(url);
      expect(client.auth.currentUser!.photoURL).toBe(url);
    });

    it.each([
      ["exactly 512,000 bytes is uploaded", { size: 512_000 }, null, true],
      ["one byte more is refused", { size: 512_001 }, "Failed to compress image", false],
      ["a cancelled crop ends silently", { crop: "cancel" as const }, null, false],
    ])("%s", async (_name, steps, message, uploaded) => {
      const { client } = await signedIn();
      photoDevice([jpeg(1000)], steps);
      showForm(client);
      await choosePhoto("From gallery");
      if (message) expect(await screen.findByText(message)).toBeVisible();
      else expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      // The caption shows whether a photo was kept: it stays at "Upload Photo" after a refusal or
      // a cancelled crop.
      expect(photoButton()).toHaveTextContent(uploaded ? "Change Photo" : "Upload Photo");
    });

    it("reports a picker failure, and nothing for a closed source dialog or a backed-out picker", async () => {
      const { client } = await signedIn();
      // Closing the source dialog never reaches the picker, so the null goes to the first real
      // pick and the error to the second.
      photoDevice([null, new Error("camera broke")]);
      showForm(client);
      const u = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

      await u.click(photoButton());
      await screen.findByRole("dialog");
      await u.keyboard("{Escape}");
      await dialogGone();
      expect(photoButton()).toBeEnabled();

      await choosePhoto("From gallery");
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();

      await choosePhoto("Take photo");
      expect(await screen.findByText("Failed to upload image: Error: camera broke")).toBeVisible();
      expect(photoButton()).toHaveTextContent("Upload Photo");
    });

    it("asks to sign in first when nobody is signed in at the upload", async () => {
      const { client } = await signedIn();
      photoDevice([jpeg(1000)]);
      showForm(client, true);
      // Signed out after rendering, so the form is already open and the upload itself has to
      // notice that the user is gone.
      await act(() => client.auth.signOut());
      const u = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
      // The page is in Chinese here, so the photo helpers, which look for English captions, cannot
      // be used.
      await u.click(screen.getByText("上传照片", { selector: "button" }));
      await u.click((await screen.findByText("从相册选择")).closest<HTMLElement>(`[role="button"], button`)!);
      expect(await screen.findByText("请先登录")).toBeVisible();
    });
  });
});
