import { spawn, type ChildProcess } from "node:child_process";
import { rmSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer, ROOT, serverNeedsBuild } from "./build_server.mjs";

const outDir = join(ROOT, `build/test-${process.pid}`);
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill("SIGTERM");
  rmSync(outDir, { recursive: true, force: true });
});

/** Runs the built server on plain node and resolves with the address it prints. */
function startBuilt(entry: string): Promise<string> {
  child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child!.stdout!.on("data", (chunk: Buffer) => {
      out += chunk;
      const match = /running at (http:\/\/\S+?)\/?\n/.exec(out);
      if (match) resolve(match[1]);
    });
    child!.stderr!.on("data", (chunk: Buffer) => (out += chunk));
    child!.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

describe("the built server", () => {
  it("is rebuilt when missing or older than a file it was built from", async () => {
    const entry = join(outDir, "stale/index.js");
    const states = [serverNeedsBuild(entry)];
    await buildServer(entry);
    states.push(serverNeedsBuild(entry));
    utimesSync(entry, 0, 0);
    states.push(serverNeedsBuild(entry));
    expect(states).toEqual([true, false, true]);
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
