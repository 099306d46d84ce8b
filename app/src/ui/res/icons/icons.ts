import "./icons.css";

/**
 * How each icon of the app's set is painted; the drawings are the SVG files beside this one (24-unit grid, line
 * icons with a 1.8 round stroke), and every icon is one element:
 * - "tint": the drawing is a mask over the element's colour (`currentColor`), so the theme or the caller tints it;
 * - "primary": the same, always in the theme's primary colour (a liked or collected state);
 * - "picture": artwork with colours of its own, the element's background;
 * - "tile": a white glyph on a round tile in the theme's primary colour;
 * - "app": the app icon, drawn by `AppIcon`.
 */
export const iconPaint = {
  app_icon: "app",
  avatar: "picture",
  astronaut: "picture",
  bar_search: "tint",
  search: "tint",
  menu: "tint",
  post_menu: "tint",
  more: "tint",
  thumb_up: "tint",
  thumb_up_full: "primary",
  comment: "tint",
  collect_border: "tint",
  collect_full: "primary",
  share: "tint",
  share_wechat: "picture",
  share_qq: "picture",
  share_system: "tile",
  share_link: "picture",
  share_copy: "tint",
  right: "tint",
  back: "tint",
  check: "tint",
  text_clear: "tint",
  close: "tint",
  eye: "tint",
  eye_off: "tint",
} as const satisfies Record<string, "tint" | "primary" | "picture" | "tile" | "app">;

/** An asset name of the icon set ("thumb_up" for the artwork the screens call "assets/svg/thumb_up.svg"). */
export type IconName = keyof typeof iconPaint;

export type IconPaint = (typeof iconPaint)[IconName];

export const iconNames = Object.keys(iconPaint) as IconName[];

/** Asset names whose artwork carries its own colours and ignores the tint. */
export const colouredIcons: ReadonlySet<IconName> = new Set(iconNames.filter((n) => iconPaint[n] !== "tint"));

/** An icon a control draws itself (a mask in one colour). */
export type LeadingIconName = {
  [N in IconName]: (typeof iconPaint)[N] extends "tint" | "primary" ? N : never;
}[IconName];

/**
 * The classes that make a control draw `asset` before its content, with no element of its own (icons.css): for
 * the many small controls of a list row, where an element per icon adds up.
 */
export function leadingIcon(asset: LeadingIconName): string {
  return `pw-icon-lead pw-icon-lead--${iconPaint[asset]} pw-icon--${asset}`;
}
