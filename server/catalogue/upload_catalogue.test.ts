/*
 * Runs the upload command in this process against a Firestore emulator, then reads the collections
 * back with firebase-admin and, in one case, with the app's own client. Tests go through `main`,
 * so exit status and printed text are checked along with the stored documents. They share one
 * emulator, but each test that reads the store takes a new project id and so begins with empty
 * collections. The emulator's address has to be in `process.env` before a store is used, which
 * `beforeAll` sees to.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator } from "firebase/firestore";
import * as admin from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FirestoreEmulator } from "../../fixtures/firestore_emulator";
import { createFirestoreCatalogue } from "../../src/platform/catalogue_firestore";
import { REPO_ROOT } from "../settings/settings";
import { main, projectOf } from "./upload_catalogue";

// Nothing here may look for cloud credentials or the metadata server.
process.env.METADATA_SERVER_DETECTION = "none";

const emulator = new FirestoreEmulator();
const dir = mkdtempSync(join(tmpdir(), "vorlane-upload-"));
const FIXTURE = join(REPO_ROOT, "fixtures/catalogue.json");
const fixture = JSON.parse(readFileSync(FIXTURE, "utf8")) as Record<string, Record<string, unknown>[]>;
let project = 0;

beforeAll(async () => {
  await emulator.start();
  // firebase-admin looks for this in the process's own environment. The `env` a test hands to
  // `main` just serves to choose the project, so setting it there would have no effect.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
});
afterAll(() => {
  emulator.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A project of its own on the emulator, read as firebase-admin reads it. */
function freshProject() {
  const projectId = `vorlane-upload-${(project += 1)}`;
  // Apps are registered by name, so each check app gets one of its own beside those `main`
  // creates.
  const app = admin.initializeApp({ projectId }, `check-${projectId}`);
  const store = getFirestore(app);
  // Ordering by document id gives back the file's order, because the ids are zero-padded places in
  // the list: `0001`, `0002` and so on.
  const read = async (name: string) =>
    (await store.collection(name).orderBy("__name__").get()).docs.map((doc) => ({
      docId: doc.id,
      fields: doc.data(),
    }));
  return { projectId, store, read, close: () => admin.deleteApp(app) };
}

function catalogueFile(doc: unknown): string {
  const file = join(dir, `catalogue-${Math.random().toString(36).slice(2)}.json`);
  // A string is written as it stands, which lets a test supply text that isn't JSON.
  writeFileSync(file, typeof doc === "string" ? doc : JSON.stringify(doc));
  return file;
}

/** Runs the command, keeping what it prints. */
async function upload(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  // `push` returns the new length, so the comparison yields `true`, the value a stream's `write`
  // gives when it can take more.
  const stdout = vi.spyOn(process.stdout, "write").mockImplementation((text) => out.push(String(text)) > 0);
  const stderr = vi.spyOn(process.stderr, "write").mockImplementation((text) => err.push(String(text)) > 0);
  try {
    // `await` is needed inside the `try`: without it the real writers would be back before the
    // command had printed. The output is joined after `main` has finished.
    return { status: await main(args, env), out: out.join(""), err: err.join("") };
  } finally {
    stdout.mockRestore();
    stderr.mockRestore();
  }
}

describe("upload-catalogue", () => {
  it("fills both collections from the local catalogue's file, read by the app's Firestore catalogue", async () => {
    const { projectId, read, close } = freshProject();
    try {
      const result = await upload([FIXTURE, "--project", projectId]);
      expect(result).toMatchObject({ status: 0, err: "" });
      expect(result.out).toContain(`LeagueList: ${fixture.LeagueList.length} written, 0 deleted`);
      expect((await read("LeagueList")).map((doc) => doc.fields)).toEqual(fixture.LeagueList);
      expect((await read("AllLeague")).map((doc) => doc.fields)).toEqual(fixture.AllLeague);

      // What the app asks of the catalogue, answered from what was uploaded.
      const client = initializeApp({ projectId, apiKey: "k", appId: "a" }, `client-${projectId}`);
      try {
        // The client has to be pointed at the emulator before its first query, hence the callback
        // that receives the database.
        const catalogue = createFirestoreCatalogue(client, (db) =>
          connectFirestoreEmulator(db, "127.0.0.1", emulator.port),
        );
        const [league] = await catalogue.allLeagueById(String(fixture.AllLeague[0].id));
        expect(league.data()).toEqual(fixture.AllLeague[0]);
      } finally {
        await deleteApp(client);
      }
    } finally {
      await close();
    }
  });

  it("replaces each collection: documents the file no longer holds are deleted, past one batch of writes", async () => {
    const { projectId, store, read, close } = freshProject();
    try {
      // This id isn't a place in the list, so the upload must treat the document as stale and
      // delete it.
      await store.collection("LeagueList").doc("by-hand").set({ name: "Old", num: 99 });
      // 620 documents don't fit one batch of 500, so they are written as 500 and then 120.
      const many = Array.from({ length: 620 }, (_, i) => ({
        id: String(3000 + i),
        name: `League ${i}`,
        flag: "GB",
      }));
      expect(
        (
          await upload([catalogueFile({ LeagueList: fixture.LeagueList, AllLeague: many })], {
            FIREBASE_CONFIG: JSON.stringify({ projectId, apiKey: "k", appId: "a" }),
          })
        ).status,
      ).toBe(0);
      expect((await read("AllLeague")).length).toBe(620);
      expect((await read("LeagueList")).map((doc) => doc.docId)).not.toContain("by-hand");

      // Two writes and 618 deletions are again 620 operations. The first batch takes both writes
      // and 498 deletions, the second the other 120.
      const result = await upload([
        catalogueFile({ LeagueList: [], AllLeague: many.slice(0, 2) }),
        "--project",
        projectId,
      ]);
      expect(result.out).toContain("AllLeague: 2 written, 618 deleted");
      expect(await read("AllLeague")).toEqual([
        { docId: "0001", fields: many[0] },
        { docId: "0002", fields: many[1] },
      ]);
      // An empty list is a valid upload and empties its collection.
      expect(await read("LeagueList")).toEqual([]);
    } finally {
      await close();
    }
  });

  // The file is parsed before the command opens any Firestore app, so a refusal can't leave a
  // collection half replaced.
  it.each([
    ["not JSON", "{", "is not valid JSON"],
    ["without AllLeague", { LeagueList: [] }, "AllLeague"],
  ])("refuses a file %s and writes nothing", async (_case, doc, message) => {
    const { projectId, read, close } = freshProject();
    try {
      const file = catalogueFile(doc);
      const result = await upload([file, "--project", projectId]);
      expect(result.status).toBe(1);
      expect(result.err).toContain(`catalogue file ${file} `);
      expect(result.err).toContain(message);
      expect(await read("LeagueList")).toEqual([]);
    } finally {
      await close();
    }
  });

  it("names its usage without a file", async () => {
    // Status 2 marks a wrong call, as against 1 for a refused file or a failed upload.
    expect(await upload([])).toMatchObject({ status: 2, err: expect.stringContaining("usage:") });
  });
});

describe("the project uploaded to", () => {
  // `--project` wins over the setting. A setting that is absent or isn't JSON gives `undefined`
  // rather than an error, which leaves the choice to firebase-admin.
  it.each([
    [["f.json", "--project", "mine"], { FIREBASE_CONFIG: '{"projectId":"theirs"}' }, "mine"],
    [["f.json"], { FIREBASE_CONFIG: '{"projectId":"theirs","apiKey":"k"}' }, "theirs"],
    [["f.json"], { FIREBASE_CONFIG: "not json" }, undefined],
    [["f.json"], {}, undefined],
  ])("%j with %j is %s", (args, env, project) => {
    expect(projectOf(args, env)).toBe(project);
  });
});
