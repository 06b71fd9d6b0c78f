import { hashText } from "./prng";

const PALETTE = [
  "#b71c1c",
  "#880e4f",
  "#4a148c",
  "#1a237e",
  "#0d47a1",
  "#006064",
  "#1b5e20",
  "#33691e",
  "#e65100",
  "#bf360c",
  "#3e2723",
  "#263238",
];
const ACCENTS = ["#ffffff", "#ffd600", "#90caf9", "#ef9a9a", "#a5d6a7", "#000000"];

// Club-form words say nothing about the club, so they never become initials.
const FORM_WORDS = new Set(
  "1 04 fc cf sc ac as cd sv us ss rc vv kv if fk bk sk ik tsv ca vfb vfl spvgg ae pas".split(" "),
);

const SHIELD = "M4 3h32v15c0 10-7 16-16 19C11 34 4 28 4 18z";

function initials(slug: string): string {
  const words = slug.split("-").filter((word) => !FORM_WORDS.has(word));
  const chosen = words.length > 0 ? words : slug.split("-");
  const letters = chosen.length > 1 ? chosen[0][0] + chosen[1][0] : chosen[0].slice(0, 2);
  return letters.toUpperCase();
}

/**
 * A small badge drawn from the slug alone: colours and shape from its hash, initials from its words.
 * Callers pass only `[a-z0-9-]` text, so nothing in it needs escaping.
 */
export function badgeSvg(slug: string): string {
  const hash = hashText(slug);
  const main = PALETTE[hash % PALETTE.length];
  const accent = ACCENTS[(hash >>> 8) % ACCENTS.length];
  const round = ((hash >>> 16) & 1) === 1;
  const striped = ((hash >>> 17) & 1) === 1;
  const outline = round ? `<circle cx="20" cy="20" r="17"/>` : `<path d="${SHIELD}"/>`;
  const band = striped
    ? `<rect x="15" y="0" width="10" height="40" fill="${accent}" opacity="0.85"/>`
    : `<rect x="0" y="0" width="40" height="11" fill="${accent}" opacity="0.85"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40">` +
    `<defs><clipPath id="c">${outline}</clipPath></defs>` +
    `<g clip-path="url(#c)"><rect width="40" height="40" fill="${main}"/>${band}</g>` +
    `<g fill="none" stroke="#212121" stroke-width="1.5">${outline}</g>` +
    `<text x="20" y="25" font-family="Lato, Arial, sans-serif" font-size="12" font-weight="700" ` +
    `text-anchor="middle" fill="#ffffff" stroke="#212121" stroke-width="0.6" paint-order="stroke">` +
    `${initials(slug)}</text></svg>`
  );
}
