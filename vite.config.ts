/// <reference types="vitest/config" />
// The test settings below are vitest's; the build itself needs only what a production install has.
import { readdirSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { appBuildSettings, appOutDir, STAMP_FILE } from "./scripts/build_settings.mjs";
import { chunkBudget, FIRESTORE_BUDGET_BYTES } from "./scripts/chunk_budget.ts";
import { chunkRetry } from "./scripts/chunk_retry.ts";
import { serviceWorker } from "./scripts/service_worker.ts";
import { checkServerOrigin, joinServerUrl } from "./src/platform/server_origin.ts";

// A malformed server origin for the Android build fails the build, not the phone.
const serverOrigin = checkServerOrigin(process.env.VITE_SERVER_ORIGIN ?? "");

// The first tab waits on these two replies; asked for by the page itself, they would only start
// once the script has arrived and run. The app's own fetch of each takes over the preloaded reply.
const FIRST_TAB_REPLIES = ["/config.json", "/api/stats-data-btts"];

// The faces the first tab draws; the browser would ask for them only once text in them is laid out.
const FIRST_TAB_FONTS = [
  /^assets\/lato-latin-400-normal-[\w-]+\.woff2$/,
  /^assets\/lato-latin-700-normal-[\w-]+\.woff2$/,
];

function earlyReplies(): Plugin {
  let base = "/";
  return {
    name: "vorlane-early-replies",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const links: HtmlTagDescriptor[] = FIRST_TAB_REPLIES.map((path) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            href: joinServerUrl(serverOrigin, path),
            as: "fetch",
            crossorigin: "anonymous",
          },
          injectTo: "head",
        }));
        for (const pattern of FIRST_TAB_FONTS) {
          const font = Object.keys(context.bundle ?? {}).find((file) => pattern.test(file));
          if (font)
            links.push({
              tag: "link",
              attrs: {
                rel: "preload",
                href: `${base}${font}`,
                as: "font",
                type: "font/woff2",
                crossorigin: "anonymous",
              },
              injectTo: "head",
            });
        }
        return links;
      },
    },
  };
}

// The first tab's style sheet is small: inside the page it costs no request of its own before the
// first paint, which on a phone network is a round trip.
function inlineEntryStyles(): Plugin {
  return {
    name: "vorlane-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle ?? {};
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="[^"]*\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== "asset") return link;
            delete bundle[file];
            return `<style>${String(sheet.source)}</style>`;
          },
        );
      },
    },
  };
}

// The app is written against React's API and runs on Preact: each React entry point resolves to
// its preact/compat twin in the build, the dev server and every test, so what is tested is what ships.
export const PREACT_ALIASES = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name));
}

// Gzip and brotli twins of every text file, for a static server that sends them when asked.
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "vorlane-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter(
        (file) => COMPRESSIBLE.test(file) && statSync(file).size >= SMALLEST,
      );
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file);
          await writeFile(`${file}.gz`, await gzipAsync(bytes, { level: 9 }));
          await writeFile(
            `${file}.br`,
            await brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }),
      );
    },
  };
}

// The settings this build bakes in, beside its files, for `npm start` to tell a dist/ built with others.
function buildStamp(): Plugin {
  let outDir = "dist";
  let stamp = "";
  return {
    name: "vorlane-build-stamp",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      stamp = JSON.stringify(appBuildSettings(config.env, config.mode));
    },
    async writeBundle() {
      await writeFile(join(outDir, STAMP_FILE), stamp);
    },
  };
}

export default defineConfig({
  // The Android app loads its files from the phone itself: no service worker there.
  plugins: [
    inlineEntryStyles(),
    earlyReplies(),
    chunkRetry(),
    serviceWorker(serverOrigin === ""),
    precompress(),
    buildStamp(),
    chunkBudget(),
  ],
  resolve: { alias: PREACT_ALIASES },
  // JSX compiles to React's automatic runtime, which the aliases above turn into Preact's.
  oxc: { jsx: { runtime: "automatic", importSource: "react" } },
  build: {
    // The Android build never lands in the dist/ the server serves.
    outDir: appOutDir(appBuildSettings(process.env)),
    // Vite's own warning stays as a bound over all; chunkBudget holds every chunk but Firestore's to 500 kB.
    chunkSizeWarningLimit: FIRESTORE_BUDGET_BYTES / 1024,
    // Flags and badges must stay separate files so only the ones on screen are fetched; so must the
    // fonts (the small Latin Extended ones too), which the page's policy takes from its own origin only.
    assetsInlineLimit: (file) => (/\.(svg|woff2?)$/.test(file) ? false : undefined),
    rolldownOptions: {
      // Material UI marks its modules "use client", which means nothing to a page without a server.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes("use client")) return;
        warn(warning);
      },
    },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/config.json": "http://127.0.0.1:8080",
      "/catalogue": "http://127.0.0.1:8080",
    },
  },
  test: {
    // Libraries that import React themselves (Testing Library, Material UI, Emotion, its transitions) go through
    // the aliases too, rather than loading React beside Preact.
    server: {
      deps: {
        inline: [/\/node_modules\/(preact|@testing-library\/react|@mui|@emotion|react-transition-group)\//],
      },
    },
    // Its package names a CommonJS main only, which would require React itself.
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
    reporters: ["default", ["json", { outputFile: "reports/unit.json" }]],
    projects: [
      {
        extends: true,
        // Packages' ES builds, as the browser gets them: Emotion's plain "import" build and
        // react-transition-group's main are CommonJS, which would require React itself.
        resolve: {
          conditions: ["module", "browser", "development|production"],
          mainFields: ["browser", "module", "jsnext:main", "jsnext"],
        },
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["fixtures/test_setup.ts"],
          testTimeout: 15000,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: [
            "server/**/*.test.ts",
            "common/**/*.test.ts",
            "fixtures/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 30000,
        },
      },
    ],
  },
});
