import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { routeLabel } from "./metrics";
import type { LogLevel } from "./service_settings";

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
    const line = {
      method: request.method,
      route: routeLabel(request),
      path: loggedPath(request),
      status: reply.raw.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      client: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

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
