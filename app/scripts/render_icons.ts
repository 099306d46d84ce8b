// Draws the Pennywren icon (a wren holding a coin on an amber tile) and writes every size the web app and the
// Android project use. The art is src/ui/res/app_icon.tsx; after changing it run `npm run icons` in app/ and commit the results.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { appIconSvg, DEFS, MARK } from "../src/ui/res/app_icon";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const res = join(appDir, "android/app/src/main/res");

/** The bird scaled by `scale` about the centre of the 96 box (its own centre sits at about 52, 53). */
const birdAt = (scale: number) =>
  `<g transform="translate(48 48) scale(${scale}) translate(-52 -53)">${MARK}</g>`;

const svg = (body: string, viewBox = "0 0 96 96") =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><title>Pennywren</title>${DEFS}${body}</svg>`;

/** The rounded tile: favicon, "any" icons, legacy launcher icon. */
const tile = appIconSvg("rounded");
/** Full bleed, the bird inside the central circle every mask keeps. */
const maskable = appIconSvg("maskable");
/** Round launcher icon. */
const round = svg(`<circle cx="48" cy="48" r="48" fill="url(#pw-tile)"/>${birdAt(0.8)}`);
/** Adaptive-icon foreground: 108 dp canvas, the bird within the 66 dp safe zone, transparent around it. */
const foreground = svg(`<g transform="translate(6 6)">${birdAt(0.68)}</g>`, "0 0 108 108");

/** A square PNG of `size` pixels. */
function png(source: string, size: number) {
  return new Resvg(source, { fitTo: { mode: "width", value: size } }).render().asPng();
}

/** A splash screen of the given size: the tile centred on the page colour. */
function splash(width: number, height: number, page: string) {
  const side = Math.round(Math.min(width, height) * 0.36);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const inner = `<rect width="96" height="96" rx="22" fill="url(#pw-tile)"/>${MARK}`;
  const source = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${DEFS}<rect width="${width}" height="${height}" fill="${page}"/><g transform="translate(${x} ${y}) scale(${side / 96})">${inner}</g></svg>`;
  return new Resvg(source, { fitTo: { mode: "original" } }).render().asPng();
}

function write(path: string, data: string | Buffer) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

// Web app.
write(join(appDir, "public/favicon.svg"), `${tile}\n`);
write(join(appDir, "public/icon_maskable.svg"), `${maskable}\n`);
for (const size of [192, 512]) {
  write(join(appDir, `public/icons/icon_${size}.png`), png(tile, size));
  write(join(appDir, `public/icons/icon_maskable_${size}.png`), png(maskable, size));
}
write(join(appDir, "public/icons/apple_touch_icon.png"), png(maskable, 180));

// Android launcher icons, one folder per density (1 dp = 1, 1.5, 2, 3, 4 px).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  write(join(res, `mipmap-${name}/ic_launcher.png`), png(tile, 48 * k));
  write(join(res, `mipmap-${name}/ic_launcher_round.png`), png(round, 48 * k));
  write(join(res, `mipmap-${name}/ic_launcher_foreground.png`), png(foreground, 108 * k));
}

// Android splash screens (portrait and landscape), white by day and the dark page grey by night.
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [night, page] of [
  ["", "#FFFFFF"],
  ["-night", "#212121"],
]) {
  write(join(res, `drawable${night}/splash.png`), splash(480, 320, page));
  for (const [name, [w, h]] of Object.entries(splashSizes)) {
    write(join(res, `drawable-port${night}-${name}/splash.png`), splash(w, h, page));
    write(join(res, `drawable-land${night}-${name}/splash.png`), splash(h, w, page));
  }
}
console.log("icons written");
