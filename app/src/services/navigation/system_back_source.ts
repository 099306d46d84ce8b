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
  /**
   * Called with the page's address when it changes to one that is none of the app's entries: an address typed or
   * pasted, or a link followed in the same tab. It is a link for the app to open.
   */
  onLink?: (address: string) => void;
}

// Marks the history entry kept one ahead of the app's own, so the browser's Back lands on ours first. Each guard
// carries its position among the app's entries (the entry beneath the first guard is 0), so a move onto a guard
// tells Back from Forward.
const GUARD = "pennywrenBackGuard";
const POSITION = "pennywrenEntry";

/**
 * Feeds the platform's back presses into one handler. `onBack` answers whether the app consumed the press; when
 * it did not, Android leaves the app and a browser lets its Back go through.
 */
export class SystemBackSource {
  private readonly native: boolean;
  private readonly app: BackButtonPlugin;
  private readonly win: Window | undefined;
  private readonly address: () => string | undefined;
  private readonly onLink: (address: string) => void;
  private readonly cleanups: (() => void)[] = [];
  private armed = false;
  /** The position of the entry the browser shows, and the highest one handed out. */
  private position = 0;
  private highest = 0;

  constructor(
    private readonly onBack: () => Promise<boolean>,
    options: SystemBackSourceOptions = {},
  ) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.app = options.app ?? App;
    this.win = options.window ?? (typeof window === "undefined" ? undefined : window);
    this.address = options.address ?? (() => undefined);
    this.onLink = options.onLink ?? (() => {});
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
    // The entry the app was opened on is position 0 (a reload keeps the positions the entries already have).
    const state = win.history.state;
    if (positionOf(state) === undefined) {
      win.history.replaceState({ ...(isRecord(state) ? state : {}), [POSITION]: 0 }, "");
    } else {
      this.position = positionOf(state) ?? 0;
      this.highest = this.position;
    }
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
    if (!isGuard(win.history.state)) {
      this.position = ++this.highest;
      win.history.pushState({ [GUARD]: true, [POSITION]: this.position }, "", this.address());
    }
    this.armed = true;
  }

  private async nativeBack(): Promise<void> {
    if (!(await this.onBack())) await this.app.exitApp();
  }

  private async browserBack(e: PopStateEvent): Promise<void> {
    const win = this.win!;
    const position = positionOf(e.state);
    if (position === undefined) {
      this.followLink(win);
      return;
    }
    const forward = position > this.position;
    this.position = position;
    // Forward onto a guard entry again: nothing to do.
    if (forward && isGuard(e.state)) {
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

  /**
   * The browser went to an entry of none of the app's: a new address in this page. It becomes the guard entry
   * (the address follows the page the link opens) and the link is handed on.
   */
  private followLink(win: Window): void {
    const link = win.location.href;
    this.position = ++this.highest;
    win.history.replaceState({ [GUARD]: true, [POSITION]: this.position }, "");
    this.armed = true;
    // A fragment that names no route ("#top" of an anchor) is a move inside the page, not a link.
    const hash = win.location.hash;
    if (hash !== "" && !hash.startsWith("#/")) return;
    this.onLink(link);
  }
}

function isRecord(state: unknown): state is Record<string, unknown> {
  return typeof state === "object" && state !== null;
}

function isGuard(state: unknown): boolean {
  return isRecord(state) && state[GUARD] === true;
}

function positionOf(state: unknown): number | undefined {
  const position = isRecord(state) ? state[POSITION] : undefined;
  return typeof position === "number" ? position : undefined;
}
