import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import type { CodeSplittingGroup } from "rolldown";
import react from "@vitejs/plugin-react";
import { BUILD_STAMP, buildSettings, settingsDigest } from "./scripts/build_env.mjs";
import { precompress } from "./scripts/precompress.mjs";
import { bootSplashHtml } from "./src/screens/splash_screen/splash_picture";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const backendPort = Number(process.env.VEXA_PORT ?? 8080);
const backend = `http://localhost:${backendPort}`;

// Leaves a digest of the settings beside the build, so `npm start` can tell a stale build.
function stampSettings(digest: string): Plugin {
  let outDir = "dist";
  return {
    name: "vexa-build-settings",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      writeFileSync(join(outDir, BUILD_STAMP), digest + "\n");
    },
  };
}

// The splash is drawn by the page itself, so it shows before any script has loaded.
function bootSplash(): Plugin {
  return {
    name: "vexa-boot-splash",
    transformIndexHtml: (html) => html.replace("<!--boot-splash-->", bootSplashHtml()),
  };
}

// In the build the app's scripts are asked for once the splash has painted, not before: the first
// frame waits for no download. The entry's imports are preloaded at the same moment, in parallel.
function scriptsAfterFirstPaint(): Plugin {
  return {
    name: "vexa-scripts-after-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error("index.html has no entry script");
        const preloads = [...html.matchAll(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g)];
        let page = html.replace(entry[0], "");
        for (const p of preloads) page = page.replace(p[0], "");
        const hrefs = JSON.stringify(preloads.map((p) => p[1]));
        const loader =
          `<script type="module">requestAnimationFrame(() => setTimeout(() => {` +
          `for (const href of ${hrefs}) { const l = document.createElement("link"); l.rel = "modulepreload"; l.crossOrigin = ""; l.href = href; document.head.append(l); }` +
          `import(${JSON.stringify(entry[1])}); }));</script>`;
        return page.replace("</body>", `  ${loader}\n  </body>`);
      },
    },
  };
}

// The backend sends these to browsers that accept them, so the first page downloads a fraction of its bytes.
function precompressAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "vexa-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: "post",
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

// The toolkit's text field imports the whole select menu (menu, popover, modal, focus trap) for its
// `select` mode, which the app's text fields don't use: in the build that code loads the first
// time a select-mode field renders, so the sign-in page's fields come without it.
const LAZY_SELECT = "\0vexa-lazy-text-field-select";
function lazyTextFieldSelect(): Plugin {
  return {
    name: "vexa-lazy-text-field-select",
    enforce: "pre",
    apply: "build",
    resolveId(source, importer) {
      if (
        source === "../Select/index.mjs" &&
        importer &&
        /[\\/]@mui[\\/]material[\\/]TextField[\\/]TextField\.mjs$/.test(importer)
      )
        return LAZY_SELECT;
      return null;
    },
    load(id) {
      if (id !== LAZY_SELECT) return null;
      return `import { lazy } from "react";\nexport default lazy(() => import("@mui/material/Select"));\n`;
    },
  };
}

// The toolkit's tooltips bring a positioning engine the first page has no use for until one opens:
// in the build they get a popper that fetches it then (src/platform/ui/deferred_popper.tsx).
function deferredTooltipPopper(): Plugin {
  const deferred = resolve(import.meta.dirname, "src/platform/ui/deferred_popper.tsx");
  return {
    name: "vexa-deferred-tooltip-popper",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "../Popper/index.mjs" &&
        importer &&
        /[\\/]@mui[\\/]material[\\/]Tooltip[\\/]Tooltip\.mjs$/.test(importer)
      )
        return deferred;
      return null;
    },
  };
}

// React and, in the Firebase build, the SDK load at start: in chunks of their own they download in
// parallel and stay cached across updates of the app's code
const nodeModule = (names: string) => new RegExp(`[\\\\/]node_modules[\\\\/](${names})[\\\\/]`);
const VENDOR_CHUNKS = [
  { name: "react", test: nodeModule("react|react-dom|scheduler"), priority: 2 },
  { name: "firebase-firestore", test: nodeModule("@firebase[\\\\/](firestore|webchannel-wrapper)|re2js"), priority: 2 },
  { name: "firebase-database", test: nodeModule("@firebase[\\\\/]database"), priority: 2 },
  { name: "firebase-auth", test: nodeModule("@firebase[\\\\/]auth"), priority: 2 },
  { name: "firebase-sdk", test: nodeModule("@firebase[\\\\/][^\\\\/]+|firebase"), priority: 1 },
];

type ChunkingContext = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module `roots` import statically, the roots included. */
function staticImports(ctx: ChunkingContext, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  for (const root of roots) visit(root);
  return seen;
}

const appModule = (path: string) => resolve(import.meta.dirname, path);
const FIRST_PAGE_ROOTS = ["src/main.tsx"].map(appModule);
// What the splash fetches for a signed-out user, beyond the first page
const SIGN_IN_ROOTS = ["src/app/auth_gate.tsx"].map(appModule);

// Split by which later chunks share them, the modules of the first page and of the sign-in page
// would be dozens of small files: as one chunk each they download in one request and compress as
// a whole.
function pageChunk(name: string, roots: string[], before: string[], priority: number): CodeSplittingGroup {
  let modules: Set<string> | null = null;
  return {
    name(id, ctx) {
      if (!modules) {
        const earlier = staticImports(ctx, before);
        // the roots stay chunks of their own, opened by name
        modules = new Set([...staticImports(ctx, roots)].filter((m) => !earlier.has(m) && !roots.includes(m)));
      }
      return modules.has(id) ? name : null;
    },
    debugName: name,
    priority,
  };
}

export default defineConfig(({ mode }) => {
  const settings = buildSettings(mode);
  return {
    plugins: [
      react(),
      lazyTextFieldSelect(),
      deferredTooltipPopper(),
      bootSplash(),
      scriptsAfterFirstPaint(),
      stampSettings(settingsDigest(settings)),
      precompressAssets(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      "import.meta.env.VITE_CLOUD": JSON.stringify(settings.VITE_CLOUD),
    },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      // bench/bundle.ts reads it to tell what the first page loads
      manifest: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              ...VENDOR_CHUNKS,
              { name: "index", tags: ["$initial"], priority: 1 },
              pageChunk("sign-in", SIGN_IN_ROOTS, FIRST_PAGE_ROOTS, 0.5),
            ],
          },
        },
      },
    },
    server: {
      port: 5173,
      proxy: {
        "/api": { target: backend, ws: true },
        "/files": backend,
        "/auth": backend,
      },
    },
  };
});
