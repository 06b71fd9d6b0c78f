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

/**
 * The league list the current catalogue's list stream last delivered, kept after the stream
 * closed, in memory only: what a tab can start from before its own stream opens.
 */
let kept: { from: Catalogue; docs: readonly CatalogueDoc[] } | undefined;

/**
 * The season code the last delivered league list holds for `name`, if it holds exactly one
 * entry of that name with a text code; nothing before the first delivery.
 */
export function keptSeasonCode(name: string): string | undefined {
  if (!kept || kept.from !== current) return undefined;
  const named = kept.docs.filter((doc) => doc.data()["name"] === name);
  const code = named.length === 1 ? named[0].data()["code"] : undefined;
  return typeof code === "string" ? code : undefined;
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

function sameDocs(a: readonly CatalogueDoc[], b: readonly CatalogueDoc[]): boolean {
  return (
    a.length === b.length && a.every((doc, i) => JSON.stringify(doc.data()) === JSON.stringify(b[i].data()))
  );
}

/**
 * `base` with the league by name answered at once from the league list an open list stream last
 * delivered (it holds every listed league's name and code), rather than after a round trip of its
 * own. The name's own stream still opens, for the changes that come later; its first delivery is
 * passed on only when it differs from that answer. A name the list does not hold waits for its
 * stream as before. The answer may come before `leagueListByName` returns. Its list deliveries
 * are also kept for `keptSeasonCode`.
 */
export function answerNamesFromList(base: Catalogue): Catalogue {
  let latest: { stream: object; docs: CatalogueDoc[] } | undefined;
  const catalogue: Catalogue = {
    leagueListByNum(onNext, onError) {
      const stream = {};
      const forget = () => {
        if (latest?.stream === stream) latest = undefined;
      };
      const stop = base.leagueListByNum(
        (docs) => {
          latest = { stream, docs };
          kept = { from: catalogue, docs };
          onNext(docs);
        },
        (error) => {
          forget();
          onError(error);
        },
      );
      return () => {
        forget();
        stop();
      };
    },
    leagueListByName(name, onNext, onError) {
      const answer = latest?.docs.filter((doc) => doc.data()["name"] === name) ?? [];
      let first = answer.length > 0 ? answer : undefined;
      const stop = base.leagueListByName(
        name,
        (docs) => {
          const same = first !== undefined && sameDocs(first, docs);
          first = undefined;
          if (!same) onNext(docs);
        },
        onError,
      );
      if (answer.length > 0) onNext(answer);
      return stop;
    },
    allLeagueById: (id) => base.allLeagueById(id),
  };
  return catalogue;
}
