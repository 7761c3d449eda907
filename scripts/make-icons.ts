// Draws each edition's launcher icons into the native projects: Android's
// legacy, round and adaptive-foreground icons per density, and iOS's one
// 1024-pixel icon (opaque, as the App Store asks). Run with
// `npx tsx scripts/make-icons.ts`; the icons are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Edition } from '../app/config.ts';
import { androidSourceSet, iosIconSet, SHELL_EDITIONS } from './editions.ts';
import { encodePng } from './png.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Signed distance to a shape's edge in units of the icon's side (0..1); negative inside. */
type Shape = (x: number, y: number) => number;

const roundBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - (hw - r);
    const qy = Math.abs(y - cy) - (hh - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
const ring = (cx: number, cy: number, r: number, width: number): Shape =>
  minus(disc(cx, cy, r), disc(cx, cy, r - width));

/** The responder's cross, centred on (cx, cy), `s` across. */
const cross = (cx: number, cy: number, s: number): Shape =>
  union(roundBox(cx, cy, s / 2, s / 6, s / 20), roundBox(cx, cy, s / 6, s / 2, s / 20));

/** Each edition's glyph, drawn in white, inside the middle 60 % of the icon. */
const GLYPHS: Readonly<Record<Edition, Shape>> = {
  full: cross(0.5, 0.5, 0.46),
  // A speech bubble around the cross: the edition that announces by text alone.
  smsonly: union(
    minus(roundBox(0.5, 0.47, 0.29, 0.23, 0.08), roundBox(0.5, 0.47, 0.25, 0.19, 0.05)),
    (x, y) => (y > 0.68 && y < 0.8 && x > 0.36 && x < 0.36 + (0.8 - y) * 0.9 ? -0.01 : 1),
    cross(0.5, 0.47, 0.26),
  ),
  partner: union(ring(0.5, 0.5, 0.3, 0.045), cross(0.5, 0.5, 0.34)),
};

interface Layer {
  shape: Shape;
  rgb: readonly [number, number, number];
}

/** Renders layers at `size` pixels, with the glyph scaled by `scale` about the centre. */
function render(size: number, layers: Layer[]): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const edge = 1 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const layer of layers) {
        const alpha = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) / edge));
        if (alpha <= 0) continue;
        const out = alpha + a * (1 - alpha);
        const mix = (top: number, under: number) => (top * alpha + under * a * (1 - alpha)) / out;
        [r, g, b, a] = [mix(layer.rgb[0], r), mix(layer.rgb[1], g), mix(layer.rgb[2], b), out];
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4);
    }
  }
  return pixels;
}

const scaled =
  (shape: Shape, scale: number): Shape =>
  (x, y) =>
    shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5) * scale;

const WHITE = [255, 255, 255] as const;
const everywhere: Shape = () => -1;

/** Android's legacy launcher sizes, and the adaptive foreground's (108 dp). */
const DENSITIES: [string, number, number][] = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(path);
}

function main(): void {
  for (const [edition, { colour }] of Object.entries(SHELL_EDITIONS) as [Edition, (typeof SHELL_EDITIONS)[Edition]][]) {
    const glyph = GLYPHS[edition];
    const res = join(ROOT, 'android', 'app', 'src', androidSourceSet(edition), 'res');
    for (const [density, legacy, foreground] of DENSITIES) {
      const dir = join(res, `mipmap-${density}`);
      const square = [
        { shape: roundBox(0.5, 0.5, 0.46, 0.46, 0.1), rgb: colour },
        { shape: scaled(glyph, 0.85), rgb: WHITE },
      ];
      const round = [
        { shape: disc(0.5, 0.5, 0.46), rgb: colour },
        { shape: scaled(glyph, 0.8), rgb: WHITE },
      ];
      // The adaptive foreground keeps to the middle 66 of 108 dp, which every mask shows.
      const front = [{ shape: scaled(glyph, 66 / 108), rgb: WHITE }];
      write(join(dir, 'ic_launcher.png'), encodePng(legacy, legacy, render(legacy, square), false));
      write(join(dir, 'ic_launcher_round.png'), encodePng(legacy, legacy, render(legacy, round), false));
      write(
        join(dir, 'ic_launcher_foreground.png'),
        encodePng(foreground, foreground, render(foreground, front), false),
      );
    }
    const hex = `#${colour.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
    write(
      join(res, 'values', 'ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex}</color>\n</resources>\n`,
    );
    const set = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', `${iosIconSet(edition)}.appiconset`);
    const full = [
      { shape: everywhere, rgb: colour },
      { shape: glyph, rgb: WHITE },
    ];
    write(join(set, 'AppIcon-512@2x.png'), encodePng(1024, 1024, render(1024, full), true));
    write(
      join(set, 'Contents.json'),
      `${JSON.stringify(
        {
          images: [{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }],
          info: { author: 'xcode', version: 1 },
        },
        null,
        2,
      )}\n`,
    );
  }
}

main();
