import { STATS_PATHS } from "../../common/api_paths";
import type { JsonValue } from "../platform/json";
import { asObject, listMember, objectMember } from "../platform/json_shape";
import { getJson } from "../platform/stats_api";

export type TopListName = "top_fixtures" | "top_teams" | "top_leagues";

/**
 * One list of the top-list document, each item built in order; the first bad item fails the
 * whole list. Each caller fetches the document for itself, so a fault in one list spares the others.
 */
export async function readTopList<T>(list: TopListName, fromJson: (json: JsonValue) => T): Promise<T[]> {
  const doc = asObject(await getJson(STATS_PATHS.topLists), "reply");
  const items = listMember(objectMember(objectMember(doc, "data"), list), "data");
  return items.map((item) => fromJson(item));
}
