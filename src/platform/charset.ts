import { charsetParameter } from "../../common/media_type";

/** The three charsets the app reads; every other label, or none, falls back to Latin-1. */
export type Charset = "utf-8" | "latin1" | "us-ascii";

const LABELS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  // The registered name and alias, then the unregistered labels that browsers also read as UTF-8.
  ...["utf-8", "csutf8", "utf8", "unicode-1-1-utf-8"].map((label) => [label, "utf-8"] as const),
  ...[
    "iso-8859-1",
    "iso_8859-1",
    "latin1",
    "l1",
    "iso-ir-100",
    "ibm819",
    "cp819",
    "csisolatin1",
    "iso_8859-1:1987",
  ].map((label) => [label, "latin1"] as const),
  ...[
    "us-ascii",
    "ascii",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
    "ansi_x3.4-1968",
    "iso-ir-6",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
  ].map((label) => [label, "us-ascii"] as const),
]);

/** The charset a reply is decoded with: its `charset` label if we know it, otherwise Latin-1. */
export function charsetOf(contentType: string | null | undefined): Charset {
  const label = charsetParameter(contentType);
  return (label !== undefined && LABELS.get(label.toLowerCase())) || "latin1";
}

// Strict: malformed bytes fail; a BOM is kept as U+FEFF, so a JSON body that starts with one fails to parse.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// Byte n is code point n. TextDecoder("latin1") is windows-1252, which remaps 0x80..0x9F.
function decodeBytewise(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = "";
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** Decodes a reply body by its Content-Type; bytes that are not valid in the charset throw a TypeError. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case "utf-8":
      return utf8.decode(bytes);
    case "us-ascii": {
      const bad = bytes.findIndex((byte) => byte >= 0x80);
      if (bad >= 0) throw new TypeError(`byte 0x${bytes[bad].toString(16)} at ${bad} is not US-ASCII`);
      return decodeBytewise(bytes);
    }
    case "latin1":
      return decodeBytewise(bytes);
  }
}
