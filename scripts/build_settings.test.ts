/*
 * Checks how a build's settings are gathered, turned into an output folder, and recognised again
 * from the stamp left in that folder. The settings pass from appBuildSettings to the other
 * helpers, and the Capacitor config is loaded too, so both sides must agree on the Android folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import capacitor from "../capacitor.config";
import {
  appBuildSettings,
  appOutDir,
  readBuildStamp,
  sameBuildSettings,
  STAMP_FILE,
} from "./build_settings.mjs";

describe("the app's build settings", () => {
  it("are the mode and the VITE_ variables, in one order, empty ones left out", () => {
    expect(
      appBuildSettings({
        VITE_Z: "1",
        PATH: "/bin",
        VITE_SERVER_ORIGIN: "https://a.example",
        VITE_EMPTY: "",
      }),
    ).toEqual({ mode: "production", env: { VITE_SERVER_ORIGIN: "https://a.example", VITE_Z: "1" } });
    // Compared as text because toEqual ignores key order, while sameBuildSettings compares JSON
    // strings and depends on it.
    expect(JSON.stringify(appBuildSettings({ VITE_B: "1", VITE_A: "2" }))).toBe(
      JSON.stringify(appBuildSettings({ VITE_A: "2", VITE_B: "1" })),
    );
  });

  it("send the Android build to the folder Capacitor copies, never to the web app's dist/", () => {
    const android = appOutDir(appBuildSettings({ VITE_SERVER_ORIGIN: "https://vorlane.example.com" }));
    expect(android).not.toBe("dist");
    expect(capacitor.webDir).toBe(android);
    // An empty origin is dropped like an unset one, so it still means the web build.
    expect(appOutDir(appBuildSettings({ VITE_SERVER_ORIGIN: "" }))).toBe("dist");
  });

  describe("stamp", () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlane-stamp-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("reads back what a build wrote, and nothing from a missing or broken one", () => {
      const settings = appBuildSettings({ VITE_SERVER_ORIGIN: "https://a.example" });
      // The steps share one folder and must stay in order: no stamp yet, then broken JSON, then a
      // real one.
      expect(readBuildStamp(dir)).toBeUndefined();
      writeFileSync(join(dir, STAMP_FILE), "{");
      expect(readBuildStamp(dir)).toBeUndefined();
      writeFileSync(join(dir, STAMP_FILE), JSON.stringify(settings));
      expect(sameBuildSettings(readBuildStamp(dir), settings)).toBe(true);
      expect(sameBuildSettings(readBuildStamp(dir), appBuildSettings({}))).toBe(false);
      // A missing stamp never matches, not even the settings of an empty environment.
      expect(sameBuildSettings(undefined, appBuildSettings({}))).toBe(false);
    });
  });
});
