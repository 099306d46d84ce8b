import type { CSSProperties } from "react";
import { u } from "../../framework/units";
import { AppIcon } from "../res/app_icon";
import { type IconName, iconPaint } from "../res/icons/icons";

export type ImageFit = "contain" | "cover" | "fill";

export interface SvgImageViewProps {
  /** The icon's asset name. */
  asset: IconName;
  /** Width in design units (24 when neither size is given). */
  width?: number;
  /** Height in design units; the width when not given. */
  height?: number;
  fit?: ImageFit;
  /** A CSS colour; the theme's icon colour when not given. Artwork with its own colours ignores it. */
  colour?: string;
  className?: string;
  style?: CSSProperties;
  /** A mark for tests and styles to find the icon by. */
  "data-icon"?: string;
}

/** The drawing's size in the element for a fit other than "contain" (the stylesheet's). */
const SIZE: Record<Exclude<ImageFit, "contain">, string> = { cover: "cover", fill: "100% 100%" };

/**
 * Draws one of the app's vector icons as a single element (see icons.css); it is decorative, so the control around
 * it carries the name.
 */
export function SvgImageView({
  asset,
  width,
  height,
  fit = "contain",
  colour,
  className,
  style,
  "data-icon": dataIcon,
}: SvgImageViewProps) {
  const w = width ?? height ?? 24;
  const h = height ?? w;
  const paint = iconPaint[asset];
  const size = fit === "contain" ? undefined : SIZE[fit];
  const box: CSSProperties = {
    width: u(w),
    height: u(h),
    color: colour ?? "var(--color-icon)",
    ...(size && { backgroundSize: size, WebkitMaskSize: size, maskSize: size }),
    ...style,
  };
  if (paint === "app") {
    return (
      <AppIcon
        className={className}
        data-asset={asset}
        data-icon={dataIcon}
        style={{ display: "block", flex: "none", ...box }}
      />
    );
  }
  return (
    <span
      className={`pw-icon pw-icon--${paint} pw-icon--${asset}${className ? ` ${className}` : ""}`}
      data-asset={asset}
      data-icon={dataIcon}
      aria-hidden="true"
      style={box}
    />
  );
}
