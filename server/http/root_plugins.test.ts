/*
 * Builds one Fastify app with four plugins registered on the root, then a plugin that lists their
 * names as dependencies, then a scope with a route of its own. Registration rejects when a listed
 * name is missing, so reaching the request already proves the names.
 */
import Fastify from "fastify";
import fastifyPlugin from "fastify-plugin";
import { describe, expect, it, onTestFinished } from "vitest";
import { Metrics, metricsRoutes } from "../operations/metrics";
import { requestLog } from "../operations/request_log";
import { allowedOrigins } from "./allowed_origins";
import { securityHeaders } from "./security_headers";

describe("the plugins whose hooks cover every route", () => {
  it("are registered by name, so a later plugin can declare it needs them", async () => {
    const app = Fastify();
    onTestFinished(() => app.close());
    await app.register(securityHeaders, { policy: "default-src 'self'" });
    await app.register(requestLog);
    await app.register(metricsRoutes, { metrics: new Metrics() });
    await app.register(allowedOrigins, { origins: ["https://localhost"] });
    const names = ["security-headers", "request-log", "metrics", "allowed-origins"];
    await app.register(fastifyPlugin(async () => undefined, { name: "needs-them", dependencies: names }));
    // Registered on the root, their hooks reach a route in a scope of its own.
    await app.register(async (scope) => scope.get("/inside", async () => "ok"));
    // The Origin is the one allowed above. The two headers come from two different root hooks, and
    // the route itself sets neither.
    const reply = await app.inject({ url: "/inside", headers: { origin: "https://localhost" } });
    expect(reply.headers["content-security-policy"]).toBe("default-src 'self'");
    expect(reply.headers["access-control-allow-origin"]).toBe("https://localhost");
  });
});
