"""Draws the app's logo (a gold steering wheel over a road on brand navy) as PNG files.

Run: python3 scripts/assets/draw_logo.py  (writes assets/images/*.png)
"""
import math
import struct
import zlib
from pathlib import Path

NAVY = (0x1B, 0x1F, 0x3B)
GOLD = (0xC9, 0xA2, 0x27)
WHITE = (0xF7, 0xF7, 0xF7)
GREY = (0x3A, 0x3F, 0x63)


def png(path, width, height, pixel):
    rows = bytearray()
    for y in range(height):
        rows.append(0)
        for x in range(width):
            rows.extend(pixel(x, y))
    data = zlib.compress(bytes(rows), 9)

    def chunk(kind, body):
        return struct.pack('>I', len(body)) + kind + body + struct.pack('>I', zlib.crc32(kind + body) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0)
    Path(path).write_bytes(b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', data) + chunk(b'IEND', b''))


def logo_pixel(size, transparent_outside, background=NAVY):
    c = size / 2
    r_outer = size * 0.30
    ring = size * 0.055
    hub = size * 0.07
    spoke = size * 0.035
    corner = size * 0.22

    def inside_rounded(x, y):
        dx = max(corner - x, 0, x - (size - 1 - corner))
        dy = max(corner - y, 0, y - (size - 1 - corner))
        return dx * dx + dy * dy <= corner * corner

    def pixel(x, y):
        if transparent_outside and not inside_rounded(x, y):
            return (0, 0, 0, 0)
        colour = background
        # road: a trapezoid fading to the horizon at the bottom
        if y > size * 0.62:
            t = (y - size * 0.62) / (size * 0.38)
            half = size * (0.06 + 0.30 * t)
            if abs(x - c) < half:
                colour = GREY
                if abs(x - c) < size * 0.012 + 0.01 * size * t and int(t * 10) % 2 == 0:
                    colour = WHITE
        dx, dy = x - c, y - c * 0.88
        d = math.hypot(dx, dy)
        if abs(d - r_outer) <= ring / 2:
            colour = GOLD
        elif d <= hub:
            colour = GOLD
        elif d < r_outer:
            angle = math.degrees(math.atan2(dy, dx)) % 360
            for a in (90, 210, 330):
                diff = min(abs(angle - a), 360 - abs(angle - a))
                if math.radians(diff) * d <= spoke and diff < 90:
                    colour = GOLD
        return colour + (255,)

    return pixel


root = Path(__file__).resolve().parents[2] / 'assets' / 'images'
root.mkdir(parents=True, exist_ok=True)
png(root / 'PhotoApp-1.png', 256, 256, logo_pixel(256, True))
png(root / 'icon.png', 1024, 1024, logo_pixel(1024, False))
png(root / 'adaptive-icon.png', 1024, 1024, logo_pixel(1024, False))
png(root / 'favicon.png', 48, 48, logo_pixel(48, True))
