/*
 * Builds the real server with esbuild, then checks when a rebuild is called for and that the
 * output answers requests on plain node. Both tests write under `outDir`, and the running server
 * is kept in `child` so that the closing hook can stop it before the folder is deleted.
 */
import { readFileSync, rmSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startChild, type Child } from "../fixtures/child_process";
import { buildServer, ROOT, serverNeedsBuild } from "./build_server.mjs";

/**
 * Inside the repo, as `buildServer` requires, and named by process id so that two runs at once do
 * not delete each other's output.
 */
const outDir = join(ROOT, `build/test-${process.pid}`);
let child: Child | undefined;

afterAll(async () => {
  await child?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

/** Runs the built server on plain node and resolves with the address it prints. */
async function startBuilt(entry: string): Promise<string> {
  // Port 0 lets the system pick a free port, so the address must be read from the output. The
  // pattern drops a trailing slash, which keeps `base + path` from doubling it.
  const started = await startChild({
    command: process.execPath,
    args: [entry],
    cwd: ROOT,
    env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1" },
    ready: /running at (http:\/\/\S+?)\/?\n/,
  });
  child = started;
  return started.match[1];
}

describe("the built server", () => {
  it("is rebuilt when missing or older than a file it was built from", async () => {
    const entry = join(outDir, "stale/index.js");
    const states = [serverNeedsBuild(entry)];
    await buildServer(entry);
    states.push(serverNeedsBuild(entry));
    // Dates the entry to 1970, which makes its inputs newer than it.
    utimesSync(entry, 0, 0);
    states.push(serverNeedsBuild(entry));
    expect(states).toEqual([true, false, true]);
    // What it was built from is esbuild's own list, so the shared code under common/ counts too.
    const inputs = JSON.parse(readFileSync(join(outDir, "stale/inputs.json"), "utf8")) as string[];
    expect(inputs).toEqual(
      expect.arrayContaining(["server/index.ts", "common/origin.ts", "package-lock.json"]),
    );
  });

  it("runs on node alone, finding its demo data and catalogue from build/", async () => {
    const entry = join(outDir, "index.js");
    await buildServer(entry);
    const base = await startBuilt(entry);
    const replies = await Promise.all(
      ["/config.json", "/api/stats-data-btts", "/catalogue/AllLeague?id=1"].map(async (path) => {
        const reply = await fetch(base + path);
        await reply.arrayBuffer();
        return [path, reply.status];
      }),
    );
    expect(Object.fromEntries(replies)).toEqual({
      "/config.json": 200,
      "/api/stats-data-btts": 200,
      "/catalogue/AllLeague?id=1": 200,
    });
  });
});
