import type { CatalogueFile } from "./catalogue_file";

/** The season codes the catalogue's leagues name: the seasons the app can ask the stats API for. */
export function seasonCodes(file: CatalogueFile): ReadonlySet<string> {
  const codes = new Set<string>();
  for (const league of file.LeagueList) if (typeof league.code === "string") codes.add(league.code);
  return codes;
}
