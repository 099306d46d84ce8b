import type { CSSProperties } from "react";
import { NetWorkImageView, type NetWorkImageViewProps } from "./net_work_image_view";

export interface HeroNetWorkImageViewProps extends Omit<NetWorkImageViewProps, "heroTag"> {
  /** Pairs this image with the same image on the next page (the gallery) for the shared-element transition. */
  tag: string;
}

/** The view-transition name for a hero tag (tags may start with a digit, which a CSS name may not); one name per tag. */
export function heroTransitionName(tag: string): string {
  return `pw-hero-${tag.replace(/[^A-Za-z0-9_]/g, (c) => `-${c.charCodeAt(0).toString(16)}-`)}`;
}

/** A network image that flies to its twin in the gallery during a view transition. */
export function HeroNetWorkImageView({ tag, style, ...props }: HeroNetWorkImageViewProps) {
  return (
    <NetWorkImageView
      {...props}
      heroTag={tag}
      // The name takes effect through the stylesheet, which drops it on pages beneath another so that it stays
      // unique while the gallery above carries the same name.
      style={{ "--pw-hero-name": heroTransitionName(tag), ...style } as CSSProperties}
    />
  );
}
