/*
 * Pins down how a reply body becomes text: first which charset a Content-Type value selects, then
 * how the bytes are decoded under it. Latin-1 is the fallback and accepts every byte, while UTF-8
 * and US-ASCII throw a TypeError on bytes they do not allow. Expected texts are mostly built from
 * byte ranges or written as explicit bytes, so they do not depend on the decoder under test.
 */
import { describe, expect, it } from "vitest";
import { charsetParameter } from "../../common/media_type";
import { charsetOf, decodeBody } from "./charset";

describe("charsetOf", () => {
  // Labels match in any letter case, and the first usable `charset` wins: `utf-8` before
  // `us-ascii` gives UTF-8, but the space in `utf 8` spoils that value and the second one is
  // taken. A `charset=` inside the quoted `note` is text, not a parameter.
  it.each([
    ["application/json; charset=utf-8", "utf-8"],
    ["application/json;charset=UTF-8", "utf-8"],
    ["application/json; charset=Utf8", "utf-8"],
    ["application/json; charset=csUTF8", "utf-8"],
    ["application/json; charset=CSUTF8", "utf-8"],
    ["application/json; charset=UNICODE-1-1-UTF-8", "utf-8"],
    ['application/json; charset="utf-8"', "utf-8"],
    ['application/json; charset="utf\\-8"', "utf-8"],
    ["  application/json \t;\t charset=utf-8  ", "utf-8"],
    ["application/json; CHARSET = utf-8", "utf-8"],
    ["Application/JSON; q=1; Charset=utf-8; x=y", "utf-8"],
    ['application/json; note="a;charset=us-ascii"; charset=utf-8', "utf-8"],
    ["application/json; charset=utf-8; charset=us-ascii", "utf-8"],
    ["application/json; charset=utf 8; charset=us-ascii", "us-ascii"],
    ["application/json; charset=ISO-8859-1", "latin1"],
    ["application/json; charset=ISO_8859-1:1987", "latin1"],
    ["application/json; charset=Latin1", "latin1"],
    ["application/json; charset=l1", "latin1"],
    ["application/json; charset=IBM819", "latin1"],
    ["application/json; charset=csISOLatin1", "latin1"],
    ["application/json; charset=iso-ir-100", "latin1"],
    ["application/json; charset=US-ASCII", "us-ascii"],
    ["application/json; charset=ascii", "us-ascii"],
    ["application/json; charset=ANSI_X3.4-1968", "us-ascii"],
    ["application/json; charset=ansi_x3.4-1986", "us-ascii"],
    ['application/json; charset="ISO_646.irv:1991"', "us-ascii"],
    ["application/json; charset=ISO646-US", "us-ascii"],
    ["application/json; charset=us", "us-ascii"],
    ["application/json; charset=cp367", "us-ascii"],
    ["application/json; charset=IBM367", "us-ascii"],
    ["application/json; charset=csASCII", "us-ascii"],
    ["application/json; charset=iso-ir-6", "us-ascii"],
    // Unknown, empty or missing labels fall back to Latin-1.
    ["application/json; charset=windows-1252", "latin1"],
    ["application/json; charset=utf-16", "latin1"],
    ["application/json; charset=utf-8x", "latin1"],
    ["application/json; charset=", "latin1"],
    ['application/json; charset=""', "latin1"],
    ["application/json; xcharset=utf-8", "latin1"],
    ["application/json; charset", "latin1"],
    ["application/json", "latin1"],
    ["", "latin1"],
    [null, "latin1"],
  ])("%j reads as %s", (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // These go to the parser directly, since `charsetOf` would turn such unknown labels into Latin-1
  // and hide the value. A missing closing quote lets the value run to the end; text after a
  // closing quote is dropped.
  it.each([
    ['text/plain; charset="a \\"b\\" c"', 'a "b" c'],
    ['text/plain; charset="unterminated', "unterminated"],
    ['text/plain; charset="x" trailing; other=1', "x"],
  ])("keeps the unescaped quoted value of %j", (contentType, value) => {
    expect(charsetParameter(contentType)).toBe(value);
  });
});

describe("decodeBody", () => {
  // Both ends are included, so `range(0x80, 0x9f)` holds 32 values.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    ["no header", null],
    ["no charset", "application/json"],
    ["an explicit Latin-1", "application/json; charset=iso-8859-1"],
    ["an unknown charset", "application/json; charset=koi8-r"],
  ])("reads byte n as code point n with %s", (_, contentType) => {
    // All 256 byte values, so no byte can be remapped or refused unnoticed.
    const codes = range(0, 255);
    const text = decodeBody(new Uint8Array(codes), contentType);
    expect(Array.from(text, (char) => char.codePointAt(0))).toEqual(codes);
  });

  it("maps 0x80..0x9F to U+0080..U+009F, not to windows-1252 letters", () => {
    const text = decodeBody(new Uint8Array(range(0x80, 0x9f)), "application/json; charset=latin1");
    expect(text).toBe(String.fromCharCode(...range(0x80, 0x9f)));
    // Windows-1252 puts the euro sign at 0x80, so its absence tells the two encodings apart.
    expect(text).not.toContain("€");
  });

  it.each(["UTF-8", "utf-8", "csUTF8", "csutf8"])("reads a %s body as UTF-8", (label) => {
    expect(decodeBody(new TextEncoder().encode("Müller"), `application/json; charset=${label}`)).toBe(
      "Müller",
    );
  });

  it("reads UTF-8 letters without a charset as two Latin-1 characters each", () => {
    // "ö" is the bytes C3 B6 in UTF-8, which read one by one as "Ã" and "¶".
    expect(decodeBody(new TextEncoder().encode("Malmö é"), "application/json")).toBe("MalmÃ¶ Ã©");
  });

  // The last row is three code points: the ball, the variation selector U+FE0F (EF B8 8F) and the
  // four-byte goal net.
  it.each([
    ["two-byte letter", "é", [0xc3, 0xa9]],
    ["three-byte sign", "€", [0xe2, 0x82, 0xac]],
    ["four-byte symbol", "⚽️🥅", [0xe2, 0x9a, 0xbd, 0xef, 0xb8, 0x8f, 0xf0, 0x9f, 0xa5, 0x85]],
  ])("decodes a UTF-8 %s", (_, text, bytes) => {
    expect(decodeBody(new Uint8Array(bytes), "application/json; charset=UTF-8")).toBe(text);
  });

  it("keeps a leading byte order mark as U+FEFF", () => {
    const text = decodeBody(
      new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
      "application/json; charset=utf-8",
    );
    // The mark stays in the text, so `JSON.parse` would refuse this body although `{}` alone is
    // valid.
    expect(text).toBe("\uFEFF{}");
  });

  // A decoder that is not fatal would put U+FFFD in place of these bytes. The overlong C0 AF would
  // stand for "/", ED A0 80 for U+D800 and F4 90 80 80 for U+110000.
  it.each([
    ["a lone continuation byte", [0x80]],
    ["a lead byte without its continuation", [0xc3, 0x28]],
    ["a truncated sequence at the end", [0x7b, 0xe2, 0x82]],
    ["an overlong encoding", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a byte that never occurs", [0xff]],
    ["a code point beyond U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ])("rejects malformed UTF-8: %s", (_, bytes) => {
    expect(() => decodeBody(new Uint8Array(bytes), "application/json; charset=utf-8")).toThrow(TypeError);
  });

  it("reads US-ASCII bytes below 0x80 as themselves", () => {
    const codes = range(0, 0x7f);
    expect(decodeBody(new Uint8Array(codes), "text/plain; charset=us-ascii")).toBe(
      String.fromCharCode(...codes),
    );
  });

  // The second row has a valid byte first, so the check must look past the start: it finds 0xe9 at
  // index 1.
  it.each([[[0x80]], [[0x41, 0xe9]], [[0xff]]])(
    "rejects US-ASCII bodies with a byte of 0x80 or more: %j",
    (bytes) => {
      expect(() => decodeBody(new Uint8Array(bytes), "text/plain; charset=ascii")).toThrow(TypeError);
    },
  );

  it("decodes a Latin-1 body larger than one argument list", () => {
    // Spreading 200,000 values into one call could exceed the engine's argument limit. The decoder
    // takes 8,192 bytes at a time, which makes 25 chunks here, the last with 3,392 bytes.
    const bytes = new Uint8Array(200_000).map((_, i) => 0x41 + (i % 26));
    const text = decodeBody(bytes, null);
    expect(text.length).toBe(bytes.length);
    // The tail shows that the short last chunk is neither lost nor padded; with this pattern it is
    // "FGH".
    expect(text.slice(-3)).toBe(String.fromCharCode(...bytes.slice(-3)));
  });
});
