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
  const reply = await fetch(apiAddress(path, params), {
    method: "GET",
    headers: { Accept: "application/json" },
    // Past the HTTP cache: it would hold a second request for the same address until the first ends.
    cache: "no-store",
  });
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
