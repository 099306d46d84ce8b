/**
 * The image the user last tapped to open the gallery. A post shows some images twice (in its content and in its
 * grid, with the same tag): the gallery flies from, and returns the focus to, the one that was tapped.
 */
let lastTapped: WeakRef<Element> | undefined;

/** Records the image element (the one carrying `data-hero-tag`) a tap is opening the gallery from. */
export function noteHeroSource(element: Element | null): void {
  lastTapped = element ? new WeakRef(element) : undefined;
}

/** The image last tapped, while it is still in the document. */
export function heroSource(): Element | undefined {
  const el = lastTapped?.deref();
  return el?.isConnected ? el : undefined;
}
