import fastifyPlugin from "fastify-plugin";
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { endStatus, routeLabel } from "./request_outcome";
import type { LogLevel } from "../settings/service_settings";

/** A path as logged: without its query, where a client's own text lives, and of bounded length. */
function loggedPath(request: FastifyRequest): string {
  return (request.raw.url ?? "").split("?")[0].slice(0, 256);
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
    client: request.ip,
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
export const requestLog = fastifyPlugin(closedRequestLog, { name: "request-log" });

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
          client: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
    },
    logController: new RequestLog(),
  };
}
