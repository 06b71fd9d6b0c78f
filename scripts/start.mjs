// `npm start`: builds the app and the server when missing or stale, then runs the built server.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildServer, ROOT, SERVER_ENTRY, serverNeedsBuild } from "./build_server.mjs";

const APP_SOURCES = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/service_worker.ts",
  "package-lock.json",
];

/** Newest modification time under `path` (a file or a folder), or 0 when it does not exist. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function appNeedsBuild() {
  const built = join(ROOT, "dist/index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(join(ROOT, source)) > builtAt);
}

function fail(what) {
  process.stderr.write(`Vorlane's ${what} could not be built; see the lines above.\n`);
  process.exit(1);
}

if (appNeedsBuild()) {
  process.stdout.write("Building the app...\n");
  const vite = spawnSync(join(ROOT, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (vite.status !== 0) fail("app");
}
if (serverNeedsBuild()) {
  process.stdout.write("Building the server...\n");
  await buildServer().catch(() => fail("server"));
}

const { main } = await import(pathToFileURL(SERVER_ENTRY).href);
await main();
