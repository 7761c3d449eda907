// Draws the help screen's outline icons and the About background as PNG files
// under public/images/. Run with `npx tsx scripts/make-images.ts`; the images are
// committed, so a build never needs this script.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';

type Rgba = readonly [number, number, number, number];
/** Signed distance from a point to a shape's edge, in pixels; negative inside. */
type Shape = (x: number, y: number) => number;

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images');

const segment =
  (ax: number, ay: number, bx: number, by: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy);
  };

const polyline = (...points: [number, number][]): Shape => {
  const parts = points.slice(1).map(([bx, by], i) => segment(points[i]![0], points[i]![1], bx, by));
  return (x, y) => Math.min(...parts.map((part) => part(x, y)));
};

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const roundBox =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A ring open at the top by `gap` radians. */
const arc = (cx: number, cy: number, r: number, gap: number): Shape => {
  const ends = [-1, 1].map((side) => [cx + side * r * Math.sin(gap / 2), cy - r * Math.cos(gap / 2)] as const);
  return (x, y) => {
    const fromTop = Math.abs(Math.atan2(x - cx, cy - y));
    if (fromTop >= gap / 2) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey)));
  };
};

/** The outline of a shape, `width` pixels wide. */
const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

/** A line-like shape (a distance, never negative) drawn `width` pixels wide. */
const stroke =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    shape(x, y) - width / 2;

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Paints a colour at each pixel with the given coverage (0..1), over what is there. */
  paint(color: (x: number, y: number) => Rgba, coverage: (x: number, y: number) => number): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b, a] = color(x, y);
        const alpha = (a / 255) * coverage(x + 0.5, y + 0.5);
        if (alpha <= 0) continue;
        const i = (y * this.width + x) * 4;
        const below = this.pixels[i + 3]! / 255;
        const out = alpha + below * (1 - alpha);
        const mix = (top: number, under: number) => Math.round((top * alpha + under * below * (1 - alpha)) / out);
        this.pixels.set(
          [mix(r, this.pixels[i]!), mix(g, this.pixels[i + 1]!), mix(b, this.pixels[i + 2]!), Math.round(out * 255)],
          i,
        );
      }
    }
  }

  draw(shape: Shape, color: Rgba): void {
    // Coverage of a one-pixel band across the edge gives smooth outlines.
    this.paint(
      () => color,
      (x, y) => Math.max(0, Math.min(1, 0.5 - shape(x, y))),
    );
  }
}

const INK: Rgba = [43, 43, 43, 255];
const LINE = 4;

const ICONS: Record<string, Shape> = {
  // Setting off: an arrow leaving a circle.
  outline_mobile: union(
    outline(disc(32, 32, 26), LINE),
    stroke(polyline([21, 43], [43, 21]), LINE),
    stroke(polyline([29, 21], [43, 21], [43, 35]), LINE),
  ),
  // At the scene: a map pin.
  outline_scene: union(
    stroke(polyline([19, 31], [32, 56], [45, 31]), LINE),
    stroke(arc(32, 25, 14, 0), LINE),
    outline(disc(32, 25, 5), LINE - 1),
  ),
  // Clear: a tick in a circle.
  outline_clear: union(outline(disc(32, 32, 26), LINE), stroke(polyline([20, 33], [28, 41], [45, 24]), LINE)),
  // The report: a sheet with lines.
  outline_report: union(
    outline(roundBox(15, 8, 49, 56, 4), LINE),
    ...[20, 28, 36, 44].map((y) => stroke(segment(23, y, 41, y), LINE - 1)),
  ),
  // The emergency call: a phone.
  outline_phone: union(
    outline(roundBox(19, 6, 45, 58, 6), LINE),
    stroke(segment(28, 13, 36, 13), LINE - 1),
    outline(disc(32, 50, 2.5), LINE - 1),
  ),
  // Log off: the power symbol.
  outline_logoff: union(stroke(arc(32, 35, 20, 1.2), LINE), stroke(segment(32, 8, 32, 32), LINE)),
};

function icon(shape: Shape): Canvas {
  const canvas = new Canvas(64, 64);
  canvas.draw(shape, INK);
  return canvas;
}

/** A pale page with a faint heartbeat trace near its foot, laid under the About text. */
function aboutBackground(): Canvas {
  const width = 360;
  const height = 640;
  const canvas = new Canvas(width, height);
  canvas.paint(
    (_x, y) => {
      const t = y / height;
      return [255, Math.round(255 - 18 * t), Math.round(255 - 18 * t), 255];
    },
    () => 1,
  );
  const base = 600;
  const trace = polyline(
    [0, base],
    [120, base],
    [140, base - 16],
    [160, base],
    [176, base],
    [192, base - 90],
    [210, base + 40],
    [226, base],
    [250, base],
    [270, base - 20],
    [292, base],
    [width, base],
  );
  canvas.draw(stroke(trace, 3), [200, 40, 40, 45]);
  return canvas;
}

/** A filled triangle, its corners in clockwise order on the screen. */
const triangle =
  (...corners: [[number, number], [number, number], [number, number]]): Shape =>
  (x, y) =>
    Math.max(
      ...corners.map(([ax, ay], i) => {
        const [bx, by] = corners[(i + 1) % 3]!;
        const length = Math.hypot(bx - ax, by - ay);
        // Positive on the outer side of the edge.
        return ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / length;
      }),
    );

/** A map pin whose tip is at the foot of the image, so the marker anchors there. */
function pin(fill: Rgba): Canvas {
  const canvas = new Canvas(64, 64);
  const head = disc(32, 23, 19);
  const tail = triangle([15.5, 32], [48.5, 32], [32, 63]);
  canvas.draw(union(head, tail), [255, 255, 255, 255]);
  canvas.draw(union(disc(32, 23, 16), triangle([18.5, 31], [45.5, 31], [32, 58])), fill);
  canvas.draw(disc(32, 23, 6.5), [255, 255, 255, 255]);
  return canvas;
}

function main(): void {
  mkdirSync(OUT, { recursive: true });
  const images: [string, Canvas][] = [
    ...Object.entries(ICONS).map(([name, shape]): [string, Canvas] => [name, icon(shape)]),
    ['about', aboutBackground()],
    // The map's markers: the responder in blue, the incident in red.
    ['user', pin([29, 95, 205, 255])],
    ['incident', pin([205, 29, 29, 255])],
  ];
  for (const [name, canvas] of images) {
    const file = join(OUT, `${name}.png`);
    writeFileSync(file, encodePng(canvas.width, canvas.height, canvas.pixels));
    console.log(file);
  }
}

main();
