// The screens on a slow phone: Chromium with the CPU slowed 4× over a seeded backend (300 public
// players, 30 matches, 200 conversations, a chat of 200 messages). Prints home's longest task after
// the splash, each directory page's longest task (the first one opened by a click and by a tap),
// the time to content of Messages, a chat and its older page, the scripts of the first page and of
// home, and Lighthouse's performance of sign-in and home. Builds into a scratch folder, or serves
// SCREENS_DIST when given. Map tiles are answered here; no request leaves the machine. Prints
// figures; nothing here is a pass/fail test.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/harness";
import { startBackend, type Backend } from "../server/backend";
import { documentService } from "../server/documents";
import { nodeSocketFactory } from "../server/testing";
import { matchTomorrow } from "../src/models/match_invite_testing";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";
import { ChatRepository } from "../src/repositories/chat_repository";
import { FriendRepository } from "../src/repositories/friend_repository";
import { MatchInviteRepository } from "../src/repositories/match_invite_repository";
import { firstPageFiles } from "./bundle";

const PLAYERS = Number(process.env.SCREENS_PLAYERS ?? 300);
const MATCHES = 30;
const CONVERSATIONS = 200;
const CHAT_MESSAGES = 200;
const CPU_SLOWDOWN = 4;
/** How often home is started and Messages opened; their figures are the median of these. */
const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 3);
const PASSWORD = "secret-pass-1";
const MARKHAM = { latitude: 43.857, longitude: -79.338 };
const VENUES = ["Milliken Park", "Angus Glen Community Centre", "Toogood Pond Park", "Bayview Glen"];
const LEVELS = ["level30", "level35", "level40", "level45"];
const CLUBS = ["Milliken Park", "Bayview Glen", "Toogood Pond Park"];
const LIGHTHOUSE = "/tmp/lh-tool/node_modules/.bin/lighthouse";

const root = fileURLToPath(new URL("..", import.meta.url));
const run = promisify(execFile);

// the smallest PNG, for every map tile
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

interface Seeded {
  me: LocalCloud & { uid: string; email: string };
  chatPeerName: string;
}

async function client(server: Backend): Promise<LocalCloud> {
  const c = createLocalCloud({ baseUrl: server.url, socketFactory: nodeSocketFactory });
  await c.connection.whenConnected();
  return c;
}

async function account(server: Backend, name: string, profile: Record<string, unknown> = {}) {
  const c = await client(server);
  const email = `${name.toLowerCase().replace(/\s+/g, "")}@example.test`;
  const { user } = await c.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await user.updateDisplayName(name);
  await c.documents.doc("users/" + user.uid).set({
    displayName: name,
    displayNameLower: name.toLowerCase(),
    profileCompleted: true,
    city: "Markham",
    lastLatitude: MARKHAM.latitude,
    lastLongitude: MARKHAM.longitude,
    initialLocationResolved: true,
    ...profile,
  });
  return Object.assign(c, { uid: user.uid, email });
}

async function seed(server: Backend): Promise<Seeded> {
  const started = performance.now();
  const me = await account(server, "Bench Me", { isPublicProfile: false });
  // the directory's players: profiles only, as the backend stores them
  documentService(server.context).adminCommit(
    Array.from({ length: PLAYERS }, (_, i) => {
      const name = `Player ${String(i).padStart(3, "0")}`;
      return {
        type: "set" as const,
        path: `users/player-${String(i).padStart(3, "0")}`,
        data: {
          displayName: name,
          displayNameLower: name.toLowerCase(),
          isPublicProfile: true,
          profileCompleted: true,
          levelLabel: LEVELS[i % LEVELS.length],
          city: "Markham",
          bio: i % 2 ? `Plays twice a week, mostly doubles. Looking for hitting partners ${i}.` : "",
          clubMemberships: CLUBS.slice(0, i % 4),
        },
      };
    }),
  );
  const matches = new MatchInviteRepository(me);
  for (let i = 0; i < MATCHES; i++) {
    const start = new Date(Date.now() + (24 + i * 5) * 3_600_000);
    await matches.create(
      matchTomorrow({
        userId: me.uid,
        userName: "Bench Me",
        venue: VENUES[i % VENUES.length],
        startTime: start,
        endTime: new Date(start.getTime() + 2 * 3_600_000),
      }),
    );
  }
  const chats = new ChatRepository(me);
  for (let i = 0; i < CONVERSATIONS - 1; i++)
    await chats.sendMessage(`player-${String(i).padStart(3, "0")}`, "hi " + i);
  // the chat of 200 messages, with a friend who answers every other one
  const peerName = "Chat Friend";
  const peer = await account(server, peerName);
  await new FriendRepository(me).sendFriendRequest({
    fromUserId: me.uid,
    fromUserName: "Bench Me",
    toUserId: peer.uid,
  });
  const requests = await peer.documents.collection("friendRequests").where("toUserId", "==", peer.uid).get();
  await new FriendRepository(peer).acceptFriendRequest(requests.docs[0].id);
  const peerChats = new ChatRepository(peer);
  for (let i = 0; i < CHAT_MESSAGES; i++) {
    if (i % 2) await peerChats.sendMessage(me.uid, `answer ${i}`);
    else await chats.sendMessage(peer.uid, `message ${i}`);
  }
  peer.close();
  console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { me, chatPeerName: peerName };
}

// records long tasks and the moment an element first matches a selector, from the first script on
const PROBE = `
window.__tasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "longtask", buffered: true });
`;

async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (t) =>
      (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
        .filter((e) => e.start + e.duration >= t)
        .reduce((m, e) => Math.max(m, e.duration), 0),
    since,
  );
}

/** Rounds of a figure: the median, then each round's. */
function figures(values: number[], show: (n: number) => string): string {
  const sorted = [...values].sort((x, y) => x - y);
  return `median ${show(sorted[Math.floor(sorted.length / 2)])} (rounds: ${values.map(show).join(", ")})`;
}

const ms = (n: number) => (n === 0 ? "none over 50 ms" : `${n.toFixed(0)} ms`);

/** Waits until the page has sent nothing for `quiet` ms and its main thread is idle. */
async function quiet(page: Page, quietMs = 1500): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => undefined);
  await page.waitForTimeout(quietMs);
}

/** Runs `act` in the page and answers the ms from it to the frame after `selector` has `count` matches. */
async function timeTo(page: Page, act: string, selector: string, count = 1): Promise<number> {
  // a script of its own: the bundler's helpers for named functions don't exist in the page
  return page.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    const done = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count};
    const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    setTimeout(() => reject(new Error("timed out waiting for " + ${JSON.stringify(selector)})), 30000);
    ${act};
    if (done()) {
      observer.disconnect();
      finish();
    }
  })`);
}

async function phone(browser: import("playwright-core").Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: MARKHAM,
    permissions: ["geolocation"],
    baseURL: url,
  });
  const local = new URL(url).host;
  await context.route(
    (u) => u.host !== local,
    (route) =>
      /\/\d+\/\d+\/\d+\.png$/.test(new URL(route.request().url()).pathname)
        ? route.fulfill({ contentType: "image/png", body: TILE })
        : route.abort(),
  );
  await context.addInitScript(PROBE);
  return context;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole("heading", { name: "Welcome back" }).waitFor({ timeout: 30_000 });
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("checkbox").check();
  await page.locator("main button:not([aria-pressed])", { hasText: /^Sign in$/ }).click();
  await page.getByRole("tab", { name: "Find Matches" }).waitFor({ timeout: 30_000 });
}

function gzipOf(dist: string, file: string): number {
  const copy = join(dist, file + ".gz");
  return statSync(existsSync(copy) ? copy : join(dist, file)).size;
}

async function lighthouse(url: string, userDataDir?: string): Promise<string> {
  const kept = process.env.SCREENS_LIGHTHOUSE_DIR;
  if (process.env.SCREENS_LIGHTHOUSE === "0") return "skipped (SCREENS_LIGHTHOUSE=0)";
  if (!existsSync(LIGHTHOUSE)) return "skipped (no Lighthouse in /tmp/lh-tool: npm i -E lighthouse@12.2.3 there)";
  const out = join(tmpdir(), `vexa-lh-${process.pid}-${Date.now()}.json`);
  const flags = ["--headless", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking"];
  if (userDataDir) flags.push(`--user-data-dir=${userDataDir}`);
  try {
    await run(
      LIGHTHOUSE,
      [
        url,
        "--quiet",
        `--chrome-flags=${flags.join(" ")}`,
        "--only-categories=performance,accessibility",
        "--throttling-method=devtools",
        "--output=json",
        `--output-path=${out}`,
        // the signed-in state lives in the page's storage
        ...(userDataDir ? ["--disable-storage-reset"] : []),
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 << 20 },
    );
    const report = JSON.parse(readFileSync(out, "utf8")) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { displayValue?: string }>;
      finalDisplayedUrl: string;
    };
    const a = report.audits;
    return (
      `performance ${report.categories.performance.score}, accessibility ${report.categories.accessibility.score}` +
      ` (FCP ${a["first-contentful-paint"].displayValue}, LCP ${a["largest-contentful-paint"].displayValue},` +
      ` TBT ${a["total-blocking-time"].displayValue})`
    );
  } finally {
    if (kept) await run("cp", [out, join(kept, userDataDir ? "home.json" : "sign-in.json")]).catch(() => undefined);
    rmSync(out, { force: true });
  }
}

export async function runScreensBench(): Promise<void> {
  const given = process.env.SCREENS_DIST;
  const dist = given ?? mkdtempSync(join(tmpdir(), "vexa-screens-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-screens-data-"));
  const profileDir = mkdtempSync(join(tmpdir(), "vexa-screens-profile-"));
  let server: Backend | undefined;
  let browser: import("playwright-core").Browser | undefined;
  try {
    if (!given) {
      const { build } = await import("vite");
      await build({ root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
    }
    server = await startBackend({ dataDir, port: 0, staticDir: dist });
    const { me, chatPeerName } = await seed(server);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const context = await phone(browser, server.url);
    const page = await context.newPage();
    await page.goto("/");
    await signIn(page, me.email);
    await quiet(page);

    // home: a fresh start of a signed-in app, slowed; the tasks from home's first frame on
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // SCREENS_PROFILE names a folder for CPU profiles of each step, to look into a figure
    const profiles = process.env.SCREENS_PROFILE;
    const profileStart = async () => {
      if (!profiles) return;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    };
    const profileStop = async (name: string) => {
      if (!profiles) return;
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(join(profiles, name + ".cpuprofile"), JSON.stringify(profile));
    };
    await page.addInitScript(`
      new MutationObserver((_, o) => {
        if (!document.querySelector('[role=tablist]')) return;
        window.__homeAt = performance.now();
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
    `);
    const homeTasks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round === 0 && profiles) await browser.startTracing(page, { path: join(profiles, "home.trace.json") });
      await page.reload();
      // CSS selectors only while measuring: the role queries of the test driver walk the whole
      // page in its main thread
      await page.waitForSelector("#home-tab-1", { timeout: 60_000 });
      await quiet(page, 3000);
      if (round === 0 && profiles) await browser.stopTracing();
      const homeAt = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
      homeTasks.push(await longestSince(page, homeAt));
    }
    console.log(`home, longest task after the splash (${MATCHES} matches): ${figures(homeTasks, ms)}`);
    const homeScripts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith(".js")),
    );

    // the directory, page by page
    const tabAt = await page.evaluate(() => performance.now());
    await page.locator("#home-tab-2").click();
    await page.waitForSelector("[data-testid=player-card]", { timeout: 30_000 });
    await quiet(page, 1000);
    console.log(`directory, first page: longest task ${ms(await longestSince(page, tabAt))}`);
    const pill = page.locator("[role=status]");
    const pages: number[] = [];
    await profileStart();
    for (let n = 2; n < 100; n++) {
      const at = await page.evaluate(() => performance.now());
      await page.getByTestId("players-list").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const more = await pill
        .waitFor({ timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!more) break;
      await pill.waitFor({ state: "hidden", timeout: 30_000 });
      await page.waitForTimeout(300);
      pages.push(await longestSince(page, at));
    }
    await profileStop("directory");
    console.log(`directory, pages 2 to ${pages.length + 1} (${PLAYERS} players), longest task of each:`);
    console.log("  " + pages.map((t) => (t === 0 ? "<50" : t.toFixed(0))).join(" ") + " ms");
    console.log(`  worst ${ms(Math.max(0, ...pages))}`);
    await page.locator("#home-tab-0").click();
    await quiet(page, 500);

    // Messages, a chat, its older page; each round from home
    const times = { messages: [] as number[], chat: [] as number[], older: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      if (round === 0) await profileStart();
      times.messages.push(
        await timeTo(
          page,
          `document.querySelector('button[aria-label="Messages"]').click()`,
          "[data-testid=conversation-row]",
        ),
      );
      if (round === 0) await profileStop("messages");
      await quiet(page, 1000);
      times.chat.push(
        await timeTo(
          page,
          `[...document.querySelectorAll('[data-testid=conversation-row]')].find((r) => r.textContent.includes(${JSON.stringify(chatPeerName)})).click()`,
          "ul[aria-label=Messages] > li",
        ),
      );
      await quiet(page, 1000);
      const shown = await page.locator("ul[aria-label=Messages] > li").count();
      // a user's wheel (the list only pages on the user's scrolling) that takes it to its oldest end
      times.older.push(
        await timeTo(
          page,
          `const l = document.querySelector('[data-testid=message-list]');
           l.dispatchEvent(new WheelEvent('wheel', { deltaY: -10000, bubbles: true }));
           l.scrollTo({ top: -l.scrollHeight });`,
          "ul[aria-label=Messages] > li",
          shown + 1,
        ),
      );
      await quiet(page, 500);
      for (let i = 0; i < 2; i++) {
        await page.locator('button[aria-label="Back"]').last().click();
        await page.waitForTimeout(500);
      }
      await quiet(page, 500);
    }
    // the directory's first page again, opened as a phone's finger opens it: down, held 80 ms,
    // up. A mouse click gives the browser its press and release at once, so their handlers and
    // the tab's first drawing fall into one task, which a finger never does
    await page.reload();
    await page.waitForSelector("#home-tab-1", { timeout: 60_000 });
    await quiet(page, 3000);
    const tab = (await page.locator("#home-tab-2").boundingBox())!;
    const at = { x: Math.round(tab.x + tab.width / 2), y: Math.round(tab.y + tab.height / 2), id: 1 };
    const tapAt = await page.evaluate(() => performance.now());
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.waitForTimeout(80);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForSelector("[data-testid=player-card]", { timeout: 30_000 });
    await quiet(page, 1000);
    console.log(`directory, first page opened by a tap: longest task ${ms(await longestSince(page, tapAt))}`);

    const msFigure = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`Messages (${CONVERSATIONS} conversations), time to content: ${figures(times.messages, msFigure)}`);
    console.log(`chat (${CHAT_MESSAGES} messages), time to content: ${figures(times.chat, msFigure)}`);
    console.log(
      `chat, older page, time to content: ${figures(times.older, msFigure)} (350 ms of it the least time its band shows)`,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    // scripts: the first page's from the build, home's as loaded
    const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Parameters<
      typeof firstPageFiles
    >[0];
    const first = firstPageFiles(manifest).filter((f) => f.endsWith(".js"));
    const kB = (files: string[]) => (files.reduce((s, f) => s + gzipOf(dist, f), 0) / 1000).toFixed(1);
    console.log(`first page scripts: ${kB(first)} kB gzip in ${first.length} files`);
    const home = [...new Set(homeScripts.map((p) => p.slice(1)))].filter((f) => existsSync(join(dist, f)));
    const homeOnly = home.filter((f) => !first.includes(f));
    console.log(`home scripts: ${kB(home)} kB gzip in ${home.length} files (${kB(homeOnly)} kB beyond the first page)`);
    await context.close();
    await browser.close();
    browser = undefined;

    // Lighthouse: the sign-in page on a fresh profile; home on a profile signed in beforehand
    console.log(`Lighthouse sign-in: ${await lighthouse(server.url + "/")}`);
    const persistent = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      geolocation: MARKHAM,
      permissions: ["geolocation"],
    });
    const lhPage = await persistent.newPage();
    await lhPage.goto(server.url + "/");
    await signIn(lhPage, me.email);
    await quiet(lhPage, 1000);
    // keep the session, not the scripts: Lighthouse loads home as a returning user's cold start
    await (await persistent.newCDPSession(lhPage)).send("Network.clearBrowserCache");
    await persistent.close();
    console.log(`Lighthouse home (signed in): ${await lighthouse(server.url + "/", profileDir)}`);
    me.close();
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}
