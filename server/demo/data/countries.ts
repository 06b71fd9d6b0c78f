/** Invented place-name parts and club-name patterns per naming style; `{T}` stands for the town. */
export interface NameStyle {
  /**
   * First half of a town name. An entry may not contain a space, because `style` cuts the list at
   * single spaces.
   */
  prefixes: readonly string[];
  /**
   * Lower case where the joiner is empty, as in "Ash" + "ford" = "Ashford". The Portuguese words
   * are capitalised because they stand alone after a space: "São Alegre".
   */
  suffixes: readonly string[];
  /**
   * Each pattern holds `{T}` once, at the front, at the end or run into a word as in "{T}spor".
   */
  clubs: readonly string[];
  /** Between prefix and suffix: "" for one-word towns, " " for two-word ones. */
  joiner: string;
}

// Kept as plain word lists so the tables stay readable at a glance.
function style(prefixes: string, suffixes: string, clubs: string, joiner = ""): NameStyle {
  // The club patterns are parted by "|" because they contain spaces themselves, such as "1. FC
  // {T}". Splitting at one space means that a doubled or trailing space in a word list would add
  // an empty string as an entry, so keep exactly one between words.
  return { prefixes: prefixes.split(" "), suffixes: suffixes.split(" "), clubs: clubs.split("|"), joiner };
}

/**
 * Left without a type annotation so that the keys stay literal and `StyleName` can be derived from
 * them. Annotating it as a string-keyed record would widen that type to any string, and a misspelt
 * style in `COUNTRIES` would then compile.
 */
export const STYLES = {
  en: style(
    "Ash Brack Carl Dun Elm Fal Gran Hart Kings Lang Mar Nor Oak Pen Red Stan Thorn Whit",
    "ford ton bury field wick ham ley mouth bridge dale minster port",
    "{T} United|{T} City|{T} Rovers|{T} Athletic|{T} Town|{T} Wanderers|{T} Albion|{T} County|{T} Rangers|{T} FC",
  ),
  es: style(
    "Val Villa Monte Alba Torre Puerto Campo Sierra Llano Peña Castil Mira Vega",
    "dolid nueva rosa flores mar verde león real sol lejo blanca fría",
    "Atlético {T}|Real {T}|Deportivo {T}|CD {T}|{T} CF|Racing {T}|Unión {T}|Sporting {T}|CA {T}",
  ),
  de: style(
    "Alten Birken Dorn Eich Fels Hohen Lauter Wald Stein Rosen Mühl Grün Schön Königs Ober Düssel",
    "stadt burg heim dorf feld bach hausen berg lingen au brück",
    "1. FC {T}|SV {T}|FC {T}|Borussia {T}|SC {T}|VfB {T}|VfL {T}|{T} 04|TSV {T}|SpVgg {T}",
  ),
  it: style(
    "Monte Castel Villa Porto San Borgo Rocca Fonte Terra Valle",
    "franco verde nuovo lago rosso mare fiore bello chiaro alto",
    "AC {T}|US {T}|{T} Calcio|AS {T}|SS {T}|Virtus {T}|FC {T}",
  ),
  fr: style(
    "Beau Mont Belle Roche Châte Clair Val Font Gran Mar",
    "mont ville fort lieu court bourg vaux rive sable mère",
    "Olympique {T}|AS {T}|Stade {T}|FC {T}|RC {T}|SC {T}|US {T}|{T} FC",
  ),
  pt: style(
    "São Vila Porto Santa Rio Campo Bela Nova",
    "Alegre Verde Branco Real Grande Formoso Luz Mar Bento Esperança",
    "Sporting {T}|{T} FC|SC {T}|Grêmio {T}|CD {T}|Académica {T}|Atlético {T}",
    " ",
  ),
  nl: style(
    "Zand Berg Helm Wester Ooster Hoog Dijk Bree Vel Haar",
    "voort hoven dam wijk veen broek horst meer sluis lo",
    "{T} FC|SC {T}|FC {T}|VV {T}|Go Ahead {T}|Sparta {T}|KV {T}|Royal {T}",
  ),
  nordic: style(
    "Øster Nord Sønder Ås Lund Fjell Skog Strand Björk Älv Hav Berg",
    "by vik sund holm stad dal å ås lunda köping",
    "{T} IF|{T} FK|{T} BK|IFK {T}|{T} SK|FC {T}|{T} IK",
  ),
  slavic: style(
    "Nowo Zeleno Bielo Dobro Vysoko Kamen Łęczno Krasno Hrado Žel",
    "grad pol wice ov ice ín sko ec ik ów",
    "{T} FK|KS {T}|Slavija {T}|Dinamo {T}|Lokomotiv {T}|{T} SK|Górnik {T}|Radnik {T}",
  ),
  tr: style(
    "Kara Ak Yeşil Gök Deniz Kızıl Çam Bağ Dağ Sarı",
    "su köy ova tepe dere kent yurt pınar lı han",
    "{T}spor|{T} Belediyespor|{T} FK|{T} Gençlik|{T} İdmanyurdu",
  ),
  gr: style(
    "Kalo Neo Ano Mega Palaio Kato Petro Thalasso",
    "polis chori kastro limni lithos nisi vouni",
    "AE {T}|PAS {T}|Aris {T}|Asteras {T}|{T} FC|Atromitos {T}",
  ),
  jp: style(
    "Kita Minami Higashi Naka Yama Ōmi Shin Kawa Taka Mori",
    "hama gawa saki shima mura oka no zawa da",
    "{T} FC|FC {T}|{T} Sakura|{T} Reds|{T} Sparks|Vento {T}",
  ),
};

/**
 * Follows the keys of `STYLES`, so a newly added style can be used by a country without a second
 * list to maintain.
 */
export type StyleName = keyof typeof STYLES;

/**
 * Ties together two spellings of the same country, which must not be swapped: England is "gb-eng"
 * as `iso` but "GB" as `flag`, while Scotland has "gb-sct" for both.
 */
export interface Country {
  name: string;
  /** The stats feed's `country_iso`: lower case, with sub-codes for the home nations. */
  iso: string;
  /** The catalogue's `flag` field for this country's leagues. */
  flag: string;
  /**
   * "mixed" is not a key of `STYLES`, so code must deal with it before using this field as an
   * index into that table. Europe is the one row that has it.
   */
  style: StyleName | "mixed";
  /** Seasons that run within one calendar year rather than autumn to spring. */
  calendarYear?: boolean;
}

/**
 * Flags must differ from one another even when case is ignored, since the lookup below is keyed by
 * the lower-case flag and a later duplicate would silently replace the earlier row. The row
 * flagged "EU" has to stay, as it is the fallback for flags that match nothing.
 */
export const COUNTRIES: readonly Country[] = [
  { name: "England", iso: "gb-eng", flag: "GB", style: "en" },
  { name: "Scotland", iso: "gb-sct", flag: "gb-sct", style: "en" },
  { name: "Wales", iso: "gb-wls", flag: "gb-wls", style: "en" },
  { name: "Spain", iso: "es", flag: "ES", style: "es" },
  { name: "Germany", iso: "de", flag: "DE", style: "de" },
  { name: "Italy", iso: "it", flag: "IT", style: "it" },
  { name: "France", iso: "fr", flag: "FR", style: "fr" },
  { name: "Portugal", iso: "pt", flag: "PT", style: "pt" },
  { name: "Netherlands", iso: "nl", flag: "NL", style: "nl" },
  { name: "Belgium", iso: "be", flag: "BE", style: "nl" },
  { name: "Turkey", iso: "tr", flag: "TR", style: "tr" },
  { name: "Greece", iso: "gr", flag: "GR", style: "gr" },
  { name: "Austria", iso: "at", flag: "AT", style: "de" },
  { name: "Switzerland", iso: "ch", flag: "CH", style: "de" },
  { name: "Denmark", iso: "dk", flag: "DK", style: "nordic" },
  { name: "Sweden", iso: "se", flag: "SE", style: "nordic", calendarYear: true },
  { name: "Norway", iso: "no", flag: "NO", style: "nordic", calendarYear: true },
  { name: "Iceland", iso: "is", flag: "IS", style: "nordic", calendarYear: true },
  { name: "Poland", iso: "pl", flag: "PL", style: "slavic" },
  { name: "Czech Republic", iso: "cz", flag: "CZ", style: "slavic" },
  { name: "Croatia", iso: "hr", flag: "HR", style: "slavic" },
  { name: "Serbia", iso: "rs", flag: "RS", style: "slavic" },
  { name: "Brazil", iso: "br", flag: "BR", style: "pt", calendarYear: true },
  { name: "Argentina", iso: "ar", flag: "AR", style: "es" },
  { name: "Mexico", iso: "mx", flag: "MX", style: "es" },
  { name: "Chile", iso: "cl", flag: "CL", style: "es", calendarYear: true },
  { name: "USA", iso: "us", flag: "US", style: "en", calendarYear: true },
  { name: "Japan", iso: "jp", flag: "JP", style: "jp", calendarYear: true },
  { name: "Australia", iso: "au", flag: "AU", style: "en" },
  { name: "Europe", iso: "eu", flag: "EU", style: "mixed" },
];

/**
 * Built once when the module loads. Keys are lower-cased because the table mixes "GB" with
 * "gb-sct". The `iso` values are not keys, so "gb-eng" finds no row here and ends up as Europe.
 */
const BY_FLAG = new Map(COUNTRIES.map((country) => [country.flag.toLowerCase(), country]));
/**
 * The cast holds as long as the table has its "EU" row. Without that row this would be undefined,
 * and `countryOfFlag` would return undefined despite its declared type.
 */
const EUROPE = BY_FLAG.get("eu") as Country;

/** The country behind a catalogue flag; unknown flags count as international. */
export function countryOfFlag(flag: unknown): Country {
  // `String` lets a value of another type through without a check: a missing flag becomes
  // "undefined", matches no key and gives Europe. "FR" becomes "fr" and gives France. Nothing is
  // trimmed, so " FR" also counts as unknown.
  return BY_FLAG.get(String(flag).toLowerCase()) ?? EUROPE;
}
