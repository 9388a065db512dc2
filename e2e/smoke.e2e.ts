/*
 * Loads the app once from the backend that `startApp` brings up and checks the response, the
 * connected mark and the title.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { checkA11y, screenshot, startApp, type App } from "./harness";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test("the built app loads from the embedded backend and shows it is connected", async () => {
  const page = await app.newPage();
  const response = await page.goto(app.url);
  assert.equal(response?.status(), 200);
  // The mark is an attribute, so being in the DOM is enough.
  await page.waitForSelector('html[data-backend="connected"]', { state: "attached", timeout: 15_000 });
  assert.equal(await page.title(), "Vexa Tennis");
  const shot = await screenshot(page, "smoke-connected");
  console.log(`screenshot: ${shot}`);
  await checkA11y(page);
});
