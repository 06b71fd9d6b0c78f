/** A local catalogue file: `{"LeagueList": [documents], "AllLeague": [documents]}`, each document an object of fields. */
export interface CatalogueFile {
  LeagueList: Record<string, unknown>[];
  AllLeague: Record<string, unknown>[];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses and checks a catalogue file's text; the error says what is wrong, for the start-up line. */
export function parseCatalogueFile(text: string): CatalogueFile {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error("is not valid JSON");
  }
  if (!isPlainObject(doc)) throw new Error("must be a JSON object");
  for (const name of ["LeagueList", "AllLeague"] as const) {
    const list = doc[name];
    if (!Array.isArray(list)) throw new Error(`must have a "${name}" list`);
    const bad = list.findIndex((entry) => !isPlainObject(entry));
    if (bad >= 0) throw new Error(`"${name}" entry ${bad} is not an object`);
  }
  return {
    LeagueList: doc.LeagueList as Record<string, unknown>[],
    AllLeague: doc.AllLeague as Record<string, unknown>[],
  };
}
