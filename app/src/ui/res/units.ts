/** A length in units of the 375-wide design, scaled to the screen (see --u in global.css). */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}
