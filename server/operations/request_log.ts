import fastifyPlugin from "fastify-plugin";
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { clientAddress } from "../http/client_address";
import { endStatus, routeLabel } from "./request_outcome";
import type { LogLevel } from "../settings/service_settings";

/** A path as logged: without its query, where a client's own text lives, and of bounded length. */
function loggedPath(request: FastifyRequest): string {
  return (request.raw.url ?? "").split("?")[0].slice(0, 256);
}

/** The client as logged: its bare address, never a forwarded text of the client's own choosing. */
function loggedClient(request: FastifyRequest): string {
  return clientAddress(request) ?? "unreadable";
}

/**
 * One line per request, once it is answered: method, route, path, status, time and client.
 * Fastify's own lines would log the whole URL with its query, twice per request; the key is only
 * ever added to the upstream address, which no log line names.
 */
class RequestLog extends LogController {
  incomingRequest(): void {}

  routeNotFound(): void {}

  serverListening(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ ...requestLine(request, reply), err: error }, "request errored");
    else reply.log.info(requestLine(request, reply), "request completed");
  }
}

function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    route: routeLabel(request),
    path: loggedPath(request),
    status: endStatus(reply),
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
    client: loggedClient(request),
  };
}

/**
 * Fastify writes its line once a reply finishes; a reply the client closed first (an event stream
 * it left, a slow stats reply it gave up on) gets its one line here instead.
 */
async function closedRequestLog(app: FastifyInstance): Promise<void> {
  app.addHook("onRequest", (request, reply, done) => {
    reply.raw.once("close", () => {
      if (reply.raw.writableFinished) return;
      reply.log.info(requestLine(request, reply), "request closed");
    });
    done();
  });
}

/** Registered on the root instance (not encapsulated), so its hook covers every route. */
export const requestLog = fastifyPlugin(closedRequestLog, { name: "request-log", fastify: "5.x" });

/** Fastify's logger as JSON lines at `level`; `stream` stands in for stdout in the tests. */
export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, "logger" | "logController"> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          path: loggedPath(request),
          client: loggedClient(request),
        }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
    },
    logController: new RequestLog(),
  };
}

/**
 * One line per failed stats request, however many clients waited on it: the upstream path without
 * its query, how it ended and why. Never the key, nor the service's address.
 */
export function logUpstreamFailure(
  log: FastifyBaseLogger,
  path: string,
  status: number,
  cause: string,
): void {
  log.warn({ upstream: path, status, cause }, "stats request failed");
}
