/** Sizes are units of a design this many CSS pixels wide, scaled to the screen width. */
export const designWidth = 375;
/** On a wider screen the app is a centred column of at most this width. */
export const maxColumnWidth = 480;

/** A length in design units as CSS (`--u` in global.css holds the same scale). */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** CSS pixels per design unit in a column `columnWidth` pixels wide; 1 while the column has no width yet. */
export function designUnitPixels(columnWidth: number): number {
  return columnWidth > 0 ? Math.min(columnWidth, maxColumnWidth) / designWidth : 1;
}
