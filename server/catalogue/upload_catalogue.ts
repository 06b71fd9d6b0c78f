// `npm run upload-catalogue -- FILE [--project ID]`: fills the Firestore collections LeagueList and
// AllLeague from a catalogue file in the local catalogue's format, so that what was tried with
// CATALOGUE=local goes live with CATALOGUE=firestore. Each collection becomes the file's list: its
// documents written under ids by their place in the list (0001, 0002, …), any other document of
// the collection deleted. It signs in as firebase-admin does: GOOGLE_APPLICATION_CREDENTIALS (a
// service account's key file) or the host's own account, or FIRESTORE_EMULATOR_HOST for the emulator.
import { pathToFileURL } from "node:url";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore, type Firestore, type WriteBatch } from "firebase-admin/firestore";
import { DEFAULT_LIMITS } from "../settings/limits";
import {
  CatalogueRefusal,
  parseCatalogueFile,
  readCatalogueTextSync,
  type CatalogueFile,
} from "./catalogue_file";

export const COLLECTIONS = ["LeagueList", "AllLeague"] as const;
/** Firestore takes at most 500 writes in one batch. */
const BATCH = 500;

/** A document's id by its place in its list, in the order the list is read back by id. */
export const documentId = (index: number) => String(index + 1).padStart(4, "0");

export interface UploadCount {
  written: Record<(typeof COLLECTIONS)[number], number>;
  deleted: Record<(typeof COLLECTIONS)[number], number>;
}

/** Writes the catalogue into `store`, each collection replaced by the file's list. */
export async function uploadCatalogue(store: Firestore, catalogue: CatalogueFile): Promise<UploadCount> {
  const count: UploadCount = {
    written: { LeagueList: 0, AllLeague: 0 },
    deleted: { LeagueList: 0, AllLeague: 0 },
  };
  for (const name of COLLECTIONS) {
    const collection = store.collection(name);
    const ids = catalogue[name].map((_doc, index) => documentId(index));
    const stale = (await collection.select().get()).docs
      .map((doc) => doc.ref)
      .filter((doc) => !ids.includes(doc.id));
    const writes = [
      ...catalogue[name].map(
        (fields, index) => (batch: WriteBatch) => batch.set(collection.doc(ids[index]), fields),
      ),
      ...stale.map((doc) => (batch: WriteBatch) => batch.delete(doc)),
    ];
    for (let start = 0; start < writes.length; start += BATCH) {
      const batch = store.batch();
      for (const write of writes.slice(start, start + BATCH)) write(batch);
      await batch.commit();
    }
    count.written[name] = ids.length;
    count.deleted[name] = stale.length;
  }
  return count;
}

/** The project: `--project`, else the one the server's FIREBASE_CONFIG names, else firebase-admin's own. */
export function projectOf(args: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  const at = args.indexOf("--project");
  if (at >= 0) return args[at + 1];
  try {
    const config = JSON.parse(env.FIREBASE_CONFIG ?? "") as { projectId?: unknown };
    if (typeof config.projectId === "string" && config.projectId !== "") return config.projectId;
  } catch {
    // No usable setting: firebase-admin finds the project from its credentials.
  }
  return undefined;
}

export async function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const file = args.find((arg, index) => !arg.startsWith("--") && args[index - 1] !== "--project");
  if (file === undefined) {
    process.stderr.write("usage: npm run upload-catalogue -- FILE [--project ID]\n");
    return 2;
  }
  let catalogue: CatalogueFile;
  try {
    catalogue = parseCatalogueFile(readCatalogueTextSync(file, DEFAULT_LIMITS.catalogueMaxBytes));
  } catch (error) {
    if (!(error instanceof CatalogueRefusal)) throw error;
    process.stderr.write(`catalogue file ${file} ${error.message}\n`);
    return 1;
  }
  const projectId = projectOf(args, env);
  const app = initializeApp(projectId ? { projectId } : undefined, `upload-${Date.now()}`);
  try {
    const count = await uploadCatalogue(getFirestore(app), catalogue);
    for (const name of COLLECTIONS)
      process.stdout.write(`${name}: ${count.written[name]} written, ${count.deleted[name]} deleted\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`upload failed: ${(error as Error).message}\n`);
    return 1;
  } finally {
    await deleteApp(app);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
