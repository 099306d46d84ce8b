import { type CSSProperties, type MouseEvent, type ReactNode, useState } from "react";
import { u } from "../../framework/units";
import { S } from "../../generated/l10n/s";
import { resourceUrl } from "../../utils/resource_url";
import { noteHeroSource } from "./gallery/hero_source";
import type { ImageFit } from "./svg_image_view";
import "./net_work_image_view.css";

export type ImageLoadState = "loading" | "loaded" | "failed";

export interface NetWorkImageViewProps {
  /** The image address: absolute, or root-relative ("/res/..."). */
  address: string;
  /** A number is design units, a string any CSS length ("100%"). */
  width?: number | string;
  /** A number is design units, a string any CSS length; when absent the image keeps its own proportions. */
  height?: number | string;
  /** Tallest the image may grow, in design units, when no height is given; also the height while loading. */
  maxHeight?: number;
  fit?: ImageFit;
  /** What the image shows, for screen readers. */
  alt?: string;
  /** CSS border radius of the tile. */
  radius?: string;
  /** Makes the tile a button; the retry button stays separate above it. */
  onTap?: () => void;
  /** The shared-element tag, written out by `HeroNetWorkImageView`. */
  heroTag?: string;
  className?: string;
  style?: CSSProperties;
  /** Drawn over the image (a badge, say), inside the tile. */
  overlay?: ReactNode;
}

function cssLength(v: number | string | undefined): string | undefined {
  return typeof v === "number" ? u(v) : v;
}

/**
 * A remote image: a plain fill while it loads, then the image fading in; a failed image offers a reload of
 * just itself. Off-screen images are fetched only when they come near the viewport.
 */
export function NetWorkImageView({
  address,
  width,
  height,
  maxHeight,
  fit = "cover",
  alt = "",
  radius,
  onTap,
  heroTag,
  className,
  style,
  overlay,
}: NetWorkImageViewProps) {
  const [state, setState] = useState<ImageLoadState>("loading");
  // A new attempt mounts a fresh <img>, so the browser asks for the image again.
  const [attempt, setAttempt] = useState(0);
  const [shownAddress, setShownAddress] = useState(address);
  if (shownAddress !== address) {
    setShownAddress(address);
    setState("loading");
  }

  const retry = (e: MouseEvent) => {
    e.stopPropagation();
    setState("loading");
    setAttempt((n) => n + 1);
  };

  const boxHeight = cssLength(height);
  const waitingHeight = boxHeight === undefined && state !== "loaded" ? cssLength(maxHeight) : undefined;
  const img = (
    <img
      key={attempt}
      className="pw-net-image__img"
      // An empty address (",," in a post) stays a plain fill rather than requesting the page itself.
      src={address === "" ? undefined : resourceUrl(address)}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
      style={{
        objectFit: fit,
        height: boxHeight === undefined ? "auto" : "100%",
        maxHeight: boxHeight === undefined ? cssLength(maxHeight) : undefined,
      }}
    />
  );

  return (
    <div
      className={`pw-net-image pw-net-image--${state}${className ? ` ${className}` : ""}`}
      data-state={state}
      data-hero-tag={heroTag}
      style={{
        width: cssLength(width),
        height: boxHeight,
        minHeight: waitingHeight,
        borderRadius: radius,
        ...style,
      }}
    >
      {onTap ? (
        <button
          type="button"
          className="pw-net-image__tap"
          onClick={(e) => {
            e.stopPropagation();
            if (heroTag !== undefined) noteHeroSource(e.currentTarget.parentElement);
            onTap();
          }}
        >
          {img}
        </button>
      ) : (
        img
      )}
      {overlay}
      {state === "failed" && (
        <button type="button" className="pw-net-image__retry" onClick={retry}>
          {S.current.reload}
        </button>
      )}
    </div>
  );
}
