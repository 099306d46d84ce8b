import { type ComponentType, lazy } from "react";
import { logger } from "../utils/logger";

/** What a page shows when its code could not be fetched: nothing; back still leaves it, and opening it again retries. */
const NoPageCode: ComponentType<never> = () => null;

/**
 * A page whose code is fetched the first time it is opened (or ahead of that, see `prefetchAtIdle`), so the
 * start-up script carries only the home page; the page host shows nothing in its place until the code is there.
 * A failed fetch (no network, say) leaves that one opening empty instead of failing the whole app, and the next
 * opening fetches again.
 */
export class LazyPage<P extends object> {
  private loading?: Promise<ComponentType<P>>;
  /** The page's component once its code is there: later openings render it at once, without suspending. */
  private loaded?: ComponentType<P>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** Starts fetching the page's code ahead of its first render. */
  preload(): void {
    this.start().catch(() => {});
  }

  /** The component for one opening of the page. */
  component(): ComponentType<P> {
    if (this.loaded) return this.loaded;
    return lazy(async () => {
      try {
        return { default: await this.start() };
      } catch (e) {
        logger.error("page code not loaded", e);
        return { default: NoPageCode as ComponentType<P> };
      }
    });
  }

  private start(): Promise<ComponentType<P>> {
    this.loading ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

const waiting: (() => void)[] = [];
let contentShown = false;

/**
 * Runs `work` once the app's first content is on screen and the main thread is idle: work that must not compete
 * with the first screen for the network or the main thread. Where the browser has no idle callbacks (older
 * WebKit) it runs right after the first content.
 */
export function afterFirstContent(work: () => void): void {
  if (contentShown) schedule([work]);
  else waiting.push(work);
}

/**
 * Fetches the page's code after the first content (see `afterFirstContent`), so that its first opening finds it
 * there. Only in a built app: elsewhere (tests among them) the page stays lazy until it is opened.
 */
export function prefetchAtIdle<P extends object>(page: LazyPage<P>): void {
  if (import.meta.env.PROD) afterFirstContent(() => page.preload());
}

/** Called when the first screen of content has settled (the home feed's first rows, or its empty or retry view). */
export function firstContentShown(): void {
  if (contentShown) return;
  contentShown = true;
  schedule(waiting.splice(0));
}

function schedule(work: (() => void)[]): void {
  if (work.length === 0 || typeof window === "undefined") return;
  const run = () => {
    for (const w of work) w();
  };
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle.call(window, run, { timeout: 3000 });
  else queueMicrotask(run);
}
