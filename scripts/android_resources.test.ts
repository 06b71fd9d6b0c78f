// The Android app's resources are the app's own: its launcher icons and splash screens are the
// purple V of the web app's icon (scripts/make_icons.py), and the theme's colours are defined.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ROOT } from "./build_server.mjs";

const RES = join(ROOT, "android/app/src/main/res");
const PURPLE = [0x9c, 0x27, 0xb0];
const WHITE = [0xff, 0xff, 0xff];

/**
 * A decoded picture is sampled by proportion rather than by pixel, so one set of points serves
 * every density.
 */
interface Picture {
  width: number;
  height: number;
  /** Red, green, blue and alpha at a point given as shares of the width and height. */
  at(u: number, v: number): number[];
}

/**
 * PNG's Paeth predictor: of left (a), above (b) and upper left (c), it returns the one nearest to
 * a + b - c, with ties going to a, then b. For 10, 20 and 10 the estimate is 20, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit RGB or RGBA PNG, any filter; anything else is refused. */
function readPng(file: string): Picture {
  const bytes = readFileSync(file);
  // The chunks begin after the eight-byte PNG signature.
  let offset = 8;
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const kind = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (kind === "IHDR") header = body;
    // One zlib stream may be split over several IDAT chunks, so the parts are kept in file order
    // and joined before inflating.
    if (kind === "IDAT") data.push(body);
    // Besides its body, a chunk has twelve bytes: length, type and checksum, four each.
    offset += length + 12;
  }
  if (!header) throw new Error(`${file}: no header`);
  const [width, height, depth, type] = [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]];
  // Colour type 2 is RGB and 6 is RGBA. Palette, grey, 16-bit and interlaced files lay out their
  // bytes differently, and the loop below would misread them.
  if (depth !== 8 || (type !== 2 && type !== 6) || header[12] !== 0)
    throw new Error(`${file}: not an 8-bit RGB(A) PNG without interlace`);
  const channels = type === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with a byte naming its filter, hence the stride + 1 here and the
    // extra 1 when reading x.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // The neighbours come from pixels already decoded, so rows must run top down and bytes left
      // to right. Those outside the picture count as 0.
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      // The filter byte is the index: 0 none, 1 left, 2 above, 3 their average rounded down, 4
      // Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      // Filtered bytes add modulo 256: 200 + 100 gives 44.
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    // Both shares must be below 1, or the offset runs into the next row or past the end. At 192
    // pixels wide, u = 0.31 reads column 59. A picture without alpha reports 255, fully opaque.
    at(u, v) {
      const start = Math.floor(v * height) * stride + Math.floor(u * width) * channels;
      const rgb = [...pixels.subarray(start, start + 3)];
      return [...rgb, channels === 4 ? pixels[start + 3] : 255];
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Only the channels in the expected colour are compared, so alpha is ignored for PURPLE and WHITE.
 * Purple's red, 156, accepts 148 to 164, which leaves room for smoothing at the edges.
 */
const near = (colour: number[], expected: number[]) =>
  colour.length >= 3 && expected.every((value, i) => Math.abs(colour[i] - value) <= 8);

// Points of the web icon's unit square: on the V's left stroke, inside the V, at a corner.
const ON_STROKE = [0.31, 0.32] as const;
const INSIDE_V = [0.5, 0.35] as const;
const CORNER = [0.02, 0.02] as const;
/** The same points on the adaptive foreground, whose middle 72 of 108 units show the web icon. */
const onForeground = ([u, v]: readonly [number, number]) =>
  [(u * 72 + 18) / 108, (v * 72 + 18) / 108] as const;

/** What each kind of picture must show, by its file name. */
const KINDS: [RegExp, (picture: Picture) => void][] = [
  [
    /^ic_launcher\.png$/,
    (icon) => {
      expect(icon.width).toBe(icon.height);
      expect(near(icon.at(...ON_STROKE), WHITE)).toBe(true);
      expect(near(icon.at(...INSIDE_V), PURPLE)).toBe(true);
      expect(near(icon.at(...CORNER), PURPLE)).toBe(true);
    },
  ],
  [
    /^ic_launcher_round\.png$/,
    (icon) => {
      expect(near(icon.at(...ON_STROKE), WHITE)).toBe(true);
      expect(near(icon.at(...INSIDE_V), PURPLE)).toBe(true);
      // Only alpha tells here: the round icon must be cut away at its corners, whatever colour the
      // transparent pixels hold.
      expect(icon.at(...CORNER)[3]).toBe(0);
    },
  ],
  [
    /^ic_launcher_foreground\.png$/,
    (icon) => {
      // The stroke point's u moves from 0.31 to about 0.373 on the larger canvas. This layer holds
      // the V alone, so the point inside it is transparent and lets the background colour show
      // through.
      expect(icon.at(...onForeground(ON_STROKE))).toEqual([...WHITE, 255]);
      expect(icon.at(...onForeground(INSIDE_V))[3]).toBe(0);
      expect(icon.at(...CORNER)[3]).toBe(0);
    },
  ],
  [
    /^splash\.png$/,
    (splash) => {
      expect(near(splash.at(...CORNER), WHITE)).toBe(true);
      // The round icon in the middle, a third of the shorter side across.
      const side = Math.min(splash.width, splash.height) / 3;
      // The icon's top left corner, as shares of the screen. On a 480 by 800 splash the side is
      // 160, so the corner is at (0.333, 0.4) and INSIDE_V lands at (0.5, 0.47).
      const [u0, v0] = [(splash.width - side) / 2 / splash.width, (splash.height - side) / 2 / splash.height];
      const point = ([u, v]: readonly [number, number]) =>
        [u0 + (u * side) / splash.width, v0 + (v * side) / splash.height] as const;
      expect(near(splash.at(...point(INSIDE_V)), PURPLE)).toBe(true);
      expect(near(splash.at(...point(ON_STROKE)), WHITE)).toBe(true);
    },
  ],
];

describe("the Android app's pictures", () => {
  // Listed while the tests are being collected, because it.each below needs the names to make one
  // test per picture.
  const pictures = filesUnder(RES).filter((file) => file.endsWith(".png"));

  it("are the launcher icons and splash screens of every density", () => {
    // The per-picture tests pass for whatever files exist, so only this count notices a density
    // that went missing.
    expect(pictures.length).toBe(26);
  });

  it.each(pictures.map((file) => [relative(RES, file)]))("%s shows the app's purple V", (name) => {
    const file = join(RES, name);
    // Patterns match the bare file name, so a picture of an unknown name fails the next line
    // instead of going unchecked.
    const kind = KINDS.find(([pattern]) => pattern.test(file.split("/").pop()!));
    expect(kind, "a picture of a kind this check knows").toBeDefined();
    kind![1](readPng(file));
  });

  it("have the web app's icon itself as the largest square launcher icon", () => {
    // Compares the files byte for byte, so re-encoding either one fails even if the pixels stay
    // equal.
    expect(readFileSync(join(RES, "mipmap-xxxhdpi/ic_launcher.png"))).toEqual(
      readFileSync(join(ROOT, "public/icons/icon-192.png")),
    );
  });
});

describe("the Android app's colours", () => {
  // Names are looked for in every XML file, but definitions only under the values folders. A
  // colour defined twice keeps the value read last.
  const xml = filesUnder(RES).filter((file) => file.endsWith(".xml"));
  const defined = new Map<string, string>();
  for (const file of xml.filter((path) => path.includes("/values")))
    for (const [, name, value] of readFileSync(file, "utf8").matchAll(
      /<color name="(\w+)">([^<]+)<\/color>/g,
    ))
      defined.set(name, value.trim().toUpperCase());

  it("define every colour the resources name", () => {
    const named = xml.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/@color\/(\w+)/g)].map((m) => m[1]),
    );
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(named).toContain("colorPrimary");
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });

  it("give the theme and the icon's background the app's purple, as the web app's theme colour", () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "public/manifest.webmanifest"), "utf8")) as {
      theme_color: string;
    };
    expect(manifest.theme_color.toUpperCase()).toBe("#9C27B0");
    // Android writes alpha first, so the manifest's #9C27B0 becomes #FF9C27B0 when opaque.
    expect(defined.get("colorPrimary")).toBe("#FF9C27B0");
    expect(defined.get("ic_launcher_background")).toBe("#FF9C27B0");
  });
});

describe("orientation", () => {
  it("is locked neither by the web manifest nor by the Android manifest: the app sets none", () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "public/manifest.webmanifest"), "utf8")) as object;
    expect(manifest).not.toHaveProperty("orientation");
    expect(readFileSync(join(ROOT, "android/app/src/main/AndroidManifest.xml"), "utf8")).not.toMatch(
      /screenOrientation/,
    );
  });
});
