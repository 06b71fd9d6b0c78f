import { decodeBody } from "./charset";
import { parseJson, type JsonValue } from "./json";
import { asObject, listMember } from "./json_shape";
import { serverUrl } from "./server_origin";

/** Query parameters in the order the stats API expects; the server adds `key`. */
export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

export function apiAddress(path: string, params: QueryParams = []): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
  return serverUrl(params.length > 0 ? `/api${path}?${query}` : `/api${path}`);
}

// A request started ahead of its page and not taken within this is dropped unseen.
export const STARTED_REQUEST_MS = 2_000;

const started = new Map<string, { link: HTMLLinkElement; timer: ReturnType<typeof setTimeout> }>();

const REQUEST = {
  method: "GET",
  headers: { Accept: "application/json" },
  // Past the HTTP cache: it would hold a second request for the same address until the first ends.
  cache: "no-store",
} satisfies RequestInit;

function dropStarted(address: string, taken: boolean): void {
  const request = started.get(address);
  if (!request) return;
  started.delete(address);
  clearTimeout(request.timer);
  if (!taken) {
    // A preloaded reply outlives its link and would be the next fetch's: this fetch takes it
    // over, or cancels it under way, unread.
    const abort = new AbortController();
    fetch(address, { ...REQUEST, signal: abort.signal }).catch(() => {});
    abort.abort();
  }
  request.link.remove();
}

/**
 * Starts GET /api<path> now, as index.html preloads the first tab's replies: the browser's preload,
 * which `getJson` of the same address takes over. Untaken within `STARTED_REQUEST_MS`, it is dropped
 * unread, and the next `getJson` asks anew.
 */
export function startRequest(path: string, params: QueryParams = []): void {
  const address = apiAddress(path, params);
  if (started.has(address)) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.setAttribute("as", "fetch");
  link.crossOrigin = "anonymous";
  link.href = address;
  document.head.append(link);
  started.set(address, { link, timer: setTimeout(() => dropStarted(address, false), STARTED_REQUEST_MS) });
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
  const asked = fetch(address, REQUEST);
  // The fetch has taken a started request over; the next visit's is its own.
  dropStarted(address, true);
  const reply = await asked;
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
