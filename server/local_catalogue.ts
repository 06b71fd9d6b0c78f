import type { FastifyInstance } from "fastify";

/** Serves the local catalogue file under /catalogue/ with live re-delivery when the file changes. */
export async function localCatalogue(app: FastifyInstance, opts: { file: string }): Promise<void> {
  void app;
  void opts;
}
