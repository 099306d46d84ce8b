import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

/** The part of the app plugin the back button needs. */
export interface BackButtonPlugin {
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export interface SystemBackSourceOptions {
  /** Running inside the Android app (back button) rather than a browser (Escape, browser Back). */
  native?: boolean;
  app?: BackButtonPlugin;
  window?: Window;
  /** The address the guard entry is pushed with (the page on top); undefined keeps the current one. */
  address?: () => string | undefined;
}

// Marks the history entry kept one ahead of the app's own, so the browser's Back lands on ours first.
const GUARD = "pennywrenBackGuard";

/**
 * Feeds the platform's back presses into one handler. `onBack` answers whether the app consumed the press; when
 * it did not, Android leaves the app and a browser lets its Back go through.
 */
export class SystemBackSource {
  private readonly native: boolean;
  private readonly app: BackButtonPlugin;
  private readonly win: Window | undefined;
  private readonly address: () => string | undefined;
  private readonly cleanups: (() => void)[] = [];
  private armed = false;

  constructor(
    private readonly onBack: () => Promise<boolean>,
    options: SystemBackSourceOptions = {},
  ) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.app = options.app ?? App;
    this.win = options.window ?? (typeof window === "undefined" ? undefined : window);
    this.address = options.address ?? (() => undefined);
  }

  start(): void {
    if (this.native) {
      const handle = this.app.addListener("backButton", () => void this.nativeBack());
      this.cleanups.push(() => void handle.then((h) => h.remove()));
      return;
    }
    const win = this.win;
    if (!win) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || e.isComposing || e.repeat) return;
      e.preventDefault();
      void this.onBack();
    };
    const onPop = (e: PopStateEvent) => void this.browserBack(e);
    win.addEventListener("keydown", onKey);
    win.addEventListener("popstate", onPop);
    this.cleanups.push(() => {
      win.removeEventListener("keydown", onKey);
      win.removeEventListener("popstate", onPop);
    });
    this.arm();
  }

  stop(): void {
    for (const c of this.cleanups.splice(0)) c();
  }

  /** Puts the guard entry back after the browser's Back went through to a page outside the app and returned. */
  arm(): void {
    const win = this.win;
    if (this.native || !win || this.armed) return;
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, "", this.address());
    this.armed = true;
  }

  private async nativeBack(): Promise<void> {
    if (!(await this.onBack())) await this.app.exitApp();
  }

  private async browserBack(e: PopStateEvent): Promise<void> {
    const win = this.win!;
    // Forward onto the guard entry again: nothing to do.
    if (isGuard(e.state)) {
      this.armed = true;
      return;
    }
    this.armed = false;
    if (await this.onBack()) {
      this.arm();
    } else {
      win.history.back();
    }
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
