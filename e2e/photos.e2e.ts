import { after, before, test } from "node:test";
import type { Locator } from "playwright-core";
import { startApp, type App } from "./harness";
import { AT_MARKHAM, newPhone, newPlayer, postMatch, signInAs, until } from "./players";

let app: App;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

// the smallest PNG, as a photo the browser draws
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** The address of the photo an avatar shows, once it has loaded; null while it draws no photo. */
async function shownPhoto(avatar: Locator): Promise<string | null> {
  const img = avatar.locator("img");
  if ((await img.count()) === 0 || !(await img.isVisible())) return null;
  return img.getAttribute("src");
}

test("photos: a match that keeps an older address of its host's photo shows the current one", async () => {
  const [ann, ben] = await Promise.all([newPlayer(app, "Ann", AT_MARKHAM), newPlayer(app, "Ben", AT_MARKHAM)]);
  const file = ben.cloud.storage.ref(`avatars/${ben.uid}.jpg`);
  await file.put(new Uint8Array(PHOTO), { contentType: "image/png" });
  const current = await file.getDownloadURL();
  await ben.cloud.documents.doc(`users/${ben.uid}`).update({ photoURL: current });
  // the address a file store that gives a replaced photo a new token leaves in older records
  const older = new URL(current);
  older.searchParams.set("token", "older" + older.searchParams.get("token"));
  await postMatch(ben, "Milliken Park", { userAvatarUrl: older.toString() });

  const page = await signInAs(app, await newPhone(app), ann);
  await page.getByRole("tab", { name: "Find Matches" }).click();
  const card = page.getByTestId("match-card").filter({ hasText: "Milliken Park" });
  const avatar = card.getByRole("img", { name: "Ben" });
  const want = new URL(ben.cloud.storage.resolveDownloadURL(current), app.url).toString();
  await until(async () => (await shownPhoto(avatar)) === want, "Ben's current photo on his match's card");
});
