import type { JsonValue } from "./json";

/** Query parameters in the order the stats API expects; the server adds `key`. */
export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * The one request procedure: GET /api<path> with `Accept: application/json`, status exactly 200
 * ("Failed to load post" otherwise), body decoded by its charset, then JSON with numbers kept lossless.
 */
export async function getJson(path: string, params: QueryParams = []): Promise<JsonValue> {
  void path;
  void params;
  throw new Error("not implemented yet");
}

/** `getJson`, then the document's `data` member, which must be a list. */
export async function getDataList(path: string, params: QueryParams = []): Promise<JsonValue[]> {
  const doc = await getJson(path, params);
  void doc;
  throw new Error("not implemented yet");
}
