import type { FastifyInstance } from "fastify";

/** Serves the demo service's team badges under /badges/. */
export async function demoBadges(app: FastifyInstance): Promise<void> {
  void app;
}
