/*
 * Opens the built app in browser pages and checks what a visitor meets before signing in: the
 * splash, the sign-in page and the dialog that demands an update. One app is started for the file
 * and held in `app`. The first test uses its page and address; the second borrows just its browser
 * and brings up a backend of its own, because the update demand has to be in the data before the
 * app loads.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { ApiServer } from "../server/api";
import { openDatabase, startBackend, type Backend, type BackendContext } from "../server/backend";
import { installDocuments, type AdminWrite } from "../server/documents";
import { checkA11y, PHONE, screenshot, startApp, type App } from "./harness";

const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const STORE_WEB_PAGE = "https://play.google.com/store/apps/details?id=com.vexa.tennis";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  // `app` is still undefined when `startApp` rejects, and the optional call keeps a TypeError from
  // piling onto that failure.
  await app?.close();
});

/** A backend serving the app over a data directory that already holds `writes`. */
async function backendWith(writes: AdminWrite[]): Promise<{ backend: Backend; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-e2e-seeded-"));
  const db = openDatabase(dataDir);
  // Carries just these four fields; the cast through `unknown` silences the compiler, so anything
  // more that `installDocuments` reads would show up at run time only.
  const seeding = { db, dataDir, api: new ApiServer(), onClose: () => undefined } as unknown as BackendContext;
  installDocuments(seeding).adminCommit(writes);
  // Closed before `startBackend` is given the same directory, so the seeding connection and the
  // backend's do not overlap.
  db.close();
  // Port 0 lets the system pick a free port, which is why callers take the address from
  // `backend.url`.
  const backend = await startBackend({ dataDir, port: 0, staticDir: distDir });
  return {
    backend,
    async close() {
      // The backend stops first; its data directory is deleted after that.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function updateDialogStays(page: Page, title: string): Promise<void> {
  // `waitFor` gives the dialog time to appear, whereas `isVisible` answers at once.
  await page.getByRole("dialog").getByText(title).waitFor();
  assert.equal(await page.getByRole("dialog").getByText(title).isVisible(), true);
}

test("a fresh start shows the splash, then the sign-in page", async () => {
  const page = await app.newPage();
  await page.goto(app.url);
  await page.getByText("Powered by Vexa Lab").waitFor();
  assert.equal(await page.getByRole("heading", { name: "Vexa Tennis" }).isVisible(), true);
  console.log(`screenshot: ${await screenshot(page, "shell-splash")}`);
  await checkA11y(page);

  await page.getByText("Welcome back").waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole("progressbar", { name: "Loading" }).count(), 0);
  console.log(`screenshot: ${await screenshot(page, "shell-sign-in")}`);
  await checkA11y(page);
});

test("a demanded update blocks the app behind a dialog that the back action cannot close", async () => {
  const seeded = await backendWith([
    { type: "set", path: "appConfig/forceUpdate", data: { shouldForceUpdate: true, minVersion: "99.0.0" } },
  ]);
  try {
    const context = await app.browser.newContext({ ...PHONE, baseURL: seeded.backend.url });
    // the store's page stands in for the real one: journeys run offline
    await context.route("https://play.google.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Store</title>" }),
    );
    const page = await context.newPage();
    await page.goto(seeded.backend.url);
    await updateDialogStays(page, "Update Required");
    assert.equal(
      await page
        .getByText("This version is no longer supported. Please update the app to continue using Vexa Tennis.")
        .isVisible(),
      true,
    );
    console.log(`screenshot: ${await screenshot(page, "shell-force-update")}`);
    await checkA11y(page);

    await page.goBack();
    // Nothing signals that a dialog stayed, so the pause gives a wrong close time to happen before
    // the check.
    await page.waitForTimeout(300);
    await updateDialogStays(page, "Update Required");
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    await updateDialogStays(page, "Update Required");
    assert.equal(await page.getByText("Welcome back").count(), 0);

    // the browser cannot open the market link, so the store's web page opens, and again
    for (let i = 0; i < 2; i++) {
      // The wait for the new page is set up along with the click; awaiting the click first could
      // miss the event.
      const [store] = await Promise.all([
        context.waitForEvent("page"),
        page.getByRole("button", { name: "Update Now" }).click(),
      ]);
      await store.waitForLoadState();
      assert.equal(store.url(), STORE_WEB_PAGE);
      await store.close();
      await updateDialogStays(page, "Update Required");
    }

    // with Chinese chosen, the dialog speaks Chinese
    await page.evaluate(() => localStorage.setItem("vexa.app_locale", "zh"));
    // `localStorage` outlives the reload, so the app starts again with the locale just written.
    await page.reload();
    await updateDialogStays(page, "需要更新");
    assert.equal(await page.getByRole("button", { name: "立即更新" }).isVisible(), true);
    console.log(`screenshot: ${await screenshot(page, "shell-force-update-zh")}`);
    await context.close();
  } finally {
    await seeded.close();
  }
});
