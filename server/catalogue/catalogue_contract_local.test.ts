/*
 * Runs the same catalogue contract against the local client, which reads over HTTP from a server
 * fixture started anew in each setup.
 */
import { runCatalogueContract } from "../../fixtures/catalogue_contract";
import { LocalCatalogueServer } from "../../fixtures/local_catalogue_server";
import { createLocalCatalogue } from "../../src/platform/catalogue_local";

runCatalogueContract("local", async () => {
  const server = new LocalCatalogueServer();
  await server.start();
  return {
    catalogue: createLocalCatalogue(server.origin),
    seed: (docs) => server.seed(docs),
    add: (collection, id, fields) => server.seed({ [collection]: { [id]: fields } }),
    update: (collection, id, fields) => server.update(collection, id, fields),
    remove: (collection, id) => server.remove(collection, id),
    // A lone brace is not valid JSON, so the file is refused while the last good one stays in use.
    breakStream: () => server.replaceText("{", "refused"),
    mendStream: () => server.publish(),
    resumesAfterError: true,
    readsFailWhileBroken: false,
    teardown: () => server.stop(),
  };
});
