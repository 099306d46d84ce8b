/*
 * Shows one picture in three states, loading, loaded and failed, which the wrapper exposes to the
 * stylesheet as `data-state`. The picture's proportions reach the CSS through a custom property
 * once it has loaded. After a failure the reload button mounts a new image element, and its press
 * is kept from the gestures of a surrounding pager.
 */
import { type CSSProperties, useState } from "react";
import { S } from "../../../generated/l10n/s";
import { resourceUrl } from "../../../utils/resource_url";
import { heroTransitionName } from "../hero_net_work_image_view";

export interface GalleryImageProps {
  address: string;
  /** The shared-element tag; it carries the transition name only while `heroActive`. */
  tag: string;
  heroActive: boolean;
  alt: string;
}

/** A gallery picture, scaled to fit the screen; a failed one offers a reload of just itself. */
export function GalleryImage({ address, tag, heroActive, alt }: GalleryImageProps) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // Used as the key of the image: a new number makes React mount a fresh element, which requests
  // the same address again.
  const [attempt, setAttempt] = useState(0);
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const style = {
    "--pw-hero-name": heroActive ? heroTransitionName(tag) : "none",
    "--pw-image-ratio": ratio ?? 1,
  } as CSSProperties;
  return (
    <div className="pw-gallery-image" data-state={state}>
      <img
        key={attempt}
        className="pw-gallery-image__img"
        data-hero-tag={tag}
        style={style}
        src={address === "" ? undefined : resourceUrl(address)}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={(e) => {
          const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
          // A picture without intrinsic dimensions reports 0, so the ratio is left as it was; 1600
          // by 900 gives about 1.78.
          if (w > 0 && h > 0) setRatio(w / h);
          setState("loaded");
        }}
        onError={() => setState("failed")}
      />
      {state === "failed" && (
        <button
          type="button"
          className="pw-gallery-image__retry"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => {
            setState("loading");
            setAttempt((n) => n + 1);
          }}
        >
          {S.current.reload}
        </button>
      )}
    </div>
  );
}
