/*
 * Runs the shared catalogue contract against the Firestore client, talking to one emulator that
 * lives for the whole file. The setup callback makes a fresh project id and two apps on it: an
 * admin app that writes the documents, and a client app that the catalogue under test reads
 * through. The flags and the break and mend functions it returns tell the contract how this
 * backend behaves when reads are denied.
 */
import { afterAll, beforeAll } from "vitest";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator } from "firebase/firestore";
import * as admin from "firebase-admin/app";
import { getFirestore as adminFirestore } from "firebase-admin/firestore";
import { runCatalogueContract } from "../../fixtures/catalogue_contract";
import { FirestoreEmulator } from "../../fixtures/firestore_emulator";
import { createFirestoreCatalogue } from "../../src/platform/catalogue_firestore";

// Nothing here may look for cloud credentials or the metadata server.
process.env.METADATA_SERVER_DETECTION = "none";

const emulator = new FirestoreEmulator();
let project = 0;

beforeAll(async () => {
  await emulator.start();
  // The admin SDK finds the emulator through this variable, so it is set before the callback
  // creates an admin Firestore.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
});
afterAll(() => emulator.stop());

runCatalogueContract("Firestore", async () => {
  // A project per test keeps the tests' documents apart on one emulator.
  const projectId = `vorlane-contract-${(project += 1)}`;
  // Both SDKs keep their apps by name, so the project id in the name keeps one test's apps from
  // clashing with another's.
  const seeder = admin.initializeApp({ projectId }, `seed-${projectId}`);
  const store = adminFirestore(seeder);
  const client = initializeApp(
    { projectId, apiKey: "contract-key", appId: "contract-app" },
    `client-${projectId}`,
  );
  const catalogue = createFirestoreCatalogue(client, (db) =>
    connectFirestoreEmulator(db, "127.0.0.1", emulator.port),
  );
  return {
    catalogue,
    async seed(docs) {
      const batch = store.batch();
      for (const [collection, entries] of Object.entries(docs)) {
        for (const [id, fields] of Object.entries(entries))
          batch.set(store.collection(collection).doc(id), fields);
      }
      // The batch commits atomically, so no listener can see half of the seed.
      await batch.commit();
    },
    add: async (collection, id, fields) => void (await store.collection(collection).doc(id).set(fields)),
    update: async (collection, id, fields) =>
      void (await store.collection(collection).doc(id).update(fields)),
    remove: async (collection, id) => void (await store.collection(collection).doc(id).delete()),
    breakStream: async () => {
      emulator.denyReads("LeagueList");
      emulator.denyReads("AllLeague");
    },
    mendStream: async () => emulator.allowReads(),
    resumesAfterError: false,
    readsFailWhileBroken: true,
    async teardown() {
      // The emulator outlives the test, so denials are lifted here rather than left for the next
      // one.
      emulator.allowReads();
      await deleteApp(client);
      await admin.deleteApp(seeder);
    },
  };
});
