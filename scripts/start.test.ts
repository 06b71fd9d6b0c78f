/*
 * Checks the start script at three levels: its staleness and environment functions called
 * directly, the packages its builds import set against package.json, and real processes that are
 * started and sent signals. The first group works on file times and the settings record in a
 * temporary tree, and a test that alters the tree puts it back, since the tests share it. The last
 * group shares one scratch copy whose server is built once before its tests; processes started
 * there are recorded, so that whatever a failing test leaves behind is killed before the next one.
 */
import { once } from "node:events";
import { isBuiltin } from "node:module";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { spawnChild, startChild, type Child } from "../fixtures/child_process";
import { startFixtureStatsService } from "../fixtures/stats_service";
import { ROOT } from "./build_server.mjs";
import { appBuildSettings, STAMP_FILE } from "./build_settings.mjs";
import { APP_SOURCES, appNeedsBuild, SERVER_MALLOC_ENV, webBuildEnv } from "./start.mjs";

describe("whether the app needs building", () => {
  const root = mkdtempSync(join(tmpdir(), "vorlane-app-sources-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // In seconds, as utimesSync takes them, and a minute ago: sources are dated builtAt - 60 and
  // changes builtAt + 1, so no test has to wait for the clock to move.
  const builtAt = Date.now() / 1000 - 60;
  // The times are set last, because writing the file dates it now, which would make it newer than
  // the build.
  const touch = (path: string, at: number) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), "");
    utimesSync(join(root, path), at, at);
  };
  // One file in or at each source, all older than the build.
  const files = APP_SOURCES.map((source) => (source.includes(".") ? source : `${source}/deep/file.ts`));
  // An object becomes the record of settings in dist/, and undefined removes it. The folder must
  // exist already, as writeFileSync does not create it.
  const stamp = (settings: object | undefined) => {
    const file = join(root, "dist", STAMP_FILE);
    if (settings === undefined) rmSync(file, { force: true });
    else writeFileSync(file, JSON.stringify(settings));
  };
  const web = appBuildSettings({});
  beforeAll(() => {
    // A source with no dot in its name counts as a folder: "src" becomes src/deep/file.ts, which
    // newestChange finds only by going down through the folders.
    for (const file of files) touch(file, builtAt - 60);
    // This also creates dist/, so it has to come before the settings are written there.
    touch("dist/index.html", builtAt);
    stamp(web);
  });

  it("does not when every source is older than the build", () => {
    expect(appNeedsBuild(root)).toBe(false);
  });

  // File times cannot tell these apart: the same sources, built for another server or mode.
  it.each([
    ["the Android build's", appBuildSettings({ VITE_SERVER_ORIGIN: "https://vorlane.example.com" })],
    ["a development mode's", appBuildSettings({}, "development")],
    ["no record of", undefined],
    ["unreadable", "{not json"],
  ])("does when dist/ holds %s settings", (_case, settings) => {
    // Written as it stands, since stamp() would quote the string and so turn it into valid JSON.
    if (typeof settings === "string") writeFileSync(join(root, "dist", STAMP_FILE), settings);
    else stamp(settings);
    try {
      expect(appNeedsBuild(root)).toBe(true);
    } finally {
      // Put back even when the expectation fails: with wrong settings appNeedsBuild answers true
      // before it looks at file times, and the later tests would pass for the wrong reason.
      stamp(web);
    }
  });

  it("builds the web app without the shell's VITE_ settings, which only the Android build takes", () => {
    const env = webBuildEnv({ PATH: "/bin", VITE_SERVER_ORIGIN: "https://vorlane.example.com", VITE_X: "1" });
    expect(env).toEqual({ PATH: "/bin" });
    // The filtered environment gives the same settings as an empty one, which is what
    // appNeedsBuild compares the record with.
    expect(appBuildSettings(env)).toEqual(web);
  });

  it.each([
    "common/deep/file.ts",
    "src/deep/file.ts",
    "tsconfig.app.json",
    "vite.config.ts",
    "package-lock.json",
  ])("does when %s changed after the build", (file) => {
    // One second newer than dist/index.html while the other sources stay a minute older, so this
    // file alone decides the answer.
    touch(file, builtAt + 1);
    try {
      expect(appNeedsBuild(root)).toBe(true);
    } finally {
      touch(file, builtAt - 60);
    }
  });

  it("does when a new file appears under a source folder", () => {
    // This file is not among those dated in beforeAll, so it is deleted afterwards rather than
    // given an old time again.
    touch("common/new_module.ts", builtAt + 1);
    try {
      expect(appNeedsBuild(root)).toBe(true);
    } finally {
      rmSync(join(root, "common/new_module.ts"));
    }
  });
});

describe("what npm start needs", () => {
  // Bundles the entry points in memory with packages left external, then reads from the metafile
  // which packages the bundled files import. Each name must stand under `dependencies`; being
  // under `devDependencies` is not enough.
  it("is in the runtime dependencies, so an install without the development ones can build and run", async () => {
    // Everything the app's build, the server's build and the server itself load, as esbuild finds it.
    const result = await build({
      absWorkingDir: ROOT,
      entryPoints: [
        "vite.config.ts",
        "scripts/start.mjs",
        "server/index.ts",
        "src/main.tsx",
        // The operator's command that fills Firestore from a catalogue file.
        "server/catalogue/upload_catalogue.ts",
      ],
      bundle: true,
      packages: "external",
      write: false,
      metafile: true,
      outdir: "build/imports",
      platform: "node",
      format: "esm",
      logLevel: "error",
      loader: { ".css": "empty", ".svg": "empty", ".png": "empty", ".woff2": "empty" },
    });
    // start.mjs runs vite's own command for the app's build.
    const packages = new Set<string>(["vite"]);
    for (const input of Object.values(result.metafile.inputs)) {
      // Imports of the repo's own files are followed by esbuild and come up as inputs themselves,
      // so only external ones that Node does not supply count as packages.
      for (const { path, external } of input.imports) {
        if (!external || isBuiltin(path)) continue;
        packages.add(
          path
            .split("/")
            .slice(0, path.startsWith("@") ? 2 : 1)
            .join("/"),
        );
      }
    }
    const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    const runtime = Object.keys(manifest.dependencies);
    // Comparing the missing names with an empty list makes a failure print which packages they
    // are.
    expect([...packages].filter((name) => !runtime.includes(name))).toEqual([]);
    // Tests and benches run TypeScript through tsx; the server runs built.
    expect(runtime).not.toContain("tsx");
  });
});

/**
 * `npm start` for real, in a copy of the repo that holds the server's sources and a built app, so
 * the app's build is not part of these tests.
 */
describe("npm start under a service manager's signals", () => {
  const scratch = mkdtempSync(join(tmpdir(), "vorlane-start-"));
  // Built up from a few names instead of copied from process.env, so that settings in the shell
  // running the tests do not reach the server. Port 0 lets the system pick a free port, and
  // `settings` come last so that a test can override it.
  const env = (settings: NodeJS.ProcessEnv = {}) => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: "127.0.0.1",
    PORT: "0",
    ...settings,
  });
  // The `m` flag finds the line among npm's and the server's other output. The captured address
  // ends in a slash, so tests append paths such as `healthz` directly.
  const READY = /^Vorlane is running at (\S+)$/m;

  beforeAll(async () => {
    // The web app's `src`, `public` and `index.html` are not copied: newestChange gives 0 for a
    // missing source, which is never newer than the build.
    for (const path of ["package.json", "scripts", "server", "common"])
      cpSync(join(ROOT, path), join(scratch, path), { recursive: true });
    symlinkSync(join(ROOT, "node_modules"), join(scratch, "node_modules"));
    mkdirSync(join(scratch, "dist"));
    // Written after the copies, so that the copied sources are not newer than it and the app does
    // not count as stale.
    writeFileSync(join(scratch, "dist/index.html"), "<!doctype html><title>Vorlane</title>");
    // Without matching settings the start would run vite, in a folder that has no `src` to build.
    writeFileSync(join(scratch, "dist", STAMP_FILE), JSON.stringify(appBuildSettings({})));
    // Builds the server once here, so that the tests below spend their time limits on running it.
    const built = await spawnChild({
      command: "node",
      args: ["scripts/start.mjs", "--build-only"],
      cwd: scratch,
      env: env(),
      ready: /Building the server/,
    }).exited;
    expect(built).toEqual({ code: 0, signal: null });
  }, 60_000);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // Whatever a failed test leaves running is killed after it.
  const started: { child: Child; pid: number }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so a later cleanup does not signal
    // an old pid that the system may have given to another process.
    for (const { child, pid } of started.splice(0)) {
      if (alive(pid)) process.kill(pid, "SIGKILL");
      try {
        // When the group cannot be signalled, the child alone is.
        child.signalGroup("SIGKILL");
      } catch {
        child.signal("SIGKILL");
      }
      await child.exited;
    }
  });

  /** Starts `npm start` in the scratch copy; resolves once the server prints its address. */
  async function npmStart(settings: NodeJS.ProcessEnv = {}) {
    // The child gets a process group because the Ctrl-C test signals npm, the start script and the
    // server together, as a terminal does.
    const npm = await startChild({
      command: "npm",
      args: ["start"],
      cwd: scratch,
      env: env(settings),
      ready: READY,
      group: true,
    });
    // npm's own exit, which an orphaned server holding the output would otherwise hide.
    const npmExit = once(npm.process, "exit").then(([code]) => code as number | null);
    // npm.process.pid would be npm's own, so the server's pid is taken from the first JSON log
    // line that holds one.
    const pid = Number(/"pid":(\d+)/.exec(npm.output())![1]);
    started.push({ child: npm, pid });
    return { npm, npmExit, pid, url: npm.match[1] };
  }

  // Signal 0 delivers nothing; the call only checks that the process exists, and throws when it
  // does not.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const listening = (url: string) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(Number(new URL(url).port), "127.0.0.1");
      // destroy() returns the socket, so the comparison is true and the connection is closed in
      // the same expression.
      socket.once("connect", () => resolve(socket.destroy() !== undefined));
      socket.once("error", () => resolve(false));
    });

  /** npm's exit status, and whether the server outlived it. */
  async function ending(npmExit: Promise<number | null>, pid: number) {
    // The server is looked up only once npm has exited, since until then its being alive says
    // nothing about outliving npm.
    const code = await npmExit;
    return { code, orphaned: alive(pid) };
  }

  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s to npm's own process stops the server, and npm exits 0 with nothing left running",
    async (signal) => {
      const { npm, npmExit, pid, url } = await npmStart();
      expect((await fetch(`${url}healthz`)).status).toBe(200);
      // Only npm gets the signal, so the server stops only if npm and then the start script's
      // `pass` hand it on.
      npm.signal(signal);
      expect(await ending(npmExit, pid)).toEqual({ code: 0, orphaned: false });
      expect(await listening(url)).toBe(false);
      // `.` does not match a line break, so the signal's name and the message must stand in the
      // same log line.
      expect(npm.output()).toMatch(new RegExp(`"signal":"${signal}".*"msg":"stopping"`));
    },
    30_000,
  );

  it("a terminal's Ctrl-C, which reaches every process at once, is one stop: a slow reply completes", async () => {
    let asked: () => void = () => undefined;
    // Resolves when the stats service gets the request, so the test can send the signal in the
    // middle of the reply.
    const upstreamAsked = new Promise<void>((resolve) => (asked = resolve));
    const stats = await startFixtureStatsService(async () => {
      asked();
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { status: 200, body: '{"data":[]}' };
    });
    const key = "ab".repeat(32);
    const { npm, npmExit, pid, url } = await npmStart({ STATS_API_BASE: stats.base, STATS_API_KEY: key });
    // A failed fetch becomes the value "cut", so a broken connection shows up in the comparison
    // below instead of as an unhandled rejection.
    const reply = fetch(`${url}api/stats-data-btts`).then(
      async (response) => [response.status, await response.text()],
      () => "cut",
    );
    // A signal sent earlier could stop the server before it takes the request; from here the
    // upstream still holds its answer for 500 ms.
    await upstreamAsked;
    // The server gets SIGINT directly and again from the start script, and the repeat must not end
    // the open reply.
    npm.signalGroup("SIGINT");
    expect(await reply).toEqual([200, '{"data":[]}']);
    expect(await ending(npmExit, pid)).toEqual({ code: 0, orphaned: false });
    await stats.close();
    expect(npm.output()).not.toMatch(/cutting/);
  }, 30_000);

  it("deploy/vorlane.service starts the built server as its own process, and stops it on SIGTERM with 0", async () => {
    const unit = readFileSync(join(ROOT, "deploy/vorlane.service"), "utf8");
    // Splits each line at its first "=", so a value may hold more of them. Of a repeated key only
    // the last line is kept, which is why the allocator test below parses `Environment` for
    // itself.
    const service = Object.fromEntries(
      unit
        .slice(unit.indexOf("[Service]"))
        .split("\n")
        .filter((line) => /^\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    // The scratch copy, built above, stands in for the current release.
    const release = service.WorkingDirectory;
    // The unit's release folder is replaced by the scratch copy, and the command is then split at
    // spaces into the program and its arguments.
    const [program, ...args] = service.ExecStart.replaceAll(release, scratch).split(" ");
    expect(service.ExecStartPre).toBeUndefined();
    const server = await startChild({ command: program, args, cwd: scratch, env: env(), ready: READY });
    // There is no npm in between here, so the child's own pid is the server's.
    started.push({ child: server, pid: server.process.pid! });
    expect((await fetch(`${server.match[1]}healthz`)).status).toBe(200);
    expect(service.KillSignal).toBe("SIGTERM");
    // A code of 0 with no signal means the server handled SIGTERM and exited by itself; killed by
    // it, the code would be null.
    expect(await server.stop("SIGTERM")).toEqual({ code: 0, signal: null });
  }, 30_000);

  it.each(["vorlane.service", "vorlane@.service"])(
    "deploy/%s gives the server the allocator settings npm start gives it",
    (name) => {
      const unit = readFileSync(join(ROOT, "deploy", name), "utf8");
      // One line may hold several settings: `Environment=A=1 B=2` gives the pairs A, 1 and B, 2.
      const assignments = unit
        .split("\n")
        .filter((line) => line.startsWith("Environment="))
        .flatMap((line) => line.slice("Environment=".length).split(" "))
        .map((pair) => pair.split("="));
      const settings = Object.fromEntries(assignments.filter(([name]) => name.startsWith("MALLOC_")));
      // If the start script's settings were empty, a unit without any would match them and the
      // next line would prove nothing.
      expect(Object.keys(SERVER_MALLOC_ENV).length).toBeGreaterThan(0);
      expect(settings).toEqual(SERVER_MALLOC_ENV);
    },
  );

  it("passes on the server's own failure status", async () => {
    const taken = await startFixtureStatsService();
    // spawnChild rather than startChild, since the ready line is not expected: the fixture service
    // already holds this port.
    const npm = spawnChild({
      command: "npm",
      args: ["start"],
      cwd: scratch,
      env: env({ PORT: new URL(taken.base).port }),
      ready: READY,
    });
    // The status passes from the server through `run` to the start script's exit code, and from
    // there to npm's.
    expect((await npm.exited).code).toBe(1);
    await taken.close();
    expect(npm.stderr()).toMatch(/Vorlane could not start: .*EADDRINUSE/);
  }, 30_000);
});
