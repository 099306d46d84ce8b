import { type ComponentType, createContext, lazy, useContext, useState } from "react";
import { S } from "../generated/l10n/s";
import { RetryWidget } from "../ui/components/retry_widget";
import { logger } from "../utils/logger";

/** How the opening that shows it fetches the code again. */
const RetryContext = createContext<() => void>(() => {});

/** Fetches the code of the opening that shows the caller again (for the view in place of code not fetched). */
export function useCodeRetry(): () => void {
  return useContext(RetryContext);
}

/** In place of code that could not be fetched: the no-network sentence and a reload button. */
function CodeNotLoaded() {
  return <RetryWidget why={S.current.failureNoNetwork} onRetry={useCodeRetry()} />;
}

/**
 * Code fetched the first time it is shown (a page, the dialogs), or ahead of that (see `prefetchAtIdle`), so the
 * start-up script carries only the first screen; the host shows nothing in its place until the code is there.
 * A failed fetch (no network, say) shows the no-network sentence and a reload button in its place, which fetches
 * again; so does the next opening.
 */
export class LazyPage<P extends object> {
  private loading?: Promise<ComponentType<P>>;
  /** The component once its code is there: later openings render it at once, without suspending. */
  private loaded?: ComponentType<P>;

  /** `notLoaded` is shown in place of code that could not be fetched; it reloads through `useCodeRetry`. */
  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly notLoaded: ComponentType = CodeNotLoaded,
  ) {}

  /** Starts fetching the code ahead of its first render. */
  preload(): void {
    this.start().catch(() => {});
  }

  /** Resolves once the code is there; fails when it could not be fetched. */
  async ready(): Promise<void> {
    await this.start();
  }

  /** The component for one opening. */
  component(): ComponentType<P> {
    if (this.loaded) return this.loaded;
    // The try in force for this opening and the way to draw it again, kept outside the component: what a first
    // render that suspended set up is dropped.
    const page = this;
    let current: ComponentType<P> | undefined;
    let redraw: (() => void) | undefined;
    const retry = () => {
      current = page.attempt();
      redraw?.();
    };
    return function LazyOpening(props: P) {
      const [, setTries] = useState(0);
      redraw = () => setTries((n) => n + 1);
      current ??= page.attempt();
      const Code = current;
      return (
        <RetryContext.Provider value={retry}>
          <Code {...props} />
        </RetryContext.Provider>
      );
    };
  }

  /** One try at the code: the component, or the reload view when the code could not be fetched. */
  private attempt(): ComponentType<P> {
    if (this.loaded) return this.loaded;
    return lazy(async () => {
      try {
        return { default: await this.start() };
      } catch (e) {
        logger.error("code not loaded", e);
        return { default: this.notLoaded as ComponentType<P> };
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

const onShown: (() => void)[] = [];

/** Runs `work` as soon as the app's first content is on screen (at once if it is), not waiting for idle time. */
export function whenFirstContentShown(work: () => void): void {
  if (contentShown) work();
  else onShown.push(work);
}

/** Called when the first screen of content has settled (the home feed's first rows, or its empty or retry view). */
export function firstContentShown(): void {
  if (contentShown) return;
  contentShown = true;
  for (const work of onShown.splice(0)) work();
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
