// deploy/vorlane.env.example is the operator's list of settings: it must name every setting the
// server reads, at its default, with the key left empty.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, REPO_ROOT } from "./settings";

const EXAMPLE = resolve(REPO_ROOT, "deploy/vorlane.env.example");

/** The file's NAME=value lines, as systemd's EnvironmentFile= reads these. */
function readExample(): Map<string, string> {
  const lines = readFileSync(EXAMPLE, "utf8").split("\n");
  const entries = lines
    .filter((line) => line.trim() !== "" && !line.startsWith("#"))
    .map((line) => {
      const at = line.indexOf("=");
      expect(at, `a NAME=value line: ${line}`).toBeGreaterThan(0);
      return [line.slice(0, at), line.slice(at + 1)] as const;
    });
  return new Map(entries);
}

/** Every name the settings module asks the environment for, found by watching it read. */
function namesRead(): string[] {
  const names = new Set<string>();
  const watched = new Proxy({} as NodeJS.ProcessEnv, {
    get(_env, name) {
      if (typeof name === "string") names.add(name);
      return undefined;
    },
  });
  loadSettings(watched);
  return [...names].sort();
}

describe("deploy/vorlane.env.example", () => {
  it("lists every setting the server reads, and nothing else, once each", () => {
    const example = readExample();
    expect([...example.keys()].sort()).toEqual(namesRead());
    const lines = readFileSync(EXAMPLE, "utf8")
      .split("\n")
      .filter((line) => /^[A-Z_]+=/.test(line));
    expect(lines.length).toBe(example.size);
  });

  it("as it stands gives the defaults, the key left empty", () => {
    const example = readExample();
    expect(example.get("STATS_API_KEY")).toBe("");
    expect(loadSettings(Object.fromEntries(example))).toEqual(loadSettings({}));
  });
});
