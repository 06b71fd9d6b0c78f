"""Draws the app's icons: a white V on the app's purple, for the web app (public/icons/) and the
Android app (its launcher icons and splash screens). Run once from the repo root
(`python3 scripts/make_icons.py`); the PNGs are committed."""
import os, struct, zlib

PURPLE, WHITE = (0x9C, 0x27, 0xB0), (0xFF, 0xFF, 0xFF)
RES = "android/app/src/main/res"


def in_mark(u, v):
    """The V, on the icon's unit square: two strokes meeting at the bottom centre, inside the
    maskable safe zone."""
    return 0.28 <= v <= 0.72 and (
        abs(u - (0.30 + (v - 0.28) * 0.4545)) < 0.055 or abs(u - (0.70 - (v - 0.28) * 0.4545)) < 0.055
    )


def encode(width, height, rows, alpha):
    raw = zlib.compress(b"".join(b"\x00" + bytes(row) for row in rows), 9)

    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    header = struct.pack(">IIBBBBB", width, height, 8, 6 if alpha else 2, 0, 0, 0)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", raw) + chunk(b"IEND", b"")


def square(size):
    """The web app's icon: the V on a full purple square, one sample a pixel."""
    rows = []
    for y in range(size):
        row = bytearray()
        for x in range(size):
            row += bytes(WHITE if in_mark(x / size, y / size) else PURPLE)
        rows.append(row)
    return encode(size, size, rows, False)


def coverage(size, x, y, inside, samples=4):
    """The share of the pixel's samples for which `inside(u, v)` holds."""
    hits = 0
    for sy in range(samples):
        for sx in range(samples):
            hits += inside((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size)
    return hits / samples**2


def in_disc(u, v):
    return (u - 0.5) ** 2 + (v - 0.5) ** 2 <= 0.25


def round_icon(size):
    """The V on a purple disc, transparent around it, edges smoothed."""
    rows = []
    for y in range(size):
        row = bytearray()
        for x in range(size):
            disc = coverage(size, x, y, in_disc)
            mark = coverage(size, x, y, lambda u, v: in_disc(u, v) and in_mark(u, v))
            colour = WHITE if disc and mark / disc >= 0.5 else PURPLE
            row += bytes(colour) + bytes([round(255 * disc)])
        rows.append(row)
    return encode(size, size, rows, True)


def foreground(size):
    """The adaptive icon's foreground: the V alone, its 108-unit canvas showing the web icon's
    square on its middle 72 units (what the launcher's mask leaves)."""
    to_icon = lambda t: (t * 108 - 18) / 72
    inside = lambda u, v: in_mark(to_icon(u), to_icon(v))
    rows = []
    for y in range(size):
        row = bytearray()
        for x in range(size):
            row += bytes(WHITE) + bytes([round(255 * coverage(size, x, y, inside))])
        rows.append(row)
    return encode(size, size, rows, True)


def splash(width, height):
    """The round icon, a third of the shorter side across, centred on the app's white background."""
    side = min(width, height) // 3
    left, top = (width - side) // 2, (height - side) // 2
    blank = bytearray(bytes(WHITE) * width)
    rows = []
    for y in range(height):
        if not top <= y < top + side:
            rows.append(blank)
            continue
        row = bytearray(bytes(WHITE) * left)
        for x in range(side):
            disc = coverage(side, x, y - top, in_disc, 2)
            mark = coverage(side, x, y - top, lambda u, v: in_disc(u, v) and in_mark(u, v), 2)
            colour = WHITE if mark >= 0.5 else PURPLE
            row += bytes(round(c * disc + 255 * (1 - disc)) for c in colour)
        row += bytes(WHITE) * (width - left - side)
        rows.append(row)
    return encode(width, height, rows, False)


def write(path, data):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, "wb") as out:
        out.write(data)


for size in (192, 512):
    write(f"public/icons/icon-{size}.png", square(size))

for density, size in (("mdpi", 48), ("hdpi", 72), ("xhdpi", 96), ("xxhdpi", 144), ("xxxhdpi", 192)):
    write(f"{RES}/mipmap-{density}/ic_launcher.png", square(size))
    write(f"{RES}/mipmap-{density}/ic_launcher_round.png", round_icon(size))
    write(f"{RES}/mipmap-{density}/ic_launcher_foreground.png", foreground(size * 108 // 48))

SPLASH = (("mdpi", 320, 480), ("hdpi", 480, 800), ("xhdpi", 720, 1280), ("xxhdpi", 960, 1600), ("xxxhdpi", 1280, 1920))
for density, width, height in SPLASH:
    write(f"{RES}/drawable-port-{density}/splash.png", splash(width, height))
    write(f"{RES}/drawable-land-{density}/splash.png", splash(height, width))
write(f"{RES}/drawable/splash.png", splash(480, 320))
