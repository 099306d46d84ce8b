/*
 * Draws the seed pictures as PNG files: product tiles painted from simple shapes, and QR codes for
 * a list of links. ensureSeedImages walks the indexes, turns each into a path and then a file, and
 * renders only what is missing. A tile is a stack of layers, each a signed distance function with
 * a colour function, blended in order over a gradient. The index picks palette and silhouette, and
 * the seeded generator only varies the body tint.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { productImageCount, qrLinks } from "./catalog";
import { createRng, type Rng } from "./prng";

/**
 * Shape positions in productTile are literal pixels for this size, so changing it alone moves the
 * centre line but not the rest.
 */
const SIZE = 480;

// Post images are stored and answered as root-relative paths ("/res/img/p/07.png"), which the
// client loads from the same origin as the API.
export const productImagePath = (i: number) => `/res/img/p/${String(i + 1).padStart(2, "0")}.png`;
export const qrImagePath = (i: number) => `/res/img/qr/${i + 1}.png`;

/** Maps a "/res/img/..." path to its file under the data folder. */
export const imageFile = (dataDir: string, path: string) => join(dataDir, "res", ...path.split("/").slice(2));

type Rgb = [number, number, number];

/**
 * Each palette is ordered light, mid, strong. Their number also decides where the silhouette
 * changes, so adding one alters the tiles of existing indexes.
 */
const palettes: Rgb[][] = [
  [
    [255, 236, 210],
    [252, 182, 159],
    [220, 60, 60],
  ],
  [
    [224, 242, 255],
    [161, 196, 253],
    [40, 90, 200],
  ],
  [
    [232, 255, 232],
    [150, 230, 161],
    [30, 140, 80],
  ],
  [
    [250, 240, 255],
    [210, 180, 250],
    [120, 60, 190],
  ],
  [
    [255, 250, 220],
    [255, 221, 120],
    [230, 130, 20],
  ],
  [
    [240, 240, 240],
    [200, 205, 215],
    [60, 65, 80],
  ],
  [
    [255, 230, 240],
    [250, 160, 190],
    [210, 40, 110],
  ],
  [
    [220, 250, 250],
    [130, 220, 220],
    [20, 130, 140],
  ],
];

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * The cap matters because factors go above 1 and a byte buffer wraps values over 255 instead of
 * clamping them.
 */
const shade = (c: Rgb, f: number): Rgb => [
  Math.min(255, c[0] * f),
  Math.min(255, c[1] * f),
  Math.min(255, c[2] * f),
];

/**
 * Signed distance in pixels: negative inside, 0 on the edge, positive outside. hw and hh are half
 * sizes that include the corner radius r, so r must not exceed either. With hw 110, hh 130 and r
 * 14 the centre gives max(-96, -116) - 14 = -110, the distance to the nearest side.
 */
function roundRect(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
}
const circle = (x: number, y: number, cx: number, cy: number, r: number) =>
  Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r;

interface Layer {
  sdf: (x: number, y: number) => number;
  color: (x: number, y: number) => Rgb;
}

/** Pixels a layer can touch, found by sampling its outline on a coarse grid. */
function bounds(layer: Layer): [number, number, number, number] {
  // Starts inverted; if no sample hits, the result is [474, 474, 5, 5] and the paint loops run
  // zero times.
  let x0 = SIZE;
  let y0 = SIZE;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < SIZE; y += 4) {
    for (let x = 0; x < SIZE; x += 4) {
      // A painted pixel has a distance under 0.5 and normally a sample within 2 pixels on each
      // axis, about 2.83 diagonally, so that sample reads below 3.33 and passes.
      if (layer.sdf(x, y) < 4) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  return [Math.max(0, x0 - 6), Math.max(0, y0 - 6), Math.min(SIZE - 1, x1 + 6), Math.min(SIZE - 1, y1 + 6)];
}

/** A product-like tile: gradient backdrop, a shaded product silhouette and a price tag. */
function productTile(rng: Rng, index: number): Buffer {
  const [light, mid, strong] = palettes[index % palettes.length];
  // Eight palettes per silhouette: index 13 takes palette 5 and kind 1, and the combinations
  // repeat after 32 tiles.
  const kind = Math.floor(index / palettes.length) % 4;
  const c = SIZE / 2;
  const body = mix(strong, [255, 255, 255], rng.next() * 0.3);
  // Light falls from the left: the factor runs from 1.15 at the left edge to 0.8 at left + width.
  const lit = (left: number, width: number) => (x: number, _y: number) =>
    shade(body, 1.15 - 0.35 * clamp((x - left) / width));
  const layers: Layer[] = [
    { sdf: (x, y) => circle(x, y, c, c - 10, 170), color: () => mix(mid, [255, 255, 255], 0.45) },
    { sdf: (x, y) => roundRect(x, y, c, 402, 150, 10, 10), color: () => shade(mid, 0.8) },
  ];
  if (kind === 0) {
    // boxed product
    layers.push(
      { sdf: (x, y) => roundRect(x, y, c, 250, 110, 130, 14), color: lit(c - 110, 220) },
      { sdf: (x, y) => roundRect(x, y, c, 215, 80, 40, 8), color: () => [250, 250, 250] },
    );
  } else if (kind === 1) {
    // bottle
    layers.push(
      { sdf: (x, y) => roundRect(x, y, c, 130, 26, 30, 6), color: () => shade(strong, 0.6) },
      { sdf: (x, y) => roundRect(x, y, c, 175, 40, 30, 10), color: lit(c - 40, 80) },
      { sdf: (x, y) => roundRect(x, y, c, 280, 80, 110, 40), color: lit(c - 80, 160) },
      { sdf: (x, y) => roundRect(x, y, c, 285, 70, 40, 6), color: () => mix(light, [255, 255, 255], 0.5) },
    );
  } else if (kind === 2) {
    // round product with a highlight
    layers.push(
      { sdf: (x, y) => circle(x, y, c, 250, 125), color: lit(c - 125, 250) },
      { sdf: (x, y) => circle(x, y, c - 45, 205, 28), color: () => mix(body, [255, 255, 255], 0.6) },
      { sdf: (x, y) => roundRect(x, y, c + 8, 118, 8, 22, 4), color: () => [90, 60, 30] },
    );
  } else {
    // phone or tablet
    layers.push(
      { sdf: (x, y) => roundRect(x, y, c, 250, 85, 150, 22), color: () => [35, 35, 40] },
      {
        sdf: (x, y) => roundRect(x, y, c, 250, 74, 136, 14),
        // The screen's diagonal gradient starts at 80 / 420, about 0.19, in the top left corner
        // and is clamped to 1 before the bottom right.
        color: (x, y) => mix(mid, strong, clamp((x + y - 200) / 420)),
      },
    );
  }
  // price tag with bars standing in for text
  layers.push(
    { sdf: (x, y) => roundRect(x, y, 110, 425, 80, 26, 13), color: () => [230, 40, 40] },
    { sdf: (x, y) => roundRect(x, y, 92, 425, 42, 6, 3), color: () => [255, 255, 255] },
    { sdf: (x, y) => circle(x, y, 160, 425, 8), color: () => [255, 230, 120] },
  );

  const png = new PNG({ width: SIZE, height: SIZE });
  const data = png.data;
  for (let y = 0; y < SIZE; y++) {
    const bg = mix(light, mid, y / SIZE);
    for (let x = 0; x < SIZE; x++) {
      const o = (y * SIZE + x) * 4;
      data[o] = bg[0];
      data[o + 1] = bg[1];
      data[o + 2] = bg[2];
      // Layers change only the three colour bytes, so the tile stays opaque.
      data[o + 3] = 255;
    }
  }
  // Painter's order, each layer only over the pixels it can reach.
  for (const layer of layers) {
    const [x0, y0, x1, y1] = bounds(layer);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Coverage gives a one-pixel soft edge: distance -0.5 or less is full paint, 0 is half,
        // 0.2 is 0.3, and 0.5 or more is skipped.
        const a = clamp(0.5 - layer.sdf(x, y));
        if (a <= 0) continue;
        const col = layer.color(x, y);
        const o = (y * SIZE + x) * 4;
        data[o] += (col[0] - data[o]) * a;
        data[o + 1] += (col[1] - data[o + 1]) * a;
        data[o + 2] += (col[2] - data[o + 2]) * a;
      }
    }
  }
  return PNG.sync.write(png, { deflateLevel: 4, filterType: 1 });
}

/** Writes the seed pictures that are not there yet; the same files on every machine. */
export async function ensureSeedImages(dataDir: string): Promise<void> {
  mkdirSync(join(dataDir, "res", "img", "p"), { recursive: true });
  mkdirSync(join(dataDir, "res", "img", "qr"), { recursive: true });
  // Existence is the sole check, so after a change to the drawing or the links old files stay
  // until they are deleted.
  for (let i = 0; i < productImageCount; i++) {
    const file = imageFile(dataDir, productImagePath(i));
    if (!existsSync(file)) writeFileSync(file, productTile(createRng(1000 + i), i));
  }
  for (let i = 0; i < qrLinks.length; i++) {
    const file = imageFile(dataDir, qrImagePath(i));
    if (!existsSync(file)) {
      writeFileSync(file, await QRCode.toBuffer(qrLinks[i], { type: "png", width: 360, margin: 2 }));
    }
  }
}
