import type { FastifyInstance } from "fastify";

export interface HealthOptions {
  /** True once the server can answer what the app asks: the catalogue it serves is loaded. */
  ready: () => boolean;
  /** True from the moment a stop begins, before the server closes. */
  stopping?: () => boolean;
}

/**
 * `/healthz`: the process serves (a restart is due when it does not). `/readyz`: it can take
 * traffic (a load balancer holds requests back until it does, and from the start of a stop).
 */
export async function health(app: FastifyInstance, opts: HealthOptions): Promise<void> {
  app.get("/healthz", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ status: "ok" }),
  );
  // A stopping server takes no more traffic, though it still answers what reaches it.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.get("/readyz", async (_request, reply) => {
    const status =
      stopping || opts.stopping?.() ? "stopping" : opts.ready() ? "ready" : "catalogue not loaded";
    return reply
      .code(status === "ready" ? 200 : 503)
      .header("Cache-Control", "no-store")
      .send({ status });
  });
}
