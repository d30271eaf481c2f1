import { encodePng } from './png';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/** A region of the plane: a membership test and the box it lies in. */
export interface Shape {
  contains(x: number, y: number): boolean;
  box: readonly [number, number, number, number]; // x0, y0, x1, y1
}

export const circle = (cx: number, cy: number, r: number): Shape => ({
  contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

export const ring = (cx: number, cy: number, inner: number, outer: number): Shape => ({
  contains: (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  },
  box: [cx - outer, cy - outer, cx + outer, cy + outer],
});

export const rect = (x0: number, y0: number, x1: number, y1: number): Shape => ({
  contains: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
  box: [x0, y0, x1, y1],
});

export const roundedRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => ({
  contains: (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  },
  box: [x0, y0, x1, y1],
});

/** Even-odd filled polygon. */
export const polygon = (points: readonly Point[]): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    contains: (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
};

/** A line segment of the given width with round ends. */
export const line = (x0: number, y0: number, x1: number, y1: number, width: number): Shape => {
  const half = width / 2;
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy || 1;
  return {
    contains: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
      return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= half * half;
    },
    box: [Math.min(x0, x1) - half, Math.min(y0, y1) - half, Math.max(x0, x1) + half, Math.max(y0, y1) + half],
  };
};

/** Part of a ring between two angles (radians, clockwise from the positive x axis on screen). */
export const arc = (cx: number, cy: number, radius: number, width: number, from: number, to: number): Shape => {
  const band = ring(cx, cy, radius - width / 2, radius + width / 2);
  const span = (((to - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  return {
    contains: (x, y) => {
      if (!band.contains(x, y)) return false;
      const angle = (((Math.atan2(y - cy, x - cx) - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      return angle <= span;
    },
    box: band.box,
  };
};

export const union = (...shapes: Shape[]): Shape => ({
  contains: (x, y) => shapes.some((shape) => shape.contains(x, y)),
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
});

export const minus = (shape: Shape, hole: Shape): Shape => ({
  contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y),
  box: shape.box,
});

/** A regular polygon with `sides` corners, the first at `rotation` radians. */
export const regular = (cx: number, cy: number, r: number, sides: number, rotation: number): Shape =>
  polygon(
    Array.from({ length: sides }, (_, i): Point => {
      const angle = rotation + (i * 2 * Math.PI) / sides;
      return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
    }),
  );

/** An arrow head: a triangle with its tip at (x, y) pointing along `angle`. */
export const arrowHead = (x: number, y: number, angle: number, size: number): Shape => {
  const back = (offset: number): Point => [
    x - size * Math.cos(angle) + size * 0.75 * Math.cos(angle + offset),
    y - size * Math.sin(angle) + size * 0.75 * Math.sin(angle + offset),
  ];
  return polygon([[x, y], back(Math.PI / 2), back(-Math.PI / 2)]);
};

// 5x7 glyphs for the few characters our pictures need.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
};

/** Text in the block font, centred on (cx, cy), each glyph cell `cell` pixels wide. */
export const text = (value: string, cx: number, cy: number, cell: number): Shape => {
  const advance = cell * 6;
  const width = value.length * advance - cell;
  const x0 = cx - width / 2;
  const y0 = cy - (cell * 7) / 2;
  const blocks: Shape[] = [];
  [...value].forEach((char, index) => {
    const glyph = GLYPHS[char];
    if (!glyph) throw new Error(`No glyph for "${char}"`);
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit === '1') {
          const x = x0 + index * advance + gx * cell;
          const y = y0 + gy * cell;
          blocks.push(rect(x, y, x + cell, y + cell));
        }
      });
    });
  });
  return union(...blocks);
};

const SAMPLES = 4;

/** An RGB picture that shapes are painted onto with 4x4 supersampling at their edges. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i += 1) this.pixels.set(background, i * 3);
  }

  fill(shape: Shape, color: Rgb): this {
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.width - 1, Math.ceil(bx1));
    const y1 = Math.min(this.height - 1, Math.ceil(by1));
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            if (shape.contains(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
          }
        }
        if (hits === 0) continue;
        const alpha = hits / (SAMPLES * SAMPLES);
        const offset = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) {
          this.pixels[offset + c] = Math.round(this.pixels[offset + c] * (1 - alpha) + color[c] * alpha);
        }
      }
    }
    return this;
  }

  /** Sets whole pixels without blending (for pixel patterns such as the QR picture). */
  block(x: number, y: number, size: number, color: Rgb): this {
    for (let dy = 0; dy < size; dy += 1) {
      for (let dx = 0; dx < size; dx += 1) {
        const px = x + dx;
        const py = y + dy;
        if (px >= 0 && py >= 0 && px < this.width && py < this.height) {
          this.pixels.set(color, (py * this.width + px) * 3);
        }
      }
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
