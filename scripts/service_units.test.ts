// The systemd units in deploy/: read by systemd itself where its tools are installed
// (`apt-get install systemd`), and rated by `systemd-analyze security` as a hardened service.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "./build_server.mjs";

/**
 * Empty when the tool is not installed, which skips the systemd-analyze tests below.
 */
const ANALYZE = spawnSync("sh", ["-c", "command -v systemd-analyze"], { encoding: "utf8" }).stdout.trim();
const UNITS = ["vorlane.service", "vorlane@.service"];
const read = (unit: string) => readFileSync(join(ROOT, "deploy", unit), "utf8");

/** The directives of a unit, comments and blank lines left out. */
const directives = (text: string) =>
  text.split("\n").filter((line) => line.trim() !== "" && !line.startsWith("#"));

describe("the service units", () => {
  it("only run node on the built server of the current release, and build nothing", () => {
    for (const unit of UNITS) {
      const lines = directives(read(unit));
      // The whole list is compared, so an added ExecStartPre or ExecReload line fails too.
      expect(lines.filter((line) => line.startsWith("Exec"))).toEqual([
        "ExecStart=/srv/vorlane/current/node_modules/.bin/node build/server/index.js",
      ]);
      expect(lines).toContain("WorkingDirectory=/srv/vorlane/current");
      expect(lines).toContain("ProtectSystem=strict");
    }
  });

  it("are one service, the template's port from its instance name", () => {
    const single = directives(read("vorlane.service"));
    const template = directives(read("vorlane@.service"));
    // Together with the reverse check below, this lets the two units differ only in these lines. A
    // directive added to one must be added to the other.
    expect(template.filter((line) => !single.includes(line))).toEqual([
      "Description=Vorlane on port %i",
      "Environment=PORT=%i",
    ]);
    expect(single.filter((line) => !template.includes(line))).toEqual(["Description=Vorlane"]);
  });
});

describe.skipIf(ANALYZE === "")("systemd-analyze", () => {
  // The units with their paths moved into a scratch folder that holds what they name.
  const scratch = mkdtempSync(join(tmpdir(), "vorlane-units-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  // Mirrors the layout the units expect: a release folder, with current as a link to it.
  const release = join(scratch, "home/releases/1");
  mkdirSync(join(release, "node_modules/.bin"), { recursive: true });
  mkdirSync(join(release, "build/server"), { recursive: true });
  // The verifier checks that the program in ExecStart exists and can be executed, so the node
  // running this test stands in its place.
  symlinkSync(process.execPath, join(release, "node_modules/.bin/node"));
  writeFileSync(join(release, "build/server/index.js"), "");
  symlinkSync(release, join(scratch, "home/current"));
  writeFileSync(join(scratch, "vorlane.env"), "");
  // Only the paths are rewritten; every other directive reaches systemd as it is in deploy/.
  for (const unit of UNITS)
    writeFileSync(
      join(scratch, unit),
      read(unit)
        .replaceAll("/srv/vorlane", join(scratch, "home"))
        .replaceAll("/etc/vorlane/vorlane.env", join(scratch, "vorlane.env")),
    );
  const analyze = (...args: string[]) => spawnSync(ANALYZE, args, { cwd: scratch, encoding: "utf8" });

  // The template is checked through an instance, 8080, which gives %i a value; only the template
  // file itself exists in the folder.
  it.each(["vorlane.service", "vorlane@8080.service"])("reads %s without a complaint", (unit) => {
    const verified = analyze("verify", join(scratch, unit));
    // Warnings can be printed while the exit status is still 0, so the output must be empty as
    // well.
    expect(`${verified.stdout}${verified.stderr}`).toBe("");
    expect(verified.status).toBe(0);
  });

  it.each(["vorlane.service", "vorlane@.service"])("rates %s OK, 2.5 or less", (unit) => {
    // Offline mode rates the unit file itself, without asking a running service manager.
    const rated = analyze("security", "--offline=yes", "--no-pager", join(scratch, unit));
    // Takes the score and the word after it: "Overall exposure level for vorlane.service: 2.1 OK"
    // gives 2.1 and OK.
    const level = /Overall exposure level for \S+: (\d+\.\d) (\w+)/.exec(rated.stdout);
    // The tool's full output is the failure message, so a changed format or a refused option can
    // be seen at once.
    expect(level, rated.stdout + rated.stderr).not.toBeNull();
    expect(Number(level![1])).toBeLessThanOrEqual(2.5);
    expect(level![2]).toBe("OK");
  });
});
