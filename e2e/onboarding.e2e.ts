/*
 * Walks a browser through registration, the first profile, a password reset, the Chinese pages and
 * the late loading of some scripts, against one app and backend that start before the tests and
 * close after them. Each test opens its own page or context, but what it stores in the backend
 * stays for the tests that follow, so an email address can't be registered twice here. Results are
 * checked from two sides: the pages must show the expected text, and a Node client or the outbox
 * on disk must confirm what was stored or sent.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { checkA11y, startApp, type App } from "./harness";
import { PASSWORD, shot } from "./players";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If the start failed, `app` is still undefined here, and a plain call would add a second error
  // to the one that matters.
  await app?.close();
});

/**
 * The wait for the heading is what proves the sign-in page is drawn. It is matched by its text, so
 * a page in another language must pass its own heading.
 */
async function openSignIn(page: Page, heading = "Welcome back"): Promise<void> {
  await page.goto(app.url);
  await page.getByRole("heading", { name: heading }).waitFor({ timeout: 15_000 });
}

/** The main button of the form, not the mode switch's segment of the same name. */
const mainButton = (page: Page, name: string) =>
  page.locator("main button:not([aria-pressed])", { hasText: new RegExp(`^${name}$`) });

/** The page scrolls inside its route, so a screenshot shows the top unless the route is scrolled. */
async function scrollToEnd(page: Page): Promise<void> {
  // More than one route can be in the document at once, so this takes the last one not hidden from
  // assistive reading and scrolls that element, not the window.
  await page
    .locator("[data-route]:not([aria-hidden])")
    .last()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(100);
}

/** A photo of the phone camera's size with enough detail to be a real compression task. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The drawing runs inside the browser, and its result has to cross back to Node as a plain
  // value, so the picture travels as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 1200;
    const ctx = canvas.getContext("2d")!;
    const g = ctx.createLinearGradient(0, 0, 1600, 1200);
    g.addColorStop(0, "#2f7d4f");
    g.addColorStop(1, "#d9f26b");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1600, 1200);
    // noise: a flat picture would compress to almost nothing
    let seed = 7;
    // Each round derives a 6 by 6 speck from the next seed, so every run draws the same noise. The
    // mask keeps the seed from going negative, which keeps the remainders inside the canvas. From
    // 7 the first seed is 1282168116, which gives hue 36, lightness 46% and the position x 116, y
    // 869.
    for (let i = 0; i < 40_000; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      ctx.fillStyle = `hsl(${seed % 360}, 60%, ${30 + (seed % 50)}%)`;
      ctx.fillRect(seed % 1600, (seed >> 8) % 1200, 6, 6);
    }
    ctx.fillStyle = "#CCFF00";
    ctx.beginPath();
    ctx.arc(800, 600, 300, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL("image/png");
  });
  // Everything before the comma is the data URL's header; only the part after it is base64.
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Starts at 2 to step over the two-byte start-of-image marker, so that `i` stands on the first
  // segment's 0xff byte. The loop keeps it on such a byte from one segment to the next.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // These markers open a frame header: after the marker and the length come one byte of sample
    // precision, then the height and the width, two bytes each with the high byte first. The bytes
    // 0x02 0x00 read as (2 << 8) | 0 = 512. The range stops before 0xc4, which marks Huffman
    // tables.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    // The stored length counts its own two bytes but not the two of the marker, hence the extra 2.
    // A segment of length 16 at offset 2 puts the next one at offset 20.
    i += 2 + length;
  }
  throw new Error("no frame marker in the JPEG");
}

/**
 * Stores a finished profile under `name`, with its lowercase form, through an account of its own.
 * It must run before the page tries that name, or there is nothing for it to collide with.
 */
async function takenName(name: string): Promise<void> {
  const other = await app.backend.client();
  const cred = await other.auth.createUserWithEmailAndPassword(`taken-${Date.now()}@example.test`, PASSWORD);
  await other.documents
    .doc(`users/${cred.user.uid}`)
    .set({ displayName: name, displayNameLower: name.toLowerCase(), profileCompleted: true });
}

test("a new player registers after consenting and completes a first profile that reaches home", async () => {
  await takenName("Court Queen");
  const page = await app.newPage();
  await openSignIn(page);
  await shot(page, "onboarding-sign-in-en");
  await checkA11y(page);

  const email = "journey@example.test";
  // "Register" is the mode switch's segment, and `pressed: false` finds it while the form is still
  // in sign-in mode. The form's own button is reached through `mainButton`, which leaves out
  // elements with `aria-pressed`.
  await page.getByRole("button", { name: "Register", pressed: false }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirm password").fill(PASSWORD);

  // without consent nothing is sent: the account does not exist
  await mainButton(page, "Create account").click();
  await page
    .getByText("Please agree to the Privacy Policy and Terms of Service & End User License Agreement to continue")
    .waitFor();
  await page.waitForTimeout(400); // the red tint fades in
  await shot(page, "onboarding-consent-error-en");
  const probe = await app.backend.client();
  // A separate client tries the very credentials just typed. The rejection with this code shows
  // that the refused form created no account behind the message.
  await assert.rejects(probe.auth.signInWithEmailAndPassword(email, PASSWORD), { code: "invalid-credential" });

  await page.getByRole("checkbox").check();
  await mainButton(page, "Create account").click();
  await page.getByRole("heading", { name: "Complete Your Profile" }).waitFor({ timeout: 10_000 });
  await shot(page, "onboarding-profile-empty-en");
  await checkA11y(page);

  const name = page.getByLabel("Display Name *");
  const submit = page.getByRole("button", { name: "Complete Profile" });
  await name.fill("ab");
  await submit.click();
  await page.getByText("Name must be at least 3 characters").waitFor();

  // Differs from the stored "Court Queen" in case alone, so the refusal shows that names are
  // compared without regard to case.
  await name.fill("court queen");
  await submit.click();
  await page.getByText("This display name is already taken").waitFor();

  await name.fill("Rally Player");
  // Waits for the name check to answer before going on. The match is exact because "Available to
  // Play At" on the same form begins with the same word.
  await page.getByLabel("Available", { exact: true }).waitFor();
  await page.getByRole("button", { name: "3.5", exact: true }).click();
  await page.getByRole("button", { name: "Female" }).click();
  await page.getByRole("button", { name: /^Available to Play At:/ }).click();
  await page.getByLabel("Markham").check();
  await page.getByLabel("Scarborough").check();
  await page.getByRole("button", { name: "Save" }).click();
  await page.getByRole("button", { name: /^Birth Year/ }).click();
  await page.getByRole("listitem").filter({ hasText: "1990" }).click();
  await page.getByRole("button", { name: "Phone" }).click();
  await page.getByLabel("Phone Number").fill("416-555-0100");

  // the photo: the browser's file input, the square crop in the page, the canvas compression
  const photo = await cameraPhoto(page);
  // The wait is set up before the clicks and awaited after them. Awaiting it here would hang,
  // since nothing has opened the chooser yet, and setting it up later could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload Photo" }).click();
  await page.getByRole("button", { name: /From gallery/ }).click();
  await (await chooser).setFiles({ name: "court.png", mimeType: "image/png", buffer: photo });
  await page.getByRole("heading", { name: "Crop Image" }).waitFor();
  await page.waitForTimeout(300);
  await shot(page, "onboarding-crop-en");
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Change Photo" }).last().waitFor({ timeout: 10_000 });
  await page.locator('[role="img"] img').waitFor({ state: "visible" });
  await page.waitForTimeout(300); // the button's colour eases back from disabled
  await shot(page, "onboarding-profile-filled-en");
  await scrollToEnd(page);
  await shot(page, "onboarding-profile-filled-end-en");
  await checkA11y(page);

  await submit.click();
  await page.getByText("Profile completed successfully!").waitFor();
  await page.getByText("Find Matches", { exact: true }).waitFor({ timeout: 5_000 });
  // this browser gives no position: home's first start says so twice and places the player in Toronto
  const enableGps = page.getByRole("button", { name: "Enable GPS" });
  // Both messages are dialogs with a "Got it" button, so they are told apart by whether they hold
  // "Enable GPS". Each must leave the document before the next step, or it would still lie over
  // the page.
  const gpsDialog = page.getByRole("dialog").filter({ has: enableGps });
  await gpsDialog.getByRole("button", { name: "Got it" }).click();
  await gpsDialog.waitFor({ state: "detached" });
  const outsideDialog = page.getByRole("dialog").filter({ hasNot: enableGps });
  await outsideDialog.getByText("Outside Supported Area").waitFor();
  await outsideDialog.getByRole("button", { name: "Got it" }).click();
  await outsideDialog.waitFor({ state: "detached" });
  await shot(page, "onboarding-home-en");

  // the home page is the only page: the app has nothing to go back to, so the browser's back leaves it
  await page.goBack();
  // A new page starts on about:blank, so one step back lands there if moving from sign-in through
  // the profile to home added no history entries of its own.
  assert.equal(page.url(), "about:blank");

  const me = await app.backend.client();
  const cred = await me.auth.signInWithEmailAndPassword(email, PASSWORD);
  assert.equal(cred.user.displayName, "Rally Player");
  const profile = (await me.documents.doc(`users/${cred.user.uid}`).get()).data()!;
  // Compares a picked set of fields, so that others in the document, such as the token, don't
  // break the strict comparison. The city is Toronto although the chosen play cities are Markham
  // and Scarborough: it comes from the placement without a position, not from the form.
  assert.deepEqual(
    {
      displayName: profile.displayName,
      levelLabel: profile.levelLabel,
      gender: profile.gender,
      birthYear: profile.birthYear,
      phone: profile.phone,
      playCities: profile.playCities,
      city: profile.city,
      profileCompleted: profile.profileCompleted,
      privacyPolicyVersion: profile.privacyPolicyVersion,
      termsOfServiceVersion: profile.termsOfServiceVersion,
    },
    {
      displayName: "Rally Player",
      levelLabel: "level35",
      gender: "female",
      birthYear: 1990,
      phone: "416-555-0100",
      playCities: ["Markham", "Scarborough"],
      city: "Toronto",
      profileCompleted: true,
      privacyPolicyVersion: "2026-06-09",
      termsOfServiceVersion: "2026-06-24",
    },
  );
  assert.equal(typeof profile.fcmToken, "string");
  // The profile document and the account each keep a copy of the photo's address, and both must
  // equal the one the file store gives.
  const photoUrl = await me.storage.ref(`avatars/${cred.user.uid}.jpg`).getDownloadURL();
  assert.equal(profile.photoURL, photoUrl);
  assert.equal(cred.user.photoURL, photoUrl);
  const stored = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
  // The upload was a PNG, while these are the opening bytes of a JPEG, so the picture was encoded
  // anew on its way. The size check below shows the crop as well: 1600 by 1200 became 512 by 512.
  assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.ok(stored.length <= 512_000, `the photo has ${stored.length} bytes`);
  assert.deepEqual(jpegSize(stored), { width: 512, height: 512 });
});

test("a wrong password is refused, and the reset link from the outbox sets a new one that signs in", async () => {
  const email = "forgetful@example.test";
  const admin = await app.backend.client();
  const cred = await admin.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // With the profile already complete, signing in leads to home, which the end of this test waits
  // for.
  await admin.documents
    .doc(`users/${cred.user.uid}`)
    .set({ displayName: "Forgetful", displayNameLower: "forgetful", profileCompleted: true });

  const page = await app.newPage();
  await openSignIn(page);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("not-my-password");
  await page.getByRole("checkbox").check();
  await mainButton(page, "Sign in").click();
  await page.getByText("Incorrect email or password.").waitFor();
  await shot(page, "onboarding-wrong-password-en");

  await page.getByRole("button", { name: "Forgot password?" }).click();
  await page.getByText(`Reset link sent to ${email}`).waitFor();
  const outbox = join(app.backend.dataDir, "outbox");
  // Each mail is a JSON file in the outbox folder. The filter by recipient keeps mail for other
  // accounts out of the count, and the count of exactly one makes `mails[0]` below the link just
  // asked for.
  const mails = readdirSync(outbox)
    .filter((n) => n.endsWith(".json"))
    .map((n) => JSON.parse(readFileSync(join(outbox, n), "utf8")) as { to: string; link: string })
    .filter((m) => m.to === email);
  assert.equal(mails.length, 1);

  // The link opens in a second page, so the first keeps its sign-in form with the email filled in
  // and the box ticked. That is why just the password is typed again afterwards.
  const resetPage = await page.context().newPage();
  await resetPage.goto(mails[0].link);
  await resetPage.getByLabel("New password").fill("brand-new-pass");
  await resetPage.getByLabel("Confirm password").fill("brand-new-pass");
  await resetPage.getByRole("button", { name: "Save password" }).click();
  await resetPage.getByText("Your password has been changed.", { exact: false }).waitFor();
  await resetPage.close();

  await page.getByLabel("Password", { exact: true }).fill("brand-new-pass");
  await mainButton(page, "Sign in").click();
  await page.getByText("Find Matches", { exact: true }).waitFor({ timeout: 10_000 });
});

test("the sign-in page and the profile form in Chinese", async () => {
  const context = await app.newContext();
  // The script runs in every page of this context before the page's own scripts, so the app finds
  // the stored language on its first start. It has to be added before the page is opened.
  await context.addInitScript(() => {
    // the first blank page has no storage of its own
    if (location.protocol.startsWith("http")) localStorage.setItem("vexa.app_locale", "zh");
  });
  const page = await context.newPage();
  await openSignIn(page, "欢迎回来");
  await page.getByRole("button", { name: "注册", pressed: false }).click();
  // Sends the empty form to get the message about the missing email, then sends it again with the
  // consent box ticked, so the screenshot shows the field messages without the consent one.
  await mainButton(page, "创建账号").click();
  await page.getByText("请输入邮箱").waitFor();
  await page.getByRole("checkbox").check();
  await mainButton(page, "创建账号").click();
  await page.getByRole("heading", { name: "创建你的账号" }).waitFor();
  await shot(page, "onboarding-sign-in-zh");
  await checkA11y(page);

  await page.getByLabel("邮箱").fill("zh@example.test");
  await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
  await page.getByLabel("确认密码").fill(PASSWORD);
  await mainButton(page, "创建账号").click();
  await page.getByRole("heading", { name: "完善个人资料" }).waitFor({ timeout: 10_000 });
  await page.getByLabel("显示名 *").fill("网球小将");
  await page.getByLabel("可用", { exact: true }).waitFor();
  await page.getByRole("button", { name: "男", exact: true }).click();
  await shot(page, "onboarding-profile-zh");
  await scrollToEnd(page);
  await shot(page, "onboarding-profile-end-zh");
  await checkA11y(page);
  await page.getByRole("button", { name: /^俱乐部会员:/ }).click();
  await page.getByPlaceholder("搜索名称").waitFor();
  await page.waitForTimeout(400);
  await shot(page, "onboarding-clubs-zh");
});

test("the sign-in page comes without the tooltip, dialog and snack-bar code, which follows the first touch", async () => {
  const page = await app.newPage();
  const scripts: string[] = [];
  // Listens before the first navigation, or the scripts of the initial load would go unrecorded.
  // The array keeps filling until the test ends.
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  await openSignIn(page);
  const deferred = /Popper|popup_layer|snack_bar_host/;
  // Comparing the matches with an empty list, rather than counting them, makes a failure print the
  // paths that came too early.
  assert.deepEqual(
    scripts.filter((s) => deferred.test(s)),
    [],
  );

  // a tooltip still shows on hover, and a failed sign-in still tells so in a snack bar
  const eye = page.getByRole("button", { name: "Show" }).first();
  await eye.hover();
  await page.getByRole("tooltip", { name: "Show" }).waitFor({ timeout: 10_000 });
  await page.getByLabel("Email").fill("nobody@example.com");
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await mainButton(page, "Sign in").click();
  await page.getByRole("alert").filter({ hasText: "Incorrect email or password." }).waitFor({ timeout: 10_000 });
  // The same list must now hold a match. This also shows that the pattern fits the real script
  // names, without which the empty result above would prove nothing.
  assert.ok(scripts.some((s) => deferred.test(s)));
});
