import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseCatalogueFile } from "../../catalogue/catalogue_file";
import { REPO_ROOT } from "../../settings/settings";

/** The built-in demo catalogue, also the default local catalogue file. Found from the repo's root, as
 * this module runs from server/demo/data/ in the tests and from the bundle in build/server/ otherwise. */
export const DEMO_CATALOGUE_FILE = resolve(REPO_ROOT, "server/demo/data/catalogue.json");

export interface Competition {
  id: number;
  name: string;
  flag: string;
}

export interface DemoCatalogue {
  /** Season ids the league-teams reply knows, each with the flag that picks its clubs' names. */
  seasons: ReadonlyMap<string, string>;
  /** The catalogue's competitions. */
  competitions: readonly Competition[];
  /** Competitions that also play in the day lists but have no catalogue entry. */
  unlisted: readonly Competition[];
}

// Without a catalogue entry the app shows its default league header for these.
const UNLISTED: readonly Competition[] = [
  { id: 17031, name: "Korea K League 2", flag: "KR" },
  { id: 17044, name: "USA NISA", flag: "US" },
  { id: 17052, name: "Australia NPL Victoria", flag: "AU" },
];

let loaded: DemoCatalogue | undefined;

export function demoCatalogue(): DemoCatalogue {
  if (loaded) return loaded;
  const file = parseCatalogueFile(readFileSync(DEMO_CATALOGUE_FILE, "utf8"));
  const seasons = new Map<string, string>();
  for (const entry of file.LeagueList) {
    // Entries without a code are the picker's special names, which the app sends as the season id itself.
    const id = typeof entry.code === "string" ? entry.code : String(entry.name);
    seasons.set(id, String(entry.flag));
  }
  const competitions = file.AllLeague.map((entry) => ({
    id: Number(entry.id),
    name: String(entry.name),
    flag: String(entry.flag),
  }));
  loaded = { seasons, competitions, unlisted: UNLISTED };
  return loaded;
}
