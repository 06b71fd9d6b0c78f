import type { FastifyInstance } from "fastify";

export interface HealthOptions {
  /** True once the server can answer what the app asks: the catalogue it serves is loaded. */
  ready: () => boolean;
}

/**
 * `/healthz`: the process serves (a restart is due when it does not). `/readyz`: it can take
 * traffic (a load balancer holds requests back until it does).
 */
export async function health(app: FastifyInstance, opts: HealthOptions): Promise<void> {
  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    const ready = opts.ready();
    return reply
      .code(ready ? 200 : 503)
      .header("Cache-Control", "no-store")
      .send({ status: ready ? "ready" : "catalogue not loaded" });
  });
}
