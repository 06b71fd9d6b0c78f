"""Draws the launcher icons: a white V on the app's purple. Run once; the PNGs are committed."""
import struct, zlib, sys

def png(size):
    purple, white = (0x9C, 0x27, 0xB0), (0xFF, 0xFF, 0xFF)
    rows = []
    for y in range(size):
        row = bytearray([0])
        for x in range(size):
            u, v = x / size, y / size
            # Two strokes meeting at the bottom centre, inside the maskable safe zone.
            inside = 0.28 <= v <= 0.72 and (
                abs(u - (0.30 + (v - 0.28) * 0.4545)) < 0.055 or abs(u - (0.70 - (v - 0.28) * 0.4545)) < 0.055
            )
            row += bytes(white if inside else purple)
        rows.append(bytes(row))
    raw = zlib.compress(b"".join(rows), 9)
    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 2, 0, 0, 0)) + chunk(b"IDAT", raw) + chunk(b"IEND", b"")

for size in (192, 512):
    with open(f"{sys.argv[1]}/icon-{size}.png", "wb") as out:
        out.write(png(size))
