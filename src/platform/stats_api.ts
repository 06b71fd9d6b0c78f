import { API_PREFIX } from "../../common/api_paths";
import { decodeBody } from "./charset";
import { parseJson, type JsonValue } from "./json";
import { asObject, listMember } from "./json_shape";
import { serverUrl } from "./server_origin";

/** Query parameters in the order the stats API expects; the server adds `key`. */
export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

export function apiAddress(path: string, params: QueryParams = []): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  return serverUrl(params.length > 0 ? `${API_PREFIX}${path}?${query}` : API_PREFIX + path);
}

// A request started ahead of its page and not taken within this is dropped unseen.
export const STARTED_REQUEST_MS = 2_000;

const REQUEST = {
  method: "GET",
  headers: { Accept: "application/json" },
  // Past the HTTP cache: it would hold a second request for the same address until the first ends.
  cache: "no-store",
} satisfies RequestInit;

const started = new Map<string, { reply: Promise<Response>; timer: ReturnType<typeof setTimeout> }>();

/**
 * Starts GET /api<path> now, for the page about to ask for it: its `getJson` of the same address
 * takes this request over. Untaken within `STARTED_REQUEST_MS`, it is cancelled and never read.
 */
export function startRequest(path: string, params: QueryParams = []): void {
  const address = apiAddress(path, params);
  if (started.has(address)) return;
  const abort = new AbortController();
  const reply = fetch(address, { ...REQUEST, signal: abort.signal });
  // Its failure is the taker's to see.
  reply.catch(() => {});
  const drop = () => {
    started.delete(address);
    abort.abort();
  };
  started.set(address, { reply, timer: setTimeout(drop, STARTED_REQUEST_MS) });
}

function takeStarted(address: string): Promise<Response> | undefined {
  const request = started.get(address);
  if (!request) return undefined;
  started.delete(address);
  clearTimeout(request.timer);
  return request.reply;
}

/**
 * The one request procedure: GET /api<path> with `Accept: application/json`, status exactly 200
 * ("Failed to load post" otherwise), body decoded by its charset, then JSON with numbers kept lossless.
 * With `readAfter`, the body waits for it before it is read: a reply nobody sees yet can wait.
 */
export async function getJson(
  path: string,
  params: QueryParams = [],
  readAfter?: Promise<void>,
): Promise<JsonValue> {
  const address = apiAddress(path, params);
  // A request started for this page is its own; the next visit asks anew.
  const reply = await (takeStarted(address) ?? fetch(address, REQUEST));
  if (reply.status !== 200) throw new Error("Failed to load post");
  const bytes = new Uint8Array(await reply.arrayBuffer());
  await readAfter;
  return parseJson(decodeBody(bytes, reply.headers.get("Content-Type")));
}

/** `getJson`, then the document's `data` member, which must be a list. */
export async function getDataList(
  path: string,
  params: QueryParams = [],
  readAfter?: Promise<void>,
): Promise<JsonValue[]> {
  const doc = await getJson(path, params, readAfter);
  return listMember(asObject(doc, "reply"), "data");
}
