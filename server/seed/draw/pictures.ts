import crypto from 'node:crypto';

import {
  arc,
  arrowHead,
  Canvas,
  circle,
  line,
  minus,
  polygon,
  rect,
  regular,
  roundedRect,
  text,
  union,
  type Rgb,
  type Shape,
} from './canvas';

const RED: Rgb = [200, 16, 46];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [24, 24, 28];
const BLUE: Rgb = [0, 82, 156];
const YELLOW: Rgb = [255, 204, 0];
const GREEN: Rgb = [0, 160, 80];
const AMBER: Rgb = [255, 170, 0];
const ASPHALT: Rgb = [72, 76, 84];
const GRASS: Rgb = [120, 170, 90];
const NAVY: Rgb = [27, 31, 59];
const GOLD: Rgb = [201, 162, 39];
const SKY: Rgb = [226, 236, 246];
const DIM: Rgb = [60, 60, 60];

/** Draws one sign centred at (cx, cy); k = 1 gives a sign about 200 pixels across. */
type Sign = (c: Canvas, cx: number, cy: number, k: number) => void;

/** Coordinates relative to a sign's centre, in units of the full-size sign. */
function frame(cx: number, cy: number, k: number) {
  return { x: (dx: number) => cx + dx * k, y: (dy: number) => cy + dy * k, s: (d: number) => d * k };
}

function warning(c: Canvas, cx: number, cy: number, k: number): void {
  const { x, y } = frame(cx, cy, k);
  c.fill(polygon([[x(0), y(-98)], [x(108), y(88)], [x(-108), y(88)]]), RED);
  c.fill(polygon([[x(0), y(-64)], [x(78), y(70)], [x(-78), y(70)]]), WHITE);
}

function prohibition(c: Canvas, cx: number, cy: number, k: number, inner: Rgb = WHITE): void {
  c.fill(circle(cx, cy, 100 * k), RED);
  c.fill(circle(cx, cy, 78 * k), inner);
}

function mandatory(c: Canvas, cx: number, cy: number, k: number): void {
  c.fill(circle(cx, cy, 100 * k), WHITE);
  c.fill(circle(cx, cy, 95 * k), BLUE);
}

function slash(c: Canvas, cx: number, cy: number, k: number): void {
  const d = 55 * k;
  c.fill(line(cx - d, cy - d, cx + d, cy + d, 16 * k), RED);
}

function figure(c: Canvas, cx: number, cy: number, k: number, color: Rgb = BLACK): void {
  const { x, y, s } = frame(cx, cy, k);
  c.fill(
    union(
      circle(x(0), y(-30), s(9)),
      line(x(0), y(-18), x(-4), y(10), s(9)),
      line(x(-2), y(-12), x(-16), y(2), s(6)),
      line(x(-2), y(-12), x(12), y(-2), s(6)),
      line(x(-4), y(10), x(-16), y(34), s(7)),
      line(x(-4), y(10), x(10), y(34), s(7)),
    ),
    color,
  );
}

function carRear(c: Canvas, cx: number, cy: number, k: number, color: Rgb): void {
  const { x, y, s } = frame(cx, cy, k);
  c.fill(roundedRect(x(-22), y(-26), x(22), y(-4), s(8)), color);
  c.fill(roundedRect(x(-30), y(-8), x(30), y(18), s(6)), color);
  c.fill(rect(x(-28), y(16), x(-16), y(28)), color);
  c.fill(rect(x(16), y(16), x(28), y(28)), color);
}

function carTop(c: Canvas, cx: number, cy: number, k: number, color: Rgb): void {
  const { x, y, s } = frame(cx, cy, k);
  c.fill(roundedRect(x(-22), y(-44), x(22), y(44), s(12)), color);
  c.fill(roundedRect(x(-16), y(-24), x(16), y(-8), s(4)), SKY);
  c.fill(roundedRect(x(-16), y(18), x(16), y(30), s(4)), SKY);
}

function upArrow(c: Canvas, cx: number, cy: number, k: number, color: Rgb): void {
  const { x, y, s } = frame(cx, cy, k);
  c.fill(union(rect(x(-9), y(-20), x(9), y(60)), arrowHead(x(0), y(-62), -Math.PI / 2, s(40))), color);
}

const SIGNS: Record<string, Sign> = {
  stop: (c, cx, cy, k) => {
    c.fill(regular(cx, cy, 106 * k, 8, Math.PI / 8), WHITE);
    c.fill(regular(cx, cy, 98 * k, 8, Math.PI / 8), RED);
    c.fill(text('STOP', cx, cy, 6.5 * k), WHITE);
  },
  yield: (c, cx, cy, k) => {
    const { x, y } = frame(cx, cy, k);
    c.fill(polygon([[x(-108), y(-80)], [x(108), y(-80)], [x(0), y(102)]]), RED);
    c.fill(polygon([[x(-74), y(-58)], [x(74), y(-58)], [x(0), y(66)]]), WHITE);
  },
  'no-entry': (c, cx, cy, k) => {
    c.fill(circle(cx, cy, 100 * k), RED);
    c.fill(rect(cx - 70 * k, cy - 16 * k, cx + 70 * k, cy + 16 * k), WHITE);
  },
  'speed-30': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    c.fill(text('30', cx, cy, 11 * k), BLACK);
  },
  'speed-50': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    c.fill(text('50', cx, cy, 11 * k), BLACK);
  },
  'speed-80': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    c.fill(text('80', cx, cy, 11 * k), BLACK);
  },
  'speed-100': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    c.fill(text('100', cx, cy, 8 * k), BLACK);
  },
  'speed-120': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    c.fill(text('120', cx, cy, 8 * k), BLACK);
  },
  'no-overtaking': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    carRear(c, cx - 32 * k, cy, k * 0.9, RED);
    carRear(c, cx + 32 * k, cy, k * 0.9, BLACK);
  },
  'no-parking': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k, BLUE);
    slash(c, cx, cy, k);
  },
  'no-stopping': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k, BLUE);
    const d = 55 * k;
    c.fill(union(line(cx - d, cy - d, cx + d, cy + d, 16 * k), line(cx + d, cy - d, cx - d, cy + d, 16 * k)), RED);
  },
  'no-left-turn': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(
      union(
        rect(x(4), y(-28), x(20), y(56)),
        roundedRect(x(-30), y(-36), x(20), y(-20), s(6)),
        arrowHead(x(-58), y(-28), Math.PI, s(30)),
      ),
      BLACK,
    );
    slash(c, cx, cy, k);
  },
  'no-u-turn': (c, cx, cy, k) => {
    prohibition(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(
      union(
        rect(x(12), y(-12), x(28), y(56)),
        arc(x(-4), y(-12), s(24), s(16), Math.PI, 2 * Math.PI),
        rect(x(-36), y(-12), x(-20), y(10)),
        arrowHead(x(-28), y(40), Math.PI / 2, s(30)),
      ),
      BLACK,
    );
    slash(c, cx, cy, k);
  },
  'pedestrian-crossing': (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y } = frame(cx, cy, k);
    figure(c, x(4), y(6), k * 1.05);
    for (let i = 0; i < 4; i += 1) c.fill(rect(x(-44 + i * 24), y(52), x(-32 + i * 24), y(62)), BLACK);
  },
  children: (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y } = frame(cx, cy, k);
    figure(c, x(-18), y(16), k * 0.95);
    figure(c, x(20), y(24), k * 0.75);
  },
  'slippery-road': (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    carRear(c, x(0), y(4), k * 0.7, BLACK);
    c.fill(
      union(
        arc(x(-18), y(48), s(10), s(5), 0, Math.PI),
        arc(x(2), y(48), s(10), s(5), Math.PI, 2 * Math.PI),
        arc(x(22), y(48), s(10), s(5), 0, Math.PI),
      ),
      BLACK,
    );
  },
  'curve-right': (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(
      union(
        rect(x(-22), y(10), x(-8), y(60)),
        arc(x(18), y(10), s(33), s(14), Math.PI, 1.5 * Math.PI + 0.15),
        arrowHead(x(32), y(-23), 0, s(26)),
      ),
      BLACK,
    );
  },
  'two-way': (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(union(rect(x(-22), y(-10), x(-12), y(58)), arrowHead(x(-17), y(-30), -Math.PI / 2, s(22))), BLACK);
    c.fill(union(rect(x(12), y(-30), x(22), y(40)), arrowHead(x(17), y(60), Math.PI / 2, s(22))), BLACK);
  },
  'narrow-road': (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(union(line(x(-34), y(60), x(-12), y(0), s(10)), line(x(-12), y(0), x(-12), y(-26), s(10))), BLACK);
    c.fill(union(line(x(34), y(60), x(12), y(0), s(10)), line(x(12), y(0), x(12), y(-26), s(10))), BLACK);
  },
  hump: (c, cx, cy, k) => {
    warning(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(union(rect(x(-54), y(46), x(54), y(58)), minus(circle(x(0), y(58), s(30)), rect(x(-40), y(58), x(40), y(100)))), BLACK);
  },
  railway: (c, cx, cy, k) => {
    const { x, y, s } = frame(cx, cy, k);
    const d = 84;
    const cross = (width: number) =>
      union(line(x(-d), y(-d / 2), x(d), y(d / 2), s(width)), line(x(d), y(-d / 2), x(-d), y(d / 2), s(width)));
    c.fill(cross(44), RED);
    c.fill(cross(30), WHITE);
  },
  roundabout: (c, cx, cy, k) => {
    mandatory(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    for (let i = 0; i < 3; i += 1) {
      const start = -Math.PI / 2 + (i * 2 * Math.PI) / 3 + 0.35;
      const end = start + (2 * Math.PI) / 3 - 0.75;
      c.fill(arc(x(0), y(0), s(50), s(16), start, end), WHITE);
      c.fill(arrowHead(x(50 * Math.cos(end + 0.35)), y(50 * Math.sin(end + 0.35)), end + 0.35 + Math.PI / 2, s(30)), WHITE);
    }
  },
  'straight-ahead': (c, cx, cy, k) => {
    mandatory(c, cx, cy, k);
    upArrow(c, cx, cy, k, WHITE);
  },
  'turn-right': (c, cx, cy, k) => {
    mandatory(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(
      union(
        rect(x(-30), y(0), x(-12), y(62)),
        arc(x(6), y(0), s(27), s(18), Math.PI, 1.5 * Math.PI),
        rect(x(6), y(-36), x(30), y(-18)),
        arrowHead(x(62), y(-27), 0, s(36)),
      ),
      WHITE,
    );
  },
  'keep-right': (c, cx, cy, k) => {
    mandatory(c, cx, cy, k);
    const { x, y, s } = frame(cx, cy, k);
    c.fill(union(line(x(-36), y(-36), x(22), y(22), s(18)), arrowHead(x(48), y(48), Math.PI / 4, s(40))), WHITE);
  },
  'priority-road': (c, cx, cy, k) => {
    c.fill(regular(cx, cy, 104 * k, 4, 0), WHITE);
    c.fill(regular(cx, cy, 92 * k, 4, 0), BLACK);
    c.fill(regular(cx, cy, 86 * k, 4, 0), WHITE);
    c.fill(regular(cx, cy, 64 * k, 4, 0), YELLOW);
  },
  parking: (c, cx, cy, k) => {
    c.fill(roundedRect(cx - 96 * k, cy - 96 * k, cx + 96 * k, cy + 96 * k, 18 * k), WHITE);
    c.fill(roundedRect(cx - 90 * k, cy - 90 * k, cx + 90 * k, cy + 90 * k, 14 * k), BLUE);
    c.fill(text('P', cx, cy, 16 * k), WHITE);
  },
  hospital: (c, cx, cy, k) => {
    c.fill(roundedRect(cx - 96 * k, cy - 96 * k, cx + 96 * k, cy + 96 * k, 18 * k), WHITE);
    c.fill(roundedRect(cx - 90 * k, cy - 90 * k, cx + 90 * k, cy + 90 * k, 14 * k), BLUE);
    c.fill(roundedRect(cx - 50 * k, cy - 50 * k, cx + 50 * k, cy + 50 * k, 8 * k), WHITE);
    c.fill(text('H', cx, cy, 10 * k), BLUE);
  },
};

function trafficLight(lit: 'red' | 'amber' | 'green'): Sign {
  return (c, cx, cy, k) => {
    const { x, y, s } = frame(cx, cy, k);
    c.fill(rect(x(-8), y(90), x(8), y(130)), DIM);
    c.fill(roundedRect(x(-46), y(-104), x(46), y(96), s(22)), BLACK);
    const lamps: [typeof lit, Rgb, number][] = [
      ['red', RED, -64],
      ['amber', AMBER, -4],
      ['green', GREEN, 56],
    ];
    for (const [name, color, dy] of lamps) {
      c.fill(circle(x(0), y(dy), s(26)), name === lit ? color : [55, 55, 60]);
    }
  };
}

SIGNS['light-red'] = trafficLight('red');
SIGNS['light-amber'] = trafficLight('amber');
SIGNS['light-green'] = trafficLight('green');

/** A stretch of road seen from above, with the given middle marking. */
function roadScene(marking: 'solid' | 'dashed' | 'zebra' | 'distance'): () => Canvas {
  return () => {
    const c = new Canvas(320, 240, GRASS);
    c.fill(rect(60, 0, 260, 240), ASPHALT);
    c.fill(rect(64, 0, 68, 240), WHITE).fill(rect(252, 0, 256, 240), WHITE);
    if (marking === 'solid') c.fill(rect(156, 0, 164, 240), WHITE);
    if (marking === 'dashed' || marking === 'distance') {
      for (let y = 6; y < 240; y += 48) c.fill(rect(156, y, 164, y + 26), WHITE);
    }
    if (marking === 'zebra') {
      for (let x = 74; x < 250; x += 28) c.fill(rect(x, 96, x + 16, 150), WHITE);
      figure(c, 120, 116, 0.9, YELLOW);
    }
    if (marking === 'solid' || marking === 'dashed') {
      carTop(c, 210, 150, 0.9, RED);
      carTop(c, 110, 70, 0.9, BLUE);
    }
    if (marking === 'distance') {
      carTop(c, 210, 56, 0.8, BLUE);
      carTop(c, 210, 196, 0.8, RED);
      c.fill(union(line(118, 80, 118, 170, 5), arrowHead(118, 70, -Math.PI / 2, 14), arrowHead(118, 180, Math.PI / 2, 14)), YELLOW);
    }
    return c;
  };
}

function seatbelt(): Canvas {
  const c = new Canvas(320, 240, SKY);
  c.fill(roundedRect(90, 40, 230, 230, 30), [90, 96, 110]);
  c.fill(circle(160, 62, 30), [230, 190, 160]);
  c.fill(roundedRect(112, 96, 208, 230, 24), NAVY);
  c.fill(line(124, 100, 196, 206, 16), GOLD);
  c.fill(line(112, 196, 208, 196, 14), GOLD);
  c.fill(roundedRect(186, 186, 214, 206, 4), [180, 180, 190]);
  return c;
}

function mirrors(): Canvas {
  const c = new Canvas(320, 240, GRASS);
  c.fill(rect(40, 0, 280, 240), ASPHALT);
  carTop(c, 160, 130, 1.5, RED);
  c.fill(union(roundedRect(106, 96, 124, 110, 4), roundedRect(196, 96, 214, 110, 4)), BLACK);
  const view = (x0: number, x1: number): Shape => polygon([[x0, 103], [x1, 10], [x1, 196]]);
  c.fill(view(106, 44), [255, 230, 120]);
  c.fill(view(214, 276), [255, 230, 120]);
  carTop(c, 160, 130, 1.5, RED);
  return c;
}

function singleSign(name: string): () => Canvas {
  return () => {
    const c = new Canvas(240, 240, WHITE);
    SIGNS[name](c, 120, 120, 1);
    return c;
  };
}

/** A lesson cover: the brand colours with a row of signs. */
function cover(signs: string[], stripe: Rgb): () => Canvas {
  return () => {
    const c = new Canvas(480, 270, NAVY);
    c.fill(rect(0, 226, 480, 270), stripe);
    c.fill(rect(0, 218, 480, 226), GOLD);
    const gap = 480 / (signs.length + 1);
    signs.forEach((name, index) => {
      c.fill(circle(gap * (index + 1), 112, 82), [44, 50, 88]);
      SIGNS[name](c, gap * (index + 1), 112, 0.68);
    });
    return c;
  };
}

/**
 * A QR-like picture: the three finder squares and a pattern fixed by `seed`. It is a
 * stand-in for a wallet's real payment code, which a school puts in its place.
 */
function qrPicture(seed: string): Canvas {
  const modules = 29;
  const scale = 8;
  const quiet = 4;
  const size = (modules + quiet * 2) * scale;
  const c = new Canvas(size, size, WHITE);
  const bits = crypto.createHash('sha512').update(seed).digest();
  const finder = (mx: number, my: number) => mx < 8 && my < 8;
  const inFinder = (mx: number, my: number) =>
    finder(mx, my) || finder(modules - 1 - mx, my) || finder(mx, modules - 1 - my);
  for (let my = 0; my < modules; my += 1) {
    for (let mx = 0; mx < modules; mx += 1) {
      if (inFinder(mx, my)) continue;
      const index = my * modules + mx;
      const byte = bits[index % bits.length] ^ (index * 37) ^ (index >> 3);
      if (byte & 1) c.block((mx + quiet) * scale, (my + quiet) * scale, scale, BLACK);
    }
  }
  for (const [fx, fy] of [[0, 0], [modules - 7, 0], [0, modules - 7]]) {
    const px = (fx + quiet) * scale;
    const py = (fy + quiet) * scale;
    c.block(px, py, 7 * scale, BLACK);
    c.block(px + scale, py + scale, 5 * scale, WHITE);
    c.block(px + 2 * scale, py + 2 * scale, 3 * scale, BLACK);
  }
  return c;
}

/** Every picture of the demo content, by its path under the uploads folder. */
export const PICTURES: Record<string, () => Canvas> = {
  ...Object.fromEntries(Object.keys(SIGNS).map((name) => [`signs/${name}.png`, singleSign(name)])),
  'scenes/solid-line.png': roadScene('solid'),
  'scenes/dashed-line.png': roadScene('dashed'),
  'scenes/zebra-crossing.png': roadScene('zebra'),
  'scenes/safe-distance.png': roadScene('distance'),
  'scenes/seatbelt.png': seatbelt,
  'scenes/mirrors.png': mirrors,
  'lessons/warning-signs.png': cover(['curve-right', 'pedestrian-crossing', 'slippery-road'], RED),
  'lessons/prohibition-signs.png': cover(['no-entry', 'no-overtaking', 'straight-ahead'], BLUE),
  'lessons/priority.png': cover(['stop', 'yield', 'roundabout'], GOLD),
  'lessons/speed.png': cover(['speed-50', 'speed-80', 'speed-120'], RED),
  'lessons/traffic-lights.png': cover(['light-red', 'light-amber', 'light-green'], GREEN),
  'lessons/road-markings.png': cover(['straight-ahead', 'keep-right', 'pedestrian-crossing'], [240, 240, 240]),
  'lessons/parking.png': cover(['no-parking', 'no-stopping', 'parking'], BLUE),
  'lessons/before-driving.png': cover(['children', 'hospital', 'priority-road'], GOLD),
  'wallet-qr.png': () => qrPicture('zelqa-demo-wallet'),
};
