import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { logger } from "../utils/logger";

/** What a page shows when its code could not be fetched: nothing; back still leaves it, and opening it again retries. */
const NoPageCode: ComponentType<never> = () => null;

/**
 * A page whose code is fetched the first time it is opened, so the start-up script carries only the home page;
 * the page host shows nothing in its place until the code is there. A failed fetch (no network, say) leaves that
 * one opening empty instead of failing the whole app, and the next opening fetches again.
 */
export class LazyPage<P extends object> {
  private loading?: Promise<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  /** Starts fetching the page's code ahead of its first render. */
  preload(): void {
    this.start().catch(() => {});
  }

  /** The component for one opening of the page. */
  component(): LazyExoticComponent<ComponentType<P>> {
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
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }
}
