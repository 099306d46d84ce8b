import type { CSSProperties } from "react";
import { u } from "../../framework/units";
import { type IconName, icons } from "../res/icons/icons";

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
}

const ASPECT: Record<ImageFit, string> = { contain: "xMidYMid meet", cover: "xMidYMid slice", fill: "none" };

/** Draws one of the app's vector icons; it is decorative, so the control around it carries the name. */
export function SvgImageView({
  asset,
  width,
  height,
  fit = "contain",
  colour,
  className,
  style,
}: SvgImageViewProps) {
  const Icon = icons[asset];
  const w = width ?? height ?? 24;
  const h = height ?? w;
  return (
    <Icon
      className={className}
      data-asset={asset}
      preserveAspectRatio={ASPECT[fit]}
      style={{
        display: "block",
        flex: "none",
        width: u(w),
        height: u(h),
        color: colour ?? "var(--color-icon)",
        ...style,
      }}
    />
  );
}
