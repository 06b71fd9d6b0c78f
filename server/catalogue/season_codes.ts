import type { CatalogueFile } from "./catalogue_file";
import type { CatalogueSource } from "./catalogue_source";

/** The season codes the catalogue's leagues name: the seasons the app can ask the stats API for. */
export function seasonCodes(file: CatalogueFile): ReadonlySet<string> {
  const codes = new Set<string>();
  for (const league of file.LeagueList) if (typeof league.code === "string") codes.add(league.code);
  return codes;
}

/** Reads the season codes of the source's current file, again only once the file has changed. */
export function seasonCodesOf(source: Pick<CatalogueSource, "current">): () => ReadonlySet<string> {
  let file: CatalogueFile | undefined;
  let codes: ReadonlySet<string> = new Set();
  return () => {
    if (source.current !== file) {
      file = source.current;
      codes = file === undefined ? new Set() : seasonCodes(file);
    }
    return codes;
  };
}
