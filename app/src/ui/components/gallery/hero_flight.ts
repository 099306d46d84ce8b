import { flushSync } from "react-dom";
import type { Clock } from "../../../utils/clock";
import { heroTransitionName } from "../hero_net_work_image_view";
import { heroSource } from "./hero_source";

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void> | void) => { finished: Promise<void> };
};

/** How long a flight waits for the gallery's picture to be ready before it takes off without it. */
const imageReadyWaitMs = 250;

function viewTransitions(doc: Document): ViewTransitionDocument["startViewTransition"] | undefined {
  const start = (doc as ViewTransitionDocument).startViewTransition;
  if (typeof start !== "function") return undefined;
  if (doc.defaultView?.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return undefined;
  return start.bind(doc);
}

function thumbnailsOf(doc: Document, gallery: HTMLElement, tag: string): HTMLElement[] {
  const all = [...doc.querySelectorAll<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`)];
  return all.filter((el) => !gallery.contains(el) && el.getClientRects().length > 0);
}

function inViewport(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return box.bottom > 0 && box.top < (view?.innerHeight ?? Number.POSITIVE_INFINITY);
}

/**
 * The thumbnail with the tag on the pages beneath the gallery, if one of them shows it: the image tapped to open
 * the gallery when it carries the tag, else the last one on screen, else the last one anywhere.
 */
export function thumbnailOf(doc: Document, gallery: HTMLElement, tag: string): HTMLElement | undefined {
  const candidates = thumbnailsOf(doc, gallery, tag);
  const tapped = heroSource();
  const chosen =
    candidates.find((el) => el === tapped) ?? [...candidates].reverse().find(inViewport) ?? candidates.at(-1);
  return chosen;
}

function heroIn(gallery: HTMLElement, tag: string): HTMLElement | null {
  return gallery.querySelector<HTMLElement>(`[data-hero-tag="${CSS.escape(tag)}"]`);
}

/**
 * Flies the tapped thumbnail into the gallery's picture through a view transition; to be called as the gallery
 * first appears (before it is painted). The old state is staged by hand, since the page beneath has dropped its
 * names by now: the thumbnail named, the gallery hidden. Without view transitions the route's own
 * fade is all there is.
 */
export function flyIn(gallery: HTMLElement, tag: string, clock: Clock): void {
  const doc = gallery.ownerDocument;
  const start = viewTransitions(doc);
  const thumbnail = thumbnailOf(doc, gallery, tag);
  const hero = heroIn(gallery, tag);
  if (!start || !thumbnail || !hero) return;
  const name = heroTransitionName(tag);
  gallery.style.visibility = "hidden";
  hero.style.viewTransitionName = "none";
  thumbnail.style.viewTransitionName = name;
  start(async () => {
    thumbnail.style.viewTransitionName = "";
    hero.style.viewTransitionName = "";
    gallery.style.visibility = "";
    const img = hero instanceof HTMLImageElement ? hero : hero.querySelector("img");
    if (img && !img.complete)
      await Promise.race([img.decode().catch(() => {}), clock.wait(imageReadyWaitMs)]);
  });
}

/**
 * Closes the gallery with the picture flying back into its thumbnail when the page beneath shows it; `close`
 * pops the page, after which the leaving gallery has dropped its names and the page beneath carries them again.
 */
export function flyBack(gallery: HTMLElement | null, tag: string, close: () => void): void {
  const doc = gallery?.ownerDocument;
  const start = doc ? viewTransitions(doc) : undefined;
  const thumbnail = gallery && doc ? thumbnailOf(doc, gallery, tag) : undefined;
  if (!gallery || !start || !thumbnail || !heroIn(gallery, tag)) {
    close();
    return;
  }
  // Only the chosen thumbnail carries the name in the new state: another image with the same tag would make it
  // ambiguous, and the browser would skip the flight.
  const twins = thumbnailsOf(gallery.ownerDocument, gallery, tag);
  const name = heroTransitionName(tag);
  const transition = start(() => {
    flushSync(close);
    for (const el of twins) el.style.viewTransitionName = el === thumbnail ? name : "none";
  });
  const reset = () => {
    for (const el of twins) el.style.viewTransitionName = "";
  };
  void transition.finished.then(reset, reset);
}
