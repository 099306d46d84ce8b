/*
 * Draws the icon set as inline SVG components, looked up by asset name in one table whose keys
 * also form the name type. Apart from the app icon, a drawing sits in one of two frames, one for
 * stroked outlines and one for filled shapes, and the frame passes the caller's props on to the
 * svg element. Colour reaches the shapes by SVG inheritance, so a shape without its own fill or
 * stroke follows the frame, while one that sets them ignores the caller's tint.
 */
import { type ReactNode, type SVGProps, useId } from "react";
import { AppIcon } from "../app_icon";

// Every line icon is drawn on a 24-unit grid with a 1.8 round stroke in `currentColor`, so the theme (or a
// caller's colour) tints it; the brand and share-target tiles keep their own colours.
const PRIMARY = { fill: "var(--color-primary)", stroke: "var(--color-primary)" } as const;
const WECHAT_GREEN = "#07C160";
const QQ_BLUE = "#12B7F5";
const LINK_SLATE = "#5F7485";

/**
 * Whatever an svg element accepts may be passed to an icon, including a class, a size or an aria
 * attribute.
 */
export type IconProps = SVGProps<SVGSVGElement>;
export type IconComponent = (props: IconProps) => ReactNode;

/**
 * The props are spread after the defaults, so a caller's strokeWidth or aria-hidden wins over the
 * one here. No width or height is set, so the size has to come from the caller or from CSS.
 */
function Line({ children, ...props }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

/**
 * Sets no fill itself: shapes must bring their own or the icon must pass one, since SVG otherwise
 * fills with black. With the stroke off, a strokeWidth on a shape shows only if that shape, or a
 * group around it, also sets a stroke.
 */
function Solid({ children, ...props }: IconProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      stroke="none"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

/**
 * Shared by the outlined and the filled thumb so the two states line up exactly. It starts at x =
 * 7, the right edge of the rectangle drawn beside it (3.3 + 3.7).
 */
const THUMB_HAND =
  "M7 10.2 10.4 4.3c.4-.7 1.2-1 1.9-.7 1 .4 1.5 1.4 1.3 2.4l-.5 3.2h5.3c1.3 0 2.3 1.2 2 2.5l-1.3 6.4c-.2 1.1-1.2 1.9-2.3 1.9H7Z";
const STAR = "M12 3.6 14.5 8.7l5.6.8-4.05 3.95.96 5.6L12 16.4l-5.01 2.65.96-5.6L3.9 9.5l5.6-.8Z";
/**
 * A ready-made element rather than a component; it carries no colours, so it takes the stroke of
 * the frame it is placed in.
 */
const MAGNIFIER = (
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16 20 20" />
  </>
);

/**
 * Cuts the cross out of the disc instead of painting it, so the background shows through: white
 * parts of the mask keep the disc, black parts remove it. The mask is found by id across the whole
 * document, so each instance needs its own from useId. As it calls a hook, render it as a
 * component rather than calling it as a plain function.
 */
function TextClear(props: IconProps) {
  const mask = useId();
  return (
    <Solid {...props}>
      <mask id={mask}>
        <rect width="24" height="24" fill="#fff" />
        <path
          d="M9.3 9.3 14.7 14.7M14.7 9.3 9.3 14.7"
          stroke="#000"
          strokeWidth={1.8}
          strokeLinecap="round"
        />
      </mask>
      <circle cx="12" cy="12" r="8.5" fill="currentColor" mask={`url(#${mask})`} />
    </Solid>
  );
}

/** The app's icon set, by asset name. */
export const icons = {
  app_icon: AppIcon,

  // The post author, a friendly deal-tip robot.
  avatar: (p: IconProps) => (
    <Solid {...p}>
      <circle cx="12" cy="12" r="12" fill="#FDEBCB" />
      <path d="M12 8.6V6.2" stroke="#F4AE3D" strokeWidth={1.6} strokeLinecap="round" />
      <circle cx="12" cy="5.4" r="1.3" fill="#F4AE3D" />
      <rect x="4.6" y="11.2" width="1.6" height="3.4" rx="0.8" fill="#E39A2E" />
      <rect x="17.8" y="11.2" width="1.6" height="3.4" rx="0.8" fill="#E39A2E" />
      <rect x="6" y="8.6" width="12" height="9.2" rx="3.2" fill="#F4AE3D" />
      <circle cx="9.6" cy="12.7" r="1.25" fill="#fff" />
      <circle cx="14.4" cy="12.7" r="1.25" fill="#fff" />
      <path d="M10.6 15.4h2.8" stroke="#fff" strokeWidth={1.2} strokeLinecap="round" />
    </Solid>
  ),

  // The signed-out user in the home bar, drawn to sit in a white circle.
  astronaut: (p: IconProps) => (
    <Solid {...p}>
      <path
        d="M5.2 22.5c0-3.6 2.2-5.6 4.6-6h4.4c2.4.4 4.6 2.4 4.6 6Z"
        fill="#fff"
        stroke="#3D3D3D"
        strokeWidth={1.4}
        strokeLinejoin="round"
      />
      <circle cx="12" cy="19.6" r="1.1" fill="#F4AE3D" />
      <rect x="3.7" y="8.8" width="1.8" height="3.6" rx="0.9" fill="#F4AE3D" />
      <rect x="18.5" y="8.8" width="1.8" height="3.6" rx="0.9" fill="#F4AE3D" />
      <circle cx="12" cy="10.6" r="7" fill="#fff" stroke="#3D3D3D" strokeWidth={1.4} />
      <rect x="7.4" y="7.6" width="9.2" height="6" rx="3" fill="#2F3B59" />
      <path d="M9.2 9.6c.3-.6.9-.9 1.6-.9" stroke="#fff" strokeWidth={1.1} strokeLinecap="round" />
    </Solid>
  ),

  bar_search: (p: IconProps) => <Line {...p}>{MAGNIFIER}</Line>,
  search: (p: IconProps) => <Line {...p}>{MAGNIFIER}</Line>,

  menu: (p: IconProps) => (
    <Line {...p}>
      <path d="M4 6.5h16M4 12h16M4 17.5h10" />
    </Line>
  ),

  // The fill comes before the spread, so the dots follow the text colour unless the caller passes
  // another fill.
  post_menu: (p: IconProps) => (
    <Solid fill="currentColor" {...p}>
      <circle cx="6" cy="12" r="1.6" />
      <circle cx="12" cy="12" r="1.6" />
      <circle cx="18" cy="12" r="1.6" />
    </Solid>
  ),

  more: (p: IconProps) => (
    <Solid fill="currentColor" {...p}>
      <circle cx="12" cy="5.5" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="12" cy="18.5" r="1.8" />
    </Solid>
  ),

  thumb_up: (p: IconProps) => (
    <Line {...p}>
      <rect x="3.3" y="10.2" width="3.7" height="9.8" rx="1" />
      <path d={THUMB_HAND} />
    </Line>
  ),

  // The style sits on the group and both shapes inherit it, overriding the frame's empty fill and
  // its currentColor stroke. A text colour set by the caller therefore has no effect here.
  thumb_up_full: (p: IconProps) => (
    <Line {...p}>
      <g style={PRIMARY}>
        <rect x="3.3" y="10.2" width="3.7" height="9.8" rx="1" />
        <path d={THUMB_HAND} />
      </g>
    </Line>
  ),

  comment: (p: IconProps) => (
    <Line {...p}>
      <path d="M4.5 5.5h15a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H10l-4.2 3.2V17H4.5a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1Z" />
    </Line>
  ),

  collect_border: (p: IconProps) => (
    <Line {...p}>
      <path d={STAR} />
    </Line>
  ),

  collect_full: (p: IconProps) => (
    <Line {...p}>
      <path d={STAR} style={PRIMARY} />
    </Line>
  ),

  share: (p: IconProps) => (
    <Line {...p}>
      <path d="M14 5.5 19.5 11 14 16.5" />
      <path d="M19.5 11h-8C7.4 11 4.5 13.9 4.5 18v1" />
    </Line>
  ),

  // Paint order matters: the second bubble covers part of the first, and its outline in the tile's
  // green reads as a gap between them. The dots use the same green, so they look like holes.
  share_wechat: (p: IconProps) => (
    <Solid {...p}>
      <circle cx="12" cy="12" r="12" fill={WECHAT_GREEN} />
      <ellipse cx="9.7" cy="10" rx="5.4" ry="4.5" fill="#fff" />
      <path d="M6.4 13.2 5.7 15.6 8.3 14.2Z" fill="#fff" />
      <ellipse cx="15.1" cy="14.3" rx="4.5" ry="3.8" fill="#fff" stroke={WECHAT_GREEN} strokeWidth={1.2} />
      <path d="M17.6 17.2 18.3 19 16.1 17.9Z" fill="#fff" />
      <circle cx="7.9" cy="9" r="0.8" fill={WECHAT_GREEN} />
      <circle cx="11.5" cy="9" r="0.8" fill={WECHAT_GREEN} />
      <circle cx="13.6" cy="13.6" r="0.65" fill={WECHAT_GREEN} />
      <circle cx="16.6" cy="13.6" r="0.65" fill={WECHAT_GREEN} />
    </Solid>
  ),

  // Later shapes cover earlier ones, so the white body hides the inner ends of the two tilted side
  // ellipses. Those mirror each other: their centres lie 4.6 either side of x = 12, and each turns
  // 28 degrees about its own centre.
  share_qq: (p: IconProps) => (
    <Solid {...p}>
      <circle cx="12" cy="12" r="12" fill={QQ_BLUE} />
      <ellipse cx="7.4" cy="14.6" rx="1.1" ry="2.6" transform="rotate(28 7.4 14.6)" fill="#fff" />
      <ellipse cx="16.6" cy="14.6" rx="1.1" ry="2.6" transform="rotate(-28 16.6 14.6)" fill="#fff" />
      <ellipse cx="12" cy="12.6" rx="4.7" ry="6" fill="#fff" />
      <ellipse cx="10.4" cy="10" rx="0.8" ry="1.1" fill="#1D1D1D" />
      <ellipse cx="13.6" cy="10" rx="0.8" ry="1.1" fill="#1D1D1D" />
      <ellipse cx="12" cy="12.1" rx="1.5" ry="0.75" fill="#FFB400" />
      <path d="M7.6 14.1q4.4 2 8.8 0v1.4q-4.4 2-8.8 0Z" fill="#F5333F" />
      <ellipse cx="10" cy="18.9" rx="1.9" ry="0.8" fill="#FFB400" />
      <ellipse cx="14" cy="18.9" rx="1.9" ry="0.8" fill="#FFB400" />
    </Solid>
  ),

  // The tile follows the theme while the glyph stays white. The rings are hollow, so the
  // connecting lines must stop at their edge: the first starts at (10, 11.05), about 1.86 from the
  // centre (8.4, 12) of a ring with radius 1.9.
  share_system: (p: IconProps) => (
    <Solid {...p}>
      <circle cx="12" cy="12" r="12" style={{ fill: "var(--color-primary)" }} />
      <g fill="none" stroke="#fff" strokeWidth={1.6} strokeLinecap="round">
        <circle cx="15.4" cy="7.9" r="1.9" />
        <circle cx="8.4" cy="12" r="1.9" />
        <circle cx="15.4" cy="16.1" r="1.9" />
        <path d="M10 11.05 13.8 8.85M10 12.95l3.8 2.2" />
      </g>
    </Solid>
  ),

  // The second link is the first turned half a circle about (12, 12), so a change to one path
  // needs the matching change in the other: (11.2, 8.6) becomes (12.8, 15.4).
  share_link: (p: IconProps) => (
    <Solid {...p}>
      <circle cx="12" cy="12" r="12" fill={LINK_SLATE} />
      <g fill="none" stroke="#fff" strokeWidth={1.7} strokeLinecap="round">
        <path d="M11.2 8.6 12.6 7.2a3 3 0 0 1 4.2 4.2l-1.4 1.4" />
        <path d="M12.8 15.4 11.4 16.8a3 3 0 0 1-4.2-4.2l1.4-1.4" />
        <path d="M10 14 14 10" />
      </g>
    </Solid>
  ),

  // Nothing is filled, so the front sheet cannot hide the back one. The back outline is left open
  // instead, ending at (15.5, 8.5) and (8.5, 15.5), right on the front sheet's edges.
  share_copy: (p: IconProps) => (
    <Line {...p}>
      <rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2.5" />
      <path d="M15.5 8.5V6.5A2.5 2.5 0 0 0 13 4H6.5A2.5 2.5 0 0 0 4 6.5V13a2.5 2.5 0 0 0 2.5 2.5h2" />
    </Line>
  ),

  right: (p: IconProps) => (
    <Line {...p}>
      <path d="M9.5 6 15.5 12 9.5 18" />
    </Line>
  ),

  // The mirror image of the right chevron about x = 12: 9.5 becomes 14.5 and 15.5 becomes 8.5.
  back: (p: IconProps) => (
    <Line {...p}>
      <path d="M14.5 6 8.5 12 14.5 18" />
    </Line>
  ),

  check: (p: IconProps) => (
    <Line {...p}>
      <path d="M5 12.5 9.8 17.2 19 7.5" />
    </Line>
  ),

  text_clear: TextClear,

  close: (p: IconProps) => (
    <Line {...p}>
      <path d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" />
    </Line>
  ),

  eye: (p: IconProps) => (
    <Line {...p}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </Line>
  ),

  // The lid is drawn in two pieces with gaps at the upper left and lower right, where the diagonal
  // slash passes through. Only the lower-left half of the inner ring is drawn, its ends touching
  // the slash at (9.9, 9.9) and (14.1, 14.1).
  eye_off: (p: IconProps) => (
    <Line {...p}>
      <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.9 3.6M6.2 7.4C3.9 9.1 2.5 12 2.5 12S6 18.5 12 18.5c1.7 0 3.2-.5 4.5-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5 20.5 20.5" />
    </Line>
  ),
} satisfies Record<string, IconComponent>;

/** An asset name of the icon set ("thumb_up" for the artwork the screens call "assets/svg/thumb_up.svg"). */
export type IconName = keyof typeof icons;

/** Asset names whose artwork carries its own colours and ignores the tint. */
export const colouredIcons: ReadonlySet<IconName> = new Set<IconName>([
  "app_icon",
  "avatar",
  "astronaut",
  "thumb_up_full",
  "collect_full",
  "share_wechat",
  "share_qq",
  "share_system",
  "share_link",
]);
