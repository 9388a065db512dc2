/*
 * Tests the sign-in page, from its pure text helpers up to the rendered page behind AuthGate. The
 * page tests talk to one embedded backend shared within this file, so those that need an account
 * create their own and check results in stored documents, spied requests or the mail outbox. The
 * usual path is to create an account, show the page on a separate client, fill in the fields, tick
 * the consent box, press a button and await what follows. The cloud, URL opener, log sink and
 * stored session are global, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { CloudError, Timestamp, setCloud, type CloudServices } from "../../platform/cloud";
import type { LocalCloud } from "../../platform/local";
import { FakeUrlOpener } from "../../platform/device/fakes";
import { setUrlOpener } from "../../platform/device/url_opener";
import { setLogSink } from "../../platform/log";
import { messenger } from "../../platform/ui/messenger";
import { AuthGate } from "../../app/auth_gate";
import { backendPerFile, freshEmail, newPlayer, showPage } from "../screen_testing";
import {
  messageForAuthError,
  policyUrl,
  validateConfirmation,
  validateEmail,
  validatePassword,
} from "./login_screen/login_texts";

/**
 * Must equal the password newPlayer gives its accounts: existingAccount passes none, yet the
 * sign-in tests and withProviderAccount use this one for them.
 */
const PASSWORD = "secret-pass-1";
/**
 * In alphabetical order, because the registration test compares this list with sorted document
 * keys and array equality depends on order.
 */
const CONSENT_KEYS = [
  "privacyPolicyAcceptedAt",
  "privacyPolicyVersion",
  "termsOfServiceAcceptedAt",
  "termsOfServiceVersion",
];

describe("validators", () => {
  // Each row wraps its call in a function, so the validator runs inside its own test and a throw
  // fails that row alone. The rows pin down what is trimmed: a blank e-mail counts as empty, but
  // six spaces are a valid password and one trailing space makes a confirmation differ. An e-mail
  // needs no more than an @.
  it.each([
    ["empty e-mail", () => validateEmail("", false), "Enter your email."],
    ["blank e-mail", () => validateEmail("   ", false), "Enter your email."],
    ["e-mail without @", () => validateEmail("ann.example.com", false), "Enter a valid email."],
    ["any text with @ passes", () => validateEmail(" @ ", false), null],
    ["empty e-mail in Chinese", () => validateEmail("", true), "请输入邮箱"],
    ["invalid e-mail in Chinese", () => validateEmail("x", true), "请输入有效的邮箱地址"],
    ["empty password", () => validatePassword("", false), "Enter a password."],
    ["five characters", () => validatePassword("12345", false), "Use at least 6 characters."],
    ["six spaces count as six characters", () => validatePassword("      ", false), null],
    ["short password in Chinese", () => validatePassword("1", true), "至少 6 个字符"],
    ["a different confirmation", () => validateConfirmation("secret1", "secret2", false), "Passwords don't match."],
    ["the same confirmation", () => validateConfirmation("secret1", "secret1", false), null],
    [
      "a confirmation differing in spaces",
      () => validateConfirmation("secret1 ", "secret1", true),
      "两次输入的密码不一致",
    ],
  ])("%s", (_name, run, expected) => {
    // null means valid, and toBe accepts nothing else in its place, not even undefined.
    expect(run()).toBe(expected);
  });
});

describe("messageForAuthError", () => {
  // Three different codes share one text, so the page doesn't reveal whether an address has an
  // account. The last row has no text of its own and falls through to the error's message,
  // untranslated in both languages.
  it.each([
    ["invalid-email", "Enter a valid email.", "请输入有效的邮箱地址"],
    ["user-disabled", "This account has been disabled.", "该账号已被禁用。"],
    ["user-not-found", "Incorrect email or password.", "邮箱或密码错误"],
    ["wrong-password", "Incorrect email or password.", "邮箱或密码错误"],
    ["invalid-credential", "Incorrect email or password.", "邮箱或密码错误"],
    ["email-already-in-use", "That email is already registered.", "该邮箱已被注册"],
    ["weak-password", "Use at least 6 characters.", "至少 6 个字符"],
    ["too-many-requests", "Too many attempts. Wait a moment and try again.", "尝试次数过多，请稍后再试"],
    ["operation-not-allowed", "the service's own words", "the service's own words"],
  ] as const)("%s", (code, en, zh) => {
    // Each error carries a message, so the mapped rows also prove that a known code wins over it.
    const error = new CloudError(code, "the service's own words");
    expect(messageForAuthError(error, false)).toBe(en);
    expect(messageForAuthError(error, true)).toBe(zh);
  });

  it("falls back to the generic text when the error has no message", () => {
    expect(messageForAuthError(new CloudError("network-request-failed", ""), false)).toBe(
      "Something went wrong. Try again.",
    );
    expect(messageForAuthError(new CloudError("network-request-failed", ""), true)).toBe("出错了，请重试。");
  });
});

describe("policyUrl", () => {
  // The scheme is added only when missing, and a trailing slash on the host must not double the
  // one that starts the path. Without a host there is no URL at all, hence null and not a relative
  // path.
  it.each([
    ["a bare host", "vexa.example", "https://vexa.example/vexa-tennis/privacy-policy/"],
    [
      "a host given with its scheme and a slash",
      "https://vexa.example/",
      "https://vexa.example/vexa-tennis/privacy-policy/",
    ],
    ["no host", "", null],
    ["an unset host", undefined, null],
  ])("%s", (_name, host, expected) => {
    expect(policyUrl("/vexa-tennis/privacy-policy/", host)).toBe(expected);
  });
});

describe("LoginScreen", () => {
  // One backend serves the whole block and keeps its accounts from test to test, so addresses have
  // to be unique and counts narrowed to one account.
  const backend = backendPerFile();
  let logLines: string[];

  // A session left in storage by an earlier test would let AuthGate pass the login page by, and
  // showLogin would wait for its heading in vain.
  beforeEach(() => {
    localStorage.clear();
    logLines = [];
    setLogSink((line) => logLines.push(line));
  });

  // The page is unmounted first, while the cloud it uses is still set; the global replacements are
  // taken away after that.
  afterEach(async () => {
    cleanup();
    messenger.clearSnackBars();
    setCloud(null);
    setUrlOpener(null);
    setLogSink(null);
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  /** An existing account (and its profile document when given), signed out of the app's device. */
  async function existingAccount(
    profile?: Record<string, unknown>,
  ): Promise<{ email: string; uid: string; admin: LocalCloud }> {
    // null asks for an account with no profile document, the state of someone who registered but
    // never filled in the form.
    const admin = await newPlayer(backend, "player", { profile: profile ?? null });
    // clients of one origin share the stored session: the app's device starts signed out
    localStorage.clear();
    // The creating client is returned as well, so a test can read the account's document without
    // going through the client under test.
    return { email: admin.email, uid: admin.uid, admin };
  }

  // Takes a ready cloud, a function that wraps the client made here, or nothing for the plain
  // client. With a ready cloud the returned client comes from a separate backend.client() call, so
  // requests or the signed-in user must be read from the client that cloud was built on.
  async function showLogin(
    services?: CloudServices | ((client: LocalCloud) => CloudServices),
    zh = false,
  ): Promise<LocalCloud> {
    const client = await backend.client();
    setCloud(typeof services === "function" ? services(client) : (services ?? client));
    // AuthGate is rendered and not the login page alone, so a test can follow a sign-in through to
    // the profile form or the home page.
    showPage(<AuthGate />, { zh });
    // Waits until the gate has settled on the login page; after this the callers can use the
    // immediate getBy queries.
    await screen.findByRole("heading", { name: zh ? "欢迎回来" : "Welcome back" });
    return client;
  }

  const user = () => userEvent.setup();
  const emailField = () => screen.getByLabelText("Email");
  // A string label has to match in full, so this doesn't also find "Confirm password" while
  // registering.
  const passwordField = () => screen.getByLabelText("Password");
  const consentBox = () => screen.getByRole("checkbox");
  /** A button that is not one of the mode switch's segments (which carry a pressed state). */
  const actionButton = (name: RegExp) => {
    // In sign-in mode the switch's segment and the submit button are both named "Sign in"; only
    // the segment has aria-pressed.
    const found = screen.getAllByRole("button", { name }).filter((b) => !b.hasAttribute("aria-pressed"));
    // Fails on an ambiguous or missing name instead of quietly pressing whichever button came
    // first.
    expect(found).toHaveLength(1);
    return found[0];
  };
  const consentArea = () => screen.getByTestId("consent-area");

  // Paste goes to the focused element, hence the click before each one. It enters the text in a
  // single step, where typing would send a key event per character.
  async function fill(email: string, password: string) {
    const u = user();
    await u.click(emailField());
    await u.paste(email);
    await u.click(passwordField());
    await u.paste(password);
  }

  // Gives undefined when the account has no document, so callers have to allow for that.
  async function consentOf(reader: LocalCloud, uid: string): Promise<Record<string, unknown> | undefined> {
    return (await reader.documents.doc(`users/${uid}`).get()).data();
  }

  /**
   * The app's cloud whose provider sign-in (Google's or Apple's own flow, which the embedded
   * backend doesn't offer) signs in to the real backend as an existing account.
   */
  function withProviderAccount(client: LocalCloud, email: string): CloudServices {
    // Two properties are replaced and the rest is passed through. Methods are bound to the real
    // object because a call through the proxy would otherwise have the proxy as "this", which
    // breaks a class with private fields.
    const auth = new Proxy(client.auth, {
      get(target, prop) {
        if (prop === "federatedProviders") return ["google.com", "apple.com"];
        // Whatever provider the page asks for, the same account signs in, so the Google and Apple
        // rows differ only in the button pressed.
        if (prop === "signInWithProvider") return () => target.signInWithEmailAndPassword(email, PASSWORD);
        const v = Reflect.get(target, prop, target);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    // A shallow copy: apart from auth, its properties are the client's own objects, so the page
    // and the client work on the same connection.
    return { ...client, auth };
  }

  /** The app's own cloud, but offering Google and Apple as a Firebase build does (their sign-in still fails here). */
  function offeringProviders(client: LocalCloud): CloudServices {
    // signInWithProvider is left alone here, unlike in withProviderAccount, so a press goes
    // through to the embedded backend's own refusal.
    const auth = new Proxy(client.auth, {
      get(target, prop) {
        if (prop === "federatedProviders") return ["google.com", "apple.com"];
        const v = Reflect.get(target, prop, target);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    return { ...client, auth };
  }

  it("offers only the providers the backend has: none on the embedded one", async () => {
    await showLogin();
    expect(screen.queryByRole("button", { name: /Sign in with Google/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /Sign in with Apple/ })).toBeNull();
    expect(screen.queryByText("or")).toBeNull();
    // The first page has to go before the second is shown, or the heading query in showLogin would
    // find two matches and throw.
    cleanup();
    await showLogin(offeringProviders);
    expect(actionButton(/Sign in with Google/)).toBeVisible();
    expect(actionButton(/Sign in with Apple/)).toBeVisible();
  });

  it("starts no sign-in without consent, and a change of the box clears the red state", async () => {
    const client = await showLogin(offeringProviders);
    await fill("ann@example.test", PASSWORD);
    // Spied on only now, so requests made while the page was loading don't count against the final
    // check.
    const requests = vi.spyOn(client.connection, "request");
    const u = user();

    // Each round presses without consent, ticks the box to clear the error and unticks it again,
    // which leaves the next button without consent too.
    for (const button of [/^Sign in$/, /Sign in with Google/, /Sign in with Apple/]) {
      await u.click(actionButton(button));
      expect(consentArea()).toHaveAttribute("data-error", "true");
      expect(
        screen.getByText(
          "Please agree to the Privacy Policy and Terms of Service & End User License Agreement to continue",
        ),
      ).toBeVisible();
      await u.click(consentBox());
      expect(consentArea()).not.toHaveAttribute("data-error");
      await u.click(consentBox());
    }
    // a tap on the sentence outside the links toggles the box as well
    await u.click(actionButton(/^Sign in$/));
    await u.click(screen.getByText(/I agree to the/));
    expect(consentBox()).toBeChecked();
    expect(consentArea()).not.toHaveAttribute("data-error");

    // Covers all the presses above at once: a missing consent has to stop a sign-in before it
    // reaches the connection.
    expect(requests).not.toHaveBeenCalled();
    expect(client.auth.currentUser).toBeNull();
  });

  it("shows the field messages on submit only, and the confirmation only when registering", async () => {
    const client = await showLogin();
    const requests = vi.spyOn(client.connection, "request");
    const u = user();
    await u.type(emailField(), "ann");
    expect(screen.queryByText("Enter a valid email.")).not.toBeInTheDocument();
    await u.click(actionButton(/^Sign in$/));
    expect(screen.getByText("Enter a valid email.")).toBeVisible();
    expect(screen.getByText("Enter a password.")).toBeVisible();

    await u.type(passwordField(), "secret-1");
    // The pressed state selects the switch's inactive segment, which is the one that changes the
    // mode.
    await u.click(screen.getByRole("button", { name: "Register", pressed: false }));
    expect(screen.getByRole("heading", { name: "Create your account" })).toBeVisible();
    expect(emailField()).toHaveValue("ann");
    expect(passwordField()).toHaveValue("secret-1");
    await u.type(emailField(), "@example.test");
    await u.type(screen.getByLabelText("Confirm password"), "secret-2");
    await u.click(consentBox());
    await u.click(screen.getByRole("button", { name: /Create account/ }));
    expect(screen.getByText("Passwords don't match.")).toBeVisible();

    await u.click(screen.getByRole("button", { name: "Sign in", pressed: false }));
    expect(screen.queryByLabelText("Confirm password")).not.toBeInTheDocument();
    // Consent belongs to the page and not to a mode, so switching back keeps the tick.
    expect(consentBox()).toBeChecked();
    expect(requests).not.toHaveBeenCalled();
  });

  it("registers, records the consent with its versions and opens the profile form", async () => {
    const client = await showLogin();
    const u = user();
    await u.click(screen.getByRole("button", { name: "Register", pressed: false }));
    await fill(freshEmail("new"), PASSWORD);
    await u.type(screen.getByLabelText("Confirm password"), PASSWORD);
    await u.click(consentBox());
    await u.click(screen.getByRole("button", { name: /Create account/ }));

    expect(await screen.findByRole("heading", { name: "Complete Your Profile" })).toBeVisible();
    const uid = client.auth.currentUser!.uid;
    const data = await consentOf(client, uid);
    // The exact key list shows that registering stores the consent and nothing more; with no
    // completed profile in the document, the gate opens the form.
    expect(Object.keys(data ?? {}).sort()).toEqual(CONSENT_KEYS);
    // These versions have to change together with the ones the app records, here and in the
    // provider test below.
    expect(data).toMatchObject({ privacyPolicyVersion: "2026-06-09", termsOfServiceVersion: "2026-06-24" });
    // The moment of acceptance can't be predicted, so the type is checked and not the value.
    expect(data!.privacyPolicyAcceptedAt).toBeInstanceOf(Timestamp);
    expect(data!.termsOfServiceAcceptedAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ["an account without a profile document goes to the profile form", undefined, "Complete Your Profile"],
    ["a complete profile goes home", { displayName: "Ann", profileCompleted: true }, "Find Matches"],
  ])("e-mail sign-in: %s, and no consent is written", async (_name, profile, page) => {
    // The account comes first because existingAccount clears the stored session; the page then
    // starts on a signed-out device.
    const account = await existingAccount(profile);
    const client = await showLogin();
    await fill(account.email, PASSWORD);
    await user().click(consentBox());
    await user().click(actionButton(/^Sign in$/));
    expect(await screen.findByText(page)).toBeVisible();
    const data = await consentOf(client, account.uid);
    // A missing document also counts as no consent, which is what the row without a profile relies
    // on.
    for (const key of CONSENT_KEYS) expect(data?.[key]).toBeUndefined();
  });

  // Provider sign-in has no separate registration step, so the consent is written at the first
  // sign-in that finds none. The rows with a consent use the plain strings "earlier" and "old": a
  // record that exists is kept as it stands, whatever version it names.
  it.each([
    ["Google, no profile document", /Sign in with Google/, undefined, true],
    ["Google, a document without the consent", /Sign in with Google/, { displayName: "Ann" }, true],
    [
      "Google, a document with the consent",
      /Sign in with Google/,
      { privacyPolicyAcceptedAt: "earlier", privacyPolicyVersion: "old" },
      false,
    ],
    ["Apple, no profile document", /Sign in with Apple/, undefined, true],
    ["Apple, a document without the consent", /Sign in with Apple/, { displayName: "Ann" }, true],
    [
      "Apple, a document with the consent",
      /Sign in with Apple/,
      { privacyPolicyAcceptedAt: "earlier", privacyPolicyVersion: "old" },
      false,
    ],
  ])("consent record after %s", async (_name, button, profile, written) => {
    const account = await existingAccount(profile);
    const client = await backend.client();
    await showLogin(withProviderAccount(client, account.email));
    await user().click(consentBox());
    await user().click(actionButton(button));
    // The login page disappearing shows that the sign-in went through; where the gate leads next
    // depends on the row's profile and doesn't matter here.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Welcome back" })).not.toBeInTheDocument());

    // The consent may be stored after the page has changed, so the document is read again until it
    // matches.
    await waitFor(async () => {
      const data = await consentOf(account.admin, account.uid);
      if (written) {
        expect(data).toMatchObject({ privacyPolicyVersion: "2026-06-09", termsOfServiceVersion: "2026-06-24" });
        expect(data!.privacyPolicyAcceptedAt).toBeInstanceOf(Timestamp);
        // the merge keeps what was there
        const before = profile as Record<string, unknown> | undefined;
        if (before?.displayName) expect(data!.displayName).toBe(before.displayName);
      } else {
        // Compares the whole document, so a renewed timestamp or version, or an extra field, would
        // fail the row.
        expect(data).toEqual(profile);
      }
    });
  });

  // Each row brings its own preparation, the button to press and the full text expected. The
  // Google row shows the server's message after the code, while the Apple row shows the code
  // alone; its message goes to the log, as the next test checks.
  it.each([
    [
      "a wrong password",
      async (email: string) => {
        await fill(email, "not-the-password");
      },
      /^Sign in$/,
      "Incorrect email or password.",
    ],
    [
      "an unknown address",
      async () => {
        await fill("nobody@example.test", PASSWORD);
      },
      /^Sign in$/,
      "Incorrect email or password.",
    ],
    [
      "a registered address",
      async (email: string) => {
        // The confirmation field exists only while registering, so the mode has to change before
        // anything is filled in.
        await user().click(screen.getByRole("button", { name: "Register", pressed: false }));
        await fill(email, PASSWORD);
        await user().click(screen.getByLabelText("Confirm password"));
        await user().paste(PASSWORD);
      },
      /Create account/,
      "That email is already registered.",
    ],
    [
      "Google on this server",
      async () => {},
      /Sign in with Google/,
      "Something went wrong. Try again.: operation-not-allowed - Google sign-in is not configured on this server",
    ],
    [
      "Apple on this server",
      async () => {},
      /Sign in with Apple/,
      "Something went wrong. Try again.: operation-not-allowed",
    ],
  ])("%s shows its message and leaves the page usable", async (_name, prepare, button, message) => {
    const account = await existingAccount();
    await showLogin(offeringProviders);
    await prepare(account.email);
    await user().click(consentBox());
    await user().click(actionButton(button));
    expect(await screen.findByText(message)).toBeVisible();
    // A running sign-in replaces or disables these controls, so finding them enabled proves that
    // the loading state has ended after the failure.
    expect(actionButton(button)).toBeEnabled();
    expect(consentBox()).toBeEnabled();
  });

  it("logs the Apple failure with its code", async () => {
    await showLogin(offeringProviders);
    await user().click(consentBox());
    await user().click(screen.getByRole("button", { name: /Sign in with Apple/ }));
    await screen.findByText("Something went wrong. Try again.: operation-not-allowed");
    expect(logLines).toContain(
      "[AppleSignIn] FirebaseAuthException: code=operation-not-allowed, message=Apple sign-in is not configured on this server",
    );
  });

  it("starts one sign-in however often the keyboard's done action fires", async () => {
    const account = await existingAccount({ displayName: "Ann", profileCompleted: true });
    const client = await showLogin();
    await user().click(consentBox());
    await fill(account.email, PASSWORD);
    // Set up before the keys are sent, so that the very first request is counted.
    const requests = vi.spyOn(client.connection, "request");
    await user().type(passwordField(), "{Enter}{Enter}{Enter}");
    expect(await screen.findByText("Find Matches")).toBeVisible();
    // Filtered by operation, because loading the profile and the home page uses the same
    // connection.
    expect(requests.mock.calls.filter(([op]) => op === "auth.signIn")).toHaveLength(1);
  });

  it("sends the reset mail without consent, and asks for an address first", async () => {
    const account = await existingAccount();
    const client = await showLogin();
    const requests = vi.spyOn(client.connection, "request");
    await user().click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(await screen.findByText("Enter your email first.")).toBeVisible();
    expect(requests).not.toHaveBeenCalled();

    messenger.clearSnackBars();
    // The spaces around the address are deliberate: the message and the mail both have to carry it
    // without them.
    await user().type(emailField(), `  ${account.email} `);
    await user().click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(await screen.findByText(`Reset link sent to ${account.email}`)).toBeVisible();
    // the file's tests share the backend: count the mails to this account
    const outbox = join(backend.dataDir, "outbox");
    // The outbox holds one JSON file per mail, with the receiver under "to".
    const mails = readdirSync(outbox)
      .filter((n) => n.endsWith(".json"))
      .filter((n) => (JSON.parse(readFileSync(join(outbox, n), "utf8")) as { to: string }).to === account.email);
    expect(mails).toHaveLength(1);
  });

  it("shows a reset failure that is not the auth service's own with the failure prefix", async () => {
    const client = await showLogin();
    await user().type(emailField(), "ann@example.test");
    // Closed only after the page is up. The request then fails in the connection and not in the
    // auth service, so the error takes the generic path with its bracketed code.
    client.connection.close();
    await user().click(screen.getByRole("button", { name: "Forgot password?" }));
    // Only the beginning is fixed; the words after the code are left open.
    expect(await screen.findByText(/^Something went wrong\. Try again\.: \[unavailable\] /)).toBeVisible();
    expect(screen.getByRole("button", { name: "Forgot password?" })).toBeEnabled();
  });

  it("opens the policy pages outside the app without touching the box", async () => {
    vi.stubEnv("VITE_POLICY_HOST", "vexa.example");
    // Records the addresses it is asked to open, so the test can compare them without a browser
    // window.
    const opener = new FakeUrlOpener();
    setUrlOpener(opener);
    await showLogin(undefined, true);
    await user().click(screen.getByRole("button", { name: "《隐私政策》" }));
    await user().click(screen.getByRole("button", { name: "《服务条款与最终用户许可协议（EULA）》" }));
    // Opening may finish after the click has returned, so the list is polled; its order has to
    // follow the two clicks.
    await waitFor(() =>
      expect(opener.opened).toEqual([
        "https://vexa.example/vexa-tennis/privacy-policy/",
        "https://vexa.example/vexa-tennis/terms-of-service/",
      ]),
    );
    // The links stand inside the sentence whose tap toggles the box, so a link's click must not
    // count as a tap on the sentence.
    expect(consentBox()).not.toBeChecked();
    expect(within(consentArea()).getByText(/我已阅读并同意/)).toBeVisible();
  });
});
