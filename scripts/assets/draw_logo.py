"""Draws the app's logo (a gold steering wheel over a road on brand navy) as PNG files.

The shapes are described in units of the picture's side and sampled 4×4 times per pixel,
so the edges stay smooth at any size: the logo is drawn at 1,024 pixels, the store icons
and the web app's icons from the same drawing.

Run: python3 scripts/assets/draw_logo.py  (needs numpy; writes assets/images/*.png)
"""
import struct
import zlib
from pathlib import Path

import numpy as np

NAVY = (0x1B, 0x1F, 0x3B)
GOLD = (0xC9, 0xA2, 0x27)
WHITE = (0xF7, 0xF7, 0xF7)
GREY = (0x3A, 0x3F, 0x63)
SAMPLES = 4


def write_png(path, rgba):
    height, width, _ = rgba.shape
    rows = np.zeros((height, width * 4 + 1), dtype=np.uint8)
    rows[:, 1:] = rgba.reshape(height, width * 4)
    data = zlib.compress(rows.tobytes(), 9)

    def chunk(kind, body):
        return struct.pack('>I', len(body)) + kind + body + struct.pack('>I', zlib.crc32(kind + body) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0)
    Path(path).write_bytes(b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', data) + chunk(b'IEND', b''))


def draw(size, rounded):
    """The logo at `size`×`size` pixels; `rounded` leaves the corners outside a rounded square transparent."""
    n = size * SAMPLES
    # sample centres in units of the side (0..1)
    axis = (np.arange(n) + 0.5) / n
    x, y = np.meshgrid(axis, axis)
    colour = np.empty((n, n, 3), dtype=np.float64)
    colour[:] = NAVY

    # road: a trapezoid narrowing towards the horizon, with a dashed middle line
    t = (y - 0.62) / 0.38
    on_road = (y > 0.62) & (np.abs(x - 0.5) < 0.06 + 0.30 * t)
    colour[on_road] = GREY
    dash = on_road & (np.abs(x - 0.5) < 0.012 + 0.01 * t) & (np.floor(t * 10) % 2 == 0)
    colour[dash] = WHITE

    # steering wheel: ring, hub and three spokes (down, lower left, lower right)
    dx, dy = x - 0.5, y - 0.44
    d = np.hypot(dx, dy)
    wheel = (np.abs(d - 0.30) <= 0.0275) | (d <= 0.07)
    angle = np.degrees(np.arctan2(dy, dx)) % 360
    for a in (90, 210, 330):
        diff = np.minimum(np.abs(angle - a), 360 - np.abs(angle - a))
        wheel |= (d < 0.30) & (diff < 90) & (np.radians(diff) * d <= 0.035)
    colour[wheel] = GOLD

    alpha = np.ones((n, n), dtype=np.float64)
    if rounded:
        corner = 0.22
        cx = np.maximum(np.maximum(corner - x, 0), x - (1 - corner))
        cy = np.maximum(np.maximum(corner - y, 0), y - (1 - corner))
        alpha = (cx * cx + cy * cy <= corner * corner).astype(np.float64)

    # average the samples of each pixel (colour weighted by coverage)
    def pool(values):
        return values.reshape(size, SAMPLES, size, SAMPLES, *values.shape[2:]).mean(axis=(1, 3))

    cover = pool(alpha)
    rgb = pool(colour * alpha[..., None]) / np.maximum(cover, 1e-9)[..., None]
    rgba = np.concatenate([rgb, cover[..., None] * 255], axis=2)
    return np.clip(np.rint(rgba), 0, 255).astype(np.uint8)


root = Path(__file__).resolve().parents[2] / 'assets' / 'images'
root.mkdir(parents=True, exist_ok=True)
write_png(root / 'PhotoApp-1.png', draw(1024, True))
write_png(root / 'icon.png', draw(1024, False))
write_png(root / 'adaptive-icon.png', draw(1024, False))
write_png(root / 'favicon.png', draw(48, True))
