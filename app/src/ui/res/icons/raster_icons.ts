import { designUnitPixels } from "../../../framework/units";
import type { IconName } from "./icons";

/**
 * Redraws icons as bitmaps at the screen's pixel density and puts those in place of their SVG drawings: a browser
 * paints an SVG image by running a small document of its own every time the element is painted, a bitmap it
 * paints from memory. For icons a long list paints over and over (a card's action row), shown at `size` design
 * units wherever they appear (drawn at the screen's density, at least twice that in pixels). Where
 * anything is missing (no canvas, a stylesheet not readable), the SVG drawings simply stay.
 */
export async function rasteriseIcons(names: readonly IconName[], size: number): Promise<void> {
  if (typeof document === "undefined" || !("adoptedStyleSheets" in document)) return;
  const drawings = svgDrawings(names);
  const unit = designUnitPixels(document.documentElement.clientWidth);
  const pixels = Math.ceil(size * unit * Math.max(2, window.devicePixelRatio || 1));
  const rules: string[] = [];
  for (const [name, address] of drawings) {
    try {
      const bitmap = await rasterise(address, pixels);
      if (bitmap) rules.push(`.pw-icon--${name} { --pw-icon: url("${bitmap}"); }`);
    } catch {
      // This icon keeps its SVG drawing.
    }
  }
  if (rules.length === 0) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules.join("\n"));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** The drawing's address for each of `names`, from the icon rules of the app's stylesheets. */
function svgDrawings(names: readonly IconName[]): Map<IconName, string> {
  const wanted = new Set<string>(names);
  const found = new Map<IconName, string>();
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const address = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue("--pw-icon"))?.[1];
      if (!address) continue;
      for (const [, name] of rule.selectorText.matchAll(/\.pw-icon--(\w+)/g)) {
        if (wanted.has(name)) found.set(name as IconName, address);
      }
    }
  }
  return found;
}

/** The SVG at `address` drawn into a square bitmap of `pixels`, as a blob: address. */
async function rasterise(address: string, pixels: number): Promise<string | undefined> {
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  context.drawImage(image, 0, 0, pixels, pixels);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? URL.createObjectURL(blob) : undefined;
}
