import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { STATS_PATHS } from "../../common/api_paths";
import { jsonText } from "./data/json_text";
import { leagueTeams } from "./data/league_teams";
import { todaysMatches } from "./data/todays_matches";
import { topListsDocument } from "./data/top_lists";
import { parseDate } from "./data/zone_day";

/** The built-in demo stats service, on a loopback port with a generated key. */
export interface DemoService {
  /** Origin such as http://127.0.0.1:41234 */
  base: string;
  key: string;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  document?: unknown;
}

function keyMatches(given: string | null, key: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  // `timingSafeEqual` throws on buffers of different length, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What the service answers to one request; errors carry no body. */
function answer(method: string | undefined, target: string | undefined, key: string, now: number): Answer {
  let url: URL;
  try {
    // A request target is usually just a path and query, which `URL` can't parse without a base. A
    // target such as "//" still throws and ends as 403.
    url = new URL(target ?? "", "http://127.0.0.1");
  } catch {
    return { status: 403 };
  }
  const query = url.searchParams;
  // Checked before method and path, so a request without the key gets 403 even for an unknown
  // path.
  if (!keyMatches(query.get("key"), key)) return { status: 403 };
  if (method !== "GET") return { status: 404 };
  switch (url.pathname) {
    case STATS_PATHS.topLists:
      return { status: 200, document: topListsDocument(now) };
    case STATS_PATHS.dayMatches: {
      const date = parseDate(query.get("date"));
      // 2024-2-30 fits the date pattern but rolls over to 1 March, so `parseDate` rejects it and
      // the reply is 400.
      if (!date) return { status: 400 };
      return {
        status: 200,
        document: { success: true, data: todaysMatches(date, query.get("timezone"), now) },
      };
    }
    case STATS_PATHS.leagueTeams: {
      const teams = leagueTeams(query.get("season_id") ?? "");
      return teams ? { status: 200, document: { success: true, data: teams } } : { status: 404 };
    }
    default:
      return { status: 404 };
  }
}

function respond(request: IncomingMessage, response: ServerResponse, key: string): void {
  let reply: Answer;
  try {
    reply = answer(request.method, request.url, key, Date.now());
  } catch {
    reply = { status: 500 };
  }
  if (reply.document === undefined) {
    response.writeHead(reply.status, { "Content-Length": 0 }).end();
    return;
  }
  // Encoded first because Content-Length counts bytes, not characters: "ö" is one character but
  // two bytes.
  const body = Buffer.from(jsonText(reply.document), "utf8");
  response
    .writeHead(reply.status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": body.length,
      "Cache-Control": "no-store",
    })
    .end(body);
}

export async function startDemoService(): Promise<DemoService> {
  const key = randomBytes(32).toString("hex");
  const server = createServer((request, response) => respond(request, response, key));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    key,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // `close` stops new connections but calls back only when the open ones have ended; cutting
        // them keeps an idle keep-alive connection from delaying the promise.
        server.closeAllConnections();
      }),
  };
}
