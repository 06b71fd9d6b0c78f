import type { CatalogueFile } from "./catalogue_file";

export type Fields = Record<string, unknown>;

/** The queries the app asks of the catalogue, answered the way Firestore would answer them. */
export type CatalogueQuery =
  | { kind: "leagueListByNum" }
  | { kind: "leagueListByName"; name: string }
  | { kind: "allLeagueById"; id: string };

// Firestore's order across types, limited to what JSON can hold.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

const utf8 = new TextEncoder();

// Firestore compares text by its UTF-8 bytes, not by UTF-16 code units.
function compareText(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  return x.length - y.length;
}

function compareLists(a: unknown[], b: unknown[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareValues(a[i], b[i]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/** Orders two field values as Firestore does: by type first (null, booleans, numbers, text, lists, maps), then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return Math.sign(rank);
  if (typeof a === "boolean" || typeof a === "number") return Math.sign(Number(a) - Number(b));
  if (typeof a === "string") return Math.sign(compareText(a, b as string));
  if (Array.isArray(a)) return Math.sign(compareLists(a, b as unknown[]));
  if (a === null) return 0;
  // Maps compare key by key in key order, each key before its value.
  const left = Object.entries(a as Fields).sort(([x], [y]) => compareText(x, y));
  const right = Object.entries(b as Fields).sort(([x], [y]) => compareText(x, y));
  return Math.sign(compareLists(left.flat(), right.flat()));
}

function has(doc: Fields, field: string): boolean {
  return Object.hasOwn(doc, field);
}

/** Equality as a Firestore filter sees it: same type and same value, so 1001 never equals "1001". */
function equalTo(doc: Fields, field: string, value: string): boolean {
  return has(doc, field) && doc[field] === value;
}

/** Answers a query over the file's documents; ties in `num` keep the file's order. */
export function runQuery(file: CatalogueFile, query: CatalogueQuery): Fields[] {
  switch (query.kind) {
    case "leagueListByNum":
      return file.LeagueList.filter((doc) => has(doc, "num")).sort((a, b) => compareValues(a.num, b.num));
    case "leagueListByName":
      return file.LeagueList.filter((doc) => equalTo(doc, "name", query.name));
    case "allLeagueById":
      return file.AllLeague.filter((doc) => equalTo(doc, "id", query.id));
  }
}
