import { countryOfFlag, STYLES, type Country, type NameStyle } from "./countries";
import { hashText, makeRandom, type Random } from "./prng";

export interface Club {
  id: number;
  /** Full name with the club-form words ("1. FC Steinburg"). */
  name: string;
  /** Name without the club-form words ("Steinburg"), as tables show it. */
  cleanName: string;
  /** Badge file name without extension. */
  slug: string;
  country: Country;
}

const CLUB_FORM_WORDS = new Set(
  "1. FC CF SC AC AS CD SV US SS RC VV KV IF FK BK SK IK TSV CA VfB VfL SpVgg AE PAS".split(" "),
);

const ALL_STYLES: readonly NameStyle[] = Object.values(STYLES);

// Letters that do not fall apart into a base letter and a mark under NFD.
const FOLDED: Record<string, string> = {
  ø: "o",
  æ: "ae",
  þ: "th",
  ß: "ss",
  đ: "d",
  ł: "l",
  ı: "i",
  œ: "oe",
  ð: "d",
};

/** ASCII lower-case words joined by "-": safe in a URL path and as an SVG's only input. */
export function badgeSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[øæþßđłıœð]/g, (letter) => FOLDED[letter])
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

function townName(random: Random, style: NameStyle): string {
  return random.pick(style.prefixes) + style.joiner + random.pick(style.suffixes);
}

function cleanNameOf(name: string, town: string): string {
  const kept = name.split(" ").filter((word) => !CLUB_FORM_WORDS.has(word));
  return kept.length > 0 ? kept.join(" ") : town;
}

// Seeds are catalogue ids only, so this stays as small as the catalogue.
const made = new Map<string, readonly Club[]>();

/** The clubs of one competition or season: 18 to 24, the same every time for the same seed. */
export function clubsFor(seed: string, flag: unknown): readonly Club[] {
  const key = `${seed}\u0000${String(flag)}`;
  const known = made.get(key);
  if (known) return known;
  const random = makeRandom(`clubs:${seed}`);
  const home = countryOfFlag(flag);
  const count = random.int(18, 24);
  const base = 1000 + (hashText(seed) % 40000) * 25;
  const towns = new Set<string>();
  const clubs: Club[] = [];
  while (clubs.length < count) {
    const style = home.style === "mixed" ? random.pick(ALL_STYLES) : STYLES[home.style];
    const town = townName(random, style);
    if (towns.has(town)) continue;
    towns.add(town);
    const name = random.pick(style.clubs).replace("{T}", town);
    clubs.push({
      id: base + clubs.length,
      name,
      cleanName: cleanNameOf(name, town),
      slug: badgeSlug(name),
      country: home,
    });
  }
  made.set(key, clubs);
  return clubs;
}

const CYRILLIC_PAIRS: Record<string, string> = {
  sh: "ш",
  ch: "ч",
  th: "т",
  ph: "ф",
  kh: "х",
  ts: "ц",
  ya: "я",
  yu: "ю",
};
const CYRILLIC: Record<string, string> = {
  a: "а",
  b: "б",
  c: "к",
  d: "д",
  e: "е",
  f: "ф",
  g: "г",
  h: "х",
  i: "и",
  j: "дж",
  k: "к",
  l: "л",
  m: "м",
  n: "н",
  o: "о",
  p: "п",
  q: "к",
  r: "р",
  s: "с",
  t: "т",
  u: "у",
  v: "в",
  w: "в",
  x: "кс",
  y: "й",
  z: "з",
};

/** A rough Russian spelling for the `name_ru` fields. */
export function toCyrillic(name: string): string {
  const plain = badgeSlug(name).replace(/-/g, " ");
  const out = plain.replace(/[a-z]{2}|[a-z]/g, (letters) => {
    if (letters.length === 2) {
      return CYRILLIC_PAIRS[letters] ?? (CYRILLIC[letters[0]] ?? "") + (CYRILLIC[letters[1]] ?? "");
    }
    return CYRILLIC[letters] ?? letters;
  });
  return out.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}
