// Media type parameters as browsers read them; the app decodes by the charset, the server keeps it.

const WHITESPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function trim(text: string): string {
  return text.replace(WHITESPACE, "");
}

/**
 * Reads a quoted-string starting at `start` (the opening quote). Returns the unescaped value and the
 * index just past the closing quote; an unterminated string runs to the end, as browsers read it.
 */
function readQuoted(text: string, start: number): [value: string, end: number] {
  let value = "";
  let i = start + 1;
  while (i < text.length) {
    const char = text[i];
    if (char === '"') return [value, i + 1];
    if (char === "\\" && i + 1 < text.length) {
      value += text[i + 1];
      i += 2;
    } else {
      value += char;
      i += 1;
    }
  }
  return [value, i];
}

/** The raw value of a media type's `charset` parameter (the first one wins), or undefined. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  let i = contentType.indexOf(";");
  if (i < 0) return undefined;
  while (i < contentType.length) {
    i += 1;
    const nameEnd = nextOf(contentType, i, "=;");
    const name = trim(contentType.slice(i, nameEnd)).toLowerCase();
    i = nameEnd;
    if (i >= contentType.length) break;
    if (contentType[i] === ";") continue;
    i += 1;
    while (i < contentType.length && " \t\r\n".includes(contentType[i])) i += 1;
    let value: string;
    let valid: boolean;
    if (contentType[i] === '"') {
      let end: number;
      [value, end] = readQuoted(contentType, i);
      valid = true;
      // Anything between the closing quote and the next ";" is noise.
      i = nextOf(contentType, end, ";");
    } else {
      const end = nextOf(contentType, i, ";");
      value = trim(contentType.slice(i, end));
      valid = TOKEN.test(value);
      i = end;
    }
    if (name === "charset" && valid) return value;
  }
  return undefined;
}

function nextOf(text: string, from: number, stops: string): number {
  let i = from;
  while (i < text.length && !stops.includes(text[i])) i += 1;
  return i;
}
