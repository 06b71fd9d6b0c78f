import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  HookHandlerDoneFunction,
} from "fastify";
import { securityHeaderFields } from "./security_headers";

type ClientErrorHandler = NonNullable<FastifyServerOptions["clientErrorHandler"]>;
type FrameworkErrorHandler = NonNullable<FastifyServerOptions["frameworkErrors"]>;

function body(status: number): string {
  return JSON.stringify({ error: STATUS_CODES[status] ?? "Error", statusCode: status });
}

function statusOf(code: string | undefined): number {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return 408;
  if (code === "HPE_HEADER_OVERFLOW") return 431;
  return 400;
}

/**
 * Answers what the HTTP parser refuses (a malformed request line or path, headers too large, a
 * request too slow) on the socket itself, with the headers every other reply carries.
 */
export function clientErrorReplies(policy: string): ClientErrorHandler {
  const fields = Object.entries(securityHeaderFields(policy))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (error, socket: Socket) => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status = statusOf(error.code);
    const text = body(status);
    // A reply already under way on this socket cannot be followed by another.
    const replying = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (socket.writable && !replying) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fields}` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
          `Connection: close\r\n\r\n${text}`,
      );
    }
    socket.destroy();
  };
}

/** Fastify's own refusals made before any hook runs (a path that does not decode, for one). */
export function frameworkErrorReplies(policy: string): FrameworkErrorHandler {
  const fields = securityHeaderFields(policy);
  const reply = (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
    void reply.code(status).headers(fields).type("application/json; charset=utf-8").send(body(status));
  };
  return reply as FrameworkErrorHandler;
}

/** How many Host field lines the request carries (Node keeps only the first in `headers`). */
function hostLines(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === "host") count += 1;
  return count;
}

/**
 * An HTTP/1.1 request must carry one Host header, and no request may carry two (RFC 9112, 3.2):
 * two may name two sites, and what is in front and this server could each read another. Node would
 * refuse a request without one itself, past every hook and so without the security headers; the
 * server lets it through to here instead, where the refusal is the same 400 but carries what every
 * other reply carries.
 */
export function refuseBadHost(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const lines = hostLines(request.raw.rawHeaders);
  if (lines > 1 || (lines === 0 && request.raw.httpVersion === "1.1")) {
    void reply
      .code(400)
      .header("Connection", "close")
      .type("application/json; charset=utf-8")
      .send(body(400));
    return;
  }
  done();
}
