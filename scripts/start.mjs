// `npm start`: builds the app and the server when missing or stale, then runs the built server in a
// process of its own, passing on the signals that stop it and exiting with its status. (package.json
// runs this with `exec`, so that npm's own signals reach it rather than stop at a shell.)
// `node scripts/start.mjs --build-only` builds what is stale and exits, for a service's start-up step.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { constants } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { stop as stopEsbuild } from "esbuild";
import { appBuildSettings, readBuildStamp, sameBuildSettings } from "./build_settings.mjs";
import { buildServer, ROOT, SERVER_ENTRY, serverNeedsBuild } from "./build_server.mjs";

/** What the app's build reads, besides installed packages. */
export const APP_SOURCES = [
  "src",
  "common",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/service_worker.ts",
  "scripts/chunk_retry.ts",
  "scripts/chunk_budget.ts",
  "scripts/build_settings.mjs",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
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

/** The environment of the web app's build: the server serves it at its own origin, whatever this shell says. */
export function webBuildEnv(env = process.env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith("VITE_")));
}

/**
 * Stale when missing, built with other settings than the web app's (an Android build, or one that
 * left no record of its settings), or older than any file under `APP_SOURCES`.
 */
export function appNeedsBuild(root = ROOT) {
  const built = join(root, "dist/index.html");
  if (!existsSync(built)) return true;
  if (!sameBuildSettings(readBuildStamp(join(root, "dist")), appBuildSettings({}))) return true;
  const builtAt = statSync(built).mtimeMs;
  return APP_SOURCES.some((source) => newestChange(join(root, source)) > builtAt);
}

const STOP_SIGNALS = ["SIGINT", "SIGTERM"];

/**
 * glibc's allocator as the server runs under it, unless the environment says otherwise (also in
 * deploy/vorlane.service; docs/deploy.md). By default glibc raises its mmap threshold to the size
 * of each large block freed, so the bodies of large stats replies soon come from its heap, whose
 * holes are not given back: after a walk of large misses the server kept 40 MiB more. Fixed at
 * 256 KiB, each body is mapped on its own and returned when freed; the 64 KiB pieces a reply is
 * read in stay on the heap, as mapping each of them costs the event loop more than it saves.
 * Two arenas keep the worker threads' memory with the main thread's.
 */
export const SERVER_MALLOC_ENV = { MALLOC_ARENA_MAX: "2", MALLOC_MMAP_THRESHOLD_: "262144" };

/** The build or the server, whichever runs now: the stop signals we get are passed on to it. */
let child;
/** The first stop signal, so that a stop asked for while building ends the start there. */
let stopped;

function pass(signal) {
  stopped ??= signal;
  // A terminal's Ctrl-C reaches the server, npm and this process at once, and each passes it on: the
  // server takes the repeats that come right behind the first as the same stop.
  child?.kill(signal);
}

/** Runs `command` to its end and resolves with its exit status (128 + the signal's number if killed). */
function run(command, args, env = process.env) {
  child = spawn(command, args, { cwd: ROOT, env, stdio: ["ignore", "inherit", "inherit"] });
  return new Promise((resolve) => {
    child.once("error", (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(1);
    });
    child.once("exit", (code, signal) => {
      child = undefined;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

function fail(what) {
  process.stderr.write(`Vorlane's ${what} could not be built; see the lines above.\n`);
  process.exit(1);
}

/** A stop asked for while building ends the start there. */
function exitIfStopped(status = 0) {
  if (stopped) process.exit(status || 128 + constants.signals[stopped]);
}

async function start(buildOnly) {
  for (const signal of STOP_SIGNALS) process.on(signal, pass);
  if (appNeedsBuild()) {
    process.stdout.write("Building the app...\n");
    const status = await run(
      join(ROOT, "node_modules/.bin/vite"),
      ["build", "--logLevel", "warn"],
      webBuildEnv(),
    );
    exitIfStopped(status);
    if (status !== 0) fail("app");
  }
  if (serverNeedsBuild()) {
    process.stdout.write("Building the server...\n");
    await buildServer().catch(() => fail("server"));
  }
  // esbuild's service would otherwise live on beside the server.
  await stopEsbuild();
  exitIfStopped();
  if (buildOnly) return;
  const status = await run(process.execPath, [SERVER_ENTRY], { ...SERVER_MALLOC_ENV, ...process.env });
  for (const signal of STOP_SIGNALS) process.off(signal, pass);
  process.exitCode = status;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await start(process.argv.includes("--build-only"));
}
