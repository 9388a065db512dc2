// Journeys drive the built app in Debian's Chromium against a fresh embedded backend.
// Never downloads a browser: the binary comes from VEXA_CHROMIUM or the PATH.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { startBackend, type Backend, type BackendContext, type BackendOptions } from "../server/backend";
import { nodeSocketFactory } from "../server/testing";
import { createLocalCloud, type LocalCloud } from "../src/platform/local";

const root = fileURLToPath(new URL("..", import.meta.url));
const distDir = join(root, "dist");

/** How every run of the built app starts Chromium: nothing of its own goes out or runs beside the page. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A phone-sized window, the app's main target. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "America/Toronto",
};

export function chromiumPath(): string {
  const configured = process.env.VEXA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`VEXA_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium (apt-get install chromium) or set VEXA_CHROMIUM");
}

/** The embedded backend a journey runs against. */
export interface AppBackend {
  readonly url: string;
  readonly dataDir: string;
  readonly server: Backend;
  /** The backend's internals (database, services), for seeding what no client may write. */
  readonly context: BackendContext;
  /** A Node-side app client on its own connection, already connected. */
  client(): Promise<LocalCloud>;
}

export interface App {
  /** Where the built app is served. */
  readonly url: string;
  readonly backend: AppBackend;
  readonly browser: Browser;
  /** A fresh browser profile (one per player) with a phone viewport. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a new context of its own. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Closes the browser, the backend and its clients, and removes the data directory. */
  close(): Promise<void>;
}

/** What a journey may set of its backend: how short map links are followed, so none leaves the machine. */
export type AppBackendOptions = Pick<BackendOptions, "mapLinkHop">;

/** Starts a fresh backend (own data directory, free port) serving dist/, and Chromium. */
export async function startApp(options: AppBackendOptions = {}): Promise<App> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error("dist/index.html is missing: build the app first (npm run build)");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "vexa-e2e-"));
  const server = await startBackend({ ...options, dataDir, port: 0, staticDir: distDir });
  const clients: LocalCloud[] = [];
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (e) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const contexts: BrowserContext[] = [];
  let closed = false;

  const backend: AppBackend = {
    url: server.url,
    dataDir,
    server,
    context: server.context,
    async client() {
      const c = createLocalCloud({ baseUrl: server.url, socketFactory: nodeSocketFactory });
      clients.push(c);
      await c.connection.whenConnected();
      return c;
    },
  };

  async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ ...PHONE, ...options, baseURL: server.url });
    contexts.push(context);
    // page errors belong in the journey's log
    context.on("weberror", (e) => console.error(`[page error] ${e.error().stack ?? e.error().message}`));
    context.on("console", (m) => {
      if (m.type() === "error") console.error(`[console] ${m.text()} (${m.location().url})`);
    });
    return context;
  }

  return {
    url: server.url,
    backend,
    browser,
    newContext,
    async newPage(options) {
      return (await newContext(options)).newPage();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      for (const c of clients) c.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface A11yOptions {
  /** axe rule ids to leave out, each with a reason at the call site. */
  disableRules?: string[];
  /** Only check inside this selector. */
  include?: string;
}

/** Fails with a readable list when axe finds WCAG 2 A/AA violations on the page as it is now. */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  if (options.include) builder = builder.include(options.include);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) =>
      `- ${v.id} (${v.impact ?? "?"}): ${v.help}\n    ${v.nodes
        .map(
          (n) =>
            `${n.target.join(" ")}: ${n.html.slice(0, 120)}\n      ${(n.failureSummary ?? "").replace(/\s+/g, " ")}`,
        )
        .join("\n    ")}`,
  );
  throw new Error(`Accessibility violations on ${page.url()}:\n${lines.join("\n")}`);
}

/** Where journeys leave screenshots: VEXA_E2E_SHOTS, or a folder in the temp directory. */
export function screenshotDir(): string {
  const dir = process.env.VEXA_E2E_SHOTS ?? join(tmpdir(), "vexa-e2e-shots");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Saves a full-page screenshot named `name`.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(screenshotDir(), `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** What `checkLayout` found wrong, one line each; empty when the screen is sound. */
export async function layoutFaults(page: Page): Promise<string[]> {
  // the journeys' compiler names inner functions through a helper the page lacks
  await page.evaluate("window.__name ??= (f) => f");
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const describe = (el: Element): string => {
      const label = el.getAttribute("aria-label") ?? el.getAttribute("data-testid") ?? "";
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const cls = typeof el.className === "string" ? el.className.split(" ").find((c) => c.startsWith("Mui")) : "";
      return `<${el.tagName.toLowerCase()}${cls ? "." + cls : ""}${label ? ` "${label}"` : ""}> ${text}`;
    };
    const drawn = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const all = Array.from(document.body.querySelectorAll("*"));
    // a page below the top and a tab not shown
    const COVERED = "[inert], [data-route][aria-hidden='true'], [role=tabpanel][aria-hidden='true']";

    // nothing inside a hidden tab or a page below the top draws
    for (const el of all) {
      // the layer's own box is clipped away; what is inside it must not draw
      if (el.parentElement?.closest(COVERED) && drawn(el) && (el.tagName === "IMG" || el.children.length === 0)) {
        faults.push(`drawn while hidden: ${describe(el)}`);
      }
    }

    const clips = (s: CSSStyleDeclaration, axis: "x" | "y") => (axis === "x" ? s.overflowX : s.overflowY) !== "visible";
    for (const el of all) {
      if (el.closest(`${COVERED}, [aria-hidden='true'], .leaflet-container`) || !drawn(el)) continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // no element sticks out of the screen, unless a strip of its own scrolls or clips it
      if (r.right > width + 1 || r.left < -1) {
        let held = false;
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (a.hasAttribute("data-route")) break;
          const as = getComputedStyle(a);
          if (
            as.position === "fixed" &&
            (a.getBoundingClientRect().right > width + 1 || a.getBoundingClientRect().left < -1)
          )
            break;
          if (clips(as, "x")) {
            held = true;
            break;
          }
        }
        if (!held && s.position !== "fixed")
          faults.push(`wider than the screen (${Math.round(r.left)}..${Math.round(r.right)}): ${describe(el)}`);
      }
      // a box that clips its content shows all of it, unless it ends in an ellipsis or scrolls
      if (r.height < 24 || r.width < 48) continue;
      if (el.tagName === "TEXTAREA" || el.tagName === "INPUT" || el.tagName === "svg") continue;
      // a switch's thumb travels inside its own track
      if (el.classList.contains("MuiSwitch-root")) continue;
      const scrolls = (v: string) => v === "auto" || v === "scroll";
      const cutX =
        clips(s, "x") && !scrolls(s.overflowX) && s.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 1;
      const cutY =
        clips(s, "y") &&
        !scrolls(s.overflowY) &&
        s.getPropertyValue("-webkit-line-clamp") === "none" &&
        el.scrollHeight > el.clientHeight + 1;
      // a drawn box (a card, a tile, a chip) holds its content: nothing spills out sideways
      const boxed =
        s.overflowX === "visible" &&
        (parseFloat(s.borderLeftWidth) > 0 ||
          (s.backgroundColor !== "rgba(0, 0, 0, 0)" && s.backgroundColor !== "transparent"));
      // (a slider's invisible touch halo reaches past its rail by design)
      if (boxed && el.scrollWidth > el.clientWidth + 1 && !el.querySelector(".MuiSlider-root")) {
        faults.push(`spills out of its box (${el.clientWidth} wide holds ${el.scrollWidth}): ${describe(el)}`);
      }
      if (cutX || cutY) {
        faults.push(
          `cut off by its own box (${el.clientWidth}x${el.clientHeight} shows ${el.scrollWidth}x${el.scrollHeight}): ${describe(el)}`,
        );
      }
    }
    return faults;
  });
}

/**
 * The guard every screen passes: axe (colour contrast included), nothing wider than the screen, no
 * box cutting off its own content, nothing drawn from a hidden tab or a page below the top; and a
 * screenshot named `name` for CI's outputs.
 */
export async function checkScreen(page: Page, name: string, options: A11yOptions = {}): Promise<void> {
  // let entering transitions end, so what is measured is what stays on screen
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  console.log(`screenshot: ${await screenshot(page, name)}`);
  const faults = await layoutFaults(page);
  if (faults.length > 0) throw new Error(`Layout faults on ${name}:\n- ${faults.join("\n- ")}`);
  await checkA11y(page, options).catch((e: unknown) => {
    throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger on the page: real touch input through the browser's own pipeline (gestures, scrolling, clicks). */
export interface Finger {
  /** Presses at the first point, moves through the others in `steps` moves each, lifts at the last. */
  drag(points: readonly Point[], steps?: number): Promise<void>;
  tap(at: Point): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  // a frame between moves, as a finger gives: the gesture detector sees each one
  const frame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  return {
    async drag(points, steps = 8) {
      await touch("touchStart", points[0]);
      let from = points[0];
      for (const to of points.slice(1)) {
        for (let i = 1; i <= steps; i++) {
          await touch("touchMove", {
            x: from.x + ((to.x - from.x) * i) / steps,
            y: from.y + ((to.y - from.y) * i) / steps,
          });
          await frame();
        }
        from = to;
      }
      // the finger rests before it lifts, so the drag ends without a fling that the next tap would only stop
      await new Promise((r) => setTimeout(r, 150));
      await touch("touchMove", from);
      await frame();
      await touch("touchEnd");
      await frame();
    },
    async tap(at) {
      await touch("touchStart", at);
      await touch("touchEnd");
      await frame();
    },
  };
}

/** The middle of what `locator` draws. */
export async function middleOf(locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
