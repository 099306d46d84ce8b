import type { SVGProps } from "react";

// The Pennywren mark: a wren with a cocked tail whose wing is a penny, on a warm orange tile.
// Kept as one markup string so the favicon, the manifest icon and the in-app view are the same drawing.
export const MARK = [
  '<path d="M33 50 17.2 22.6c-1.3-2.3 1.2-4.8 3.5-3.4L41 34.4Z" fill="#5A3518"/>',
  '<circle cx="49" cy="55" r="24" fill="#5A3518"/>',
  '<circle cx="65" cy="37" r="13.5" fill="#5A3518"/>',
  '<path d="M76.5 33.2 88 37l-11.5 3.6Z" fill="#FFD27A" stroke="#FFD27A" stroke-width="1.6" stroke-linejoin="round"/>',
  '<circle cx="68.4" cy="34.2" r="3.2" fill="#FFFFFF"/>',
  '<circle cx="69.2" cy="34.4" r="1.6" fill="#2A180A"/>',
  '<circle cx="71.5" cy="42.2" r="2.5" fill="#E8865A" opacity="0.7"/>',
  '<circle cx="45" cy="59" r="13.5" fill="#FFD27A" stroke="#FFF3D2" stroke-width="2.6"/>',
  '<circle cx="45" cy="59" r="8.4" fill="none" stroke="#E39A2E" stroke-width="2"/>',
  '<path d="M41.6 55.4a5 5 0 0 1 3.4-1.4" fill="none" stroke="#FFF3D2" stroke-width="2" stroke-linecap="round"/>',
  '<path d="M43 78.5 41.5 86M55 78 56 86M37 86.5h24" fill="none" stroke="#5A3518" stroke-width="3" stroke-linecap="round"/>',
].join("");

export const DEFS =
  '<defs><linearGradient id="pw-tile" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#F8C45E"/><stop offset="1" stop-color="#F09B2C"/></linearGradient></defs>';

/**
 * The app icon as a standalone SVG document: "rounded" is the tile with its own corners (favicon), "maskable"
 * is full bleed with the bird shrunk into the launcher's safe circle.
 */
export function appIconSvg(variant: "rounded" | "maskable" = "rounded"): string {
  const tile =
    variant === "rounded"
      ? '<rect width="96" height="96" rx="22" fill="url(#pw-tile)"/>'
      : '<rect width="96" height="96" fill="url(#pw-tile)"/>';
  const mark =
    variant === "rounded"
      ? MARK
      : `<g transform="translate(48 48) scale(0.8) translate(-52 -53)">${MARK}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><title>Pennywren</title>${DEFS}${tile}${mark}</svg>`;
}

/** The app icon as a React element; the tile is full bleed so callers choose the corner radius. */
export function AppIcon(props: SVGProps<SVGSVGElement>) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 96 96"
      aria-hidden="true"
      focusable="false"
      {...props}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: a constant drawing of ours, no outside input
      dangerouslySetInnerHTML={{
        __html: `${DEFS}<rect width="96" height="96" fill="url(#pw-tile)"/>${MARK}`,
      }}
    />
  );
}
