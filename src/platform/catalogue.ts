/** One catalogue document as the pages read it. */
export interface CatalogueDoc {
  /** Strict accessor: throws when the field is missing. */
  get(field: string): unknown;
  /** The document's field map. */
  data(): Record<string, unknown>;
}

export type Unsubscribe = () => void;

/**
 * The league catalogue: `LeagueList` and `AllLeague`, read only.
 * Streams deliver the whole result on every change until unsubscribed.
 */
export interface Catalogue {
  /** `LeagueList` ordered by `num` ascending; documents without `num` are left out. */
  leagueListByNum(onNext: (docs: CatalogueDoc[]) => void, onError: (error: unknown) => void): Unsubscribe;
  /** `LeagueList` where `name` equals the given text. */
  leagueListByName(
    name: string,
    onNext: (docs: CatalogueDoc[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** One-shot read of `AllLeague` where `id` equals the given text. */
  allLeagueById(id: string): Promise<CatalogueDoc[]>;
}

let current: Catalogue | undefined;

export function setCatalogue(catalogue: Catalogue): void {
  current = catalogue;
}

export function catalogue(): Catalogue {
  if (!current) throw new Error("catalogue not initialised");
  return current;
}

/** A document over a plain field map; `get` fails on a missing field, as the pages rely on. */
export function catalogueDoc(fields: Record<string, unknown>): CatalogueDoc {
  return {
    get(field) {
      if (!Object.hasOwn(fields, field)) throw new Error(`catalogue document has no field "${field}"`);
      return fields[field];
    },
    data: () => ({ ...fields }),
  };
}
