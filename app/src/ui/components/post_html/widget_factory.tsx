import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { u } from "../../../framework/units";
import { NetWorkImageView } from "../net_work_image_view";

export interface AnchorBuild {
  key: string;
  /** The link's "href"; empty when the anchor has none. */
  href: string;
  /** The rendered content of the link. */
  children: ReactNode;
  /** The renderer's own tap handling: the link-tap callback with the address. */
  onTap: () => void;
}

/** An image of the content that opens the gallery, as the page's own images do. */
export interface InlineImage {
  /** The shared-element tag of the image in the gallery (the same as its grid cell's). */
  tag: string;
  /** The accessible name of the image button. */
  label: string;
  onTap: () => void;
}

export interface ImageBuild {
  key: string;
  src: string;
  alt: string;
  /** Set when a tap on the image opens it. */
  inline?: InlineImage;
}

/** Activation from a keyboard or an assistive tool (no pointer involved) still opens the link. */
export function onActivateKey(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      e.preventDefault();
      onTap();
    }
  };
}

/**
 * Turns the pieces of a post that need more than a plain element into views. A link never navigates the page:
 * it has no address of its own to follow, and its tap goes to the renderer's link callback.
 */
export class WidgetFactory {
  buildAnchor({ key, href, children, onTap }: AnchorBuild): ReactNode {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a post link must not navigate the page; its taps go to the link handler
      <span
        key={key}
        className="pw-post-html__a"
        role="link"
        tabIndex={0}
        data-href={href}
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          onTap();
        }}
        onKeyDown={onActivateKey(onTap)}
      >
        {children}
      </span>
    );
  }

  buildImage({ key, src, alt, inline }: ImageBuild): ReactNode {
    return (
      <NetWorkImageView
        key={key}
        className="pw-post-html__img"
        address={src}
        width="100%"
        fit="contain"
        alt={inline ? inline.label : alt}
        radius={u(4)}
        // The tag pairs the picture with the gallery; the transition name is given by hand when it flies, since
        // the page's grid carries the same tag.
        heroTag={inline?.tag}
        onTap={inline?.onTap}
      />
    );
  }
}
