import type { NavigatorKey } from "./navigator_key";

/**
 * The one handler of the system back: every source (Android's back button, Escape, the browser's Back) ends
 * here. Presses are handled one after the other, so an asynchronous back rule finishes before the next press.
 */
export class BackDispatcher {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly navigatorKey: NavigatorKey) {}

  /** Answers whether the press was consumed; false means the platform may act (leave the app). */
  handleBackPress(): Promise<boolean> {
    const run = this.queue.then(async () => {
      const state = this.navigatorKey.currentState;
      return state ? await state.maybePop() : false;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
