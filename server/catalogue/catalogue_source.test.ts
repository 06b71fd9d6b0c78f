/*
 * Drives the file source with real files in a temporary folder and real file watching. A listener
 * registered before each test writes what it is told into `heard`, and the tests wait on the
 * length of that list instead of sleeping. The contents kept by the source are checked separately,
 * since they outlast a failure.
 */
import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CatalogueSource } from "./catalogue_source";

const doc = (...names: string[]) =>
  JSON.stringify({ LeagueList: names.map((name, num) => ({ name, num })), AllLeague: [] });

describe("the local catalogue's file source", () => {
  let dir: string;
  let file: string;
  let source: CatalogueSource;
  /** What the source told its listener, in order. */
  let heard: string[];
  let wake: () => void;

  // Renaming a finished file into place means the source reads the old text or the new one, never
  // a half-written file.
  const save = async (text: string) => {
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
  };
  // The count is the total since the test began. It is checked again after each wake, as one event
  // may not be enough.
  const until = async (count: number) => {
    while (heard.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  const names = () => source.current?.LeagueList.map((league) => league.name);

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vorlane-source-"));
    file = join(dir, "catalogue.json");
    heard = [];
    wake = () => undefined;
    source = new CatalogueSource({ file }, Fastify().log);
    source.follow({
      loaded: (loaded) => {
        heard.push(`loaded ${loaded.LeagueList.map((league) => league.name).join(",")}`);
        wake();
      },
      failed: () => {
        heard.push("failed");
        wake();
      },
    });
  });
  afterEach(async () => {
    source.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("holds the last good file through refused saves and tells its listeners once per failure", async () => {
    await save(doc("A"));
    expect(source.current).toBeUndefined();
    await source.start();
    expect(names()).toEqual(["A"]);

    await save("{");
    await until(2);
    await save("[]");
    // The "[]" save adds no entry whether it is read or overtaken within the debounce time: the
    // source is already broken, so the third entry is the good load.
    await save(doc("B", "C"));
    await until(3);
    expect(heard).toEqual(["loaded A", "failed", "loaded B,C"]);
    expect(names()).toEqual(["B", "C"]);
  });

  it("keeps the last good file when the file goes, and has none when the first read is refused", async () => {
    await save(doc("A"));
    await source.start();
    // The missing file changes the status string, which leads to a read that is refused with
    // ENOENT.
    await rm(file);
    await until(2);
    expect(names()).toEqual(["A"]);
    source.close();

    const fresh = new CatalogueSource({ file: join(dir, "never.json") }, Fastify().log);
    // A refused first read does not reject start; it only leaves `current` undefined.
    await fresh.start();
    fresh.close();
    expect(fresh.current).toBeUndefined();
  });

  it("stops telling a listener that no longer follows it", async () => {
    await save(doc("A"));
    const later: string[] = [];
    const unfollow = source.follow({
      loaded: () => later.push("loaded"),
      failed: () => later.push("failed"),
    });
    await source.start();
    unfollow();
    await save(doc("B"));
    // Listeners are told in one synchronous loop, so once `heard` has its second entry, a listener
    // still registered would have been told too.
    await until(2);
    expect(later).toEqual(["loaded"]);
    expect(names()).toEqual(["B"]);
  });
});
