// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppThemeModel } from "../../../src/enums/app_theme_model";
import { PlatformDispatcher } from "../../../src/platform/platform_dispatcher";
import { SystemChrome } from "../../../src/platform/system_chrome";
import { AppProvider } from "../../../src/providers/app_provider";
import { ThemeServiceImpl } from "../../../src/services/theme/theme_service_impl";
import { applyTheme, applyThemeMode, followAppTheme } from "../../../src/ui/res/apply_theme";
import { DarkContext, useColors, useIsDark } from "../../../src/ui/res/dark_context";
import { Install } from "../../support/state_fixtures";

/** A controllable `(prefers-color-scheme: dark)` query, as the browser would answer it. */
class SystemScheme {
  dark = false;
  /**
   * Being a set, it holds a listener once even if it is added twice, as a browser's event target
   * does.
   */
  private readonly listeners = new Set<(e: MediaQueryListEvent) => void>();

  install(win: Window): void {
    // jsdom offers no matchMedia of its own, so it is put on the window here.
    win.matchMedia = (query: string) => {
      // Inside the getter below, this is the returned query object, so the scheme is kept under
      // its own name.
      const scheme = this;
      return {
        media: query,
        // A getter, so a query object obtained earlier still reports the current scheme. Any other
        // query never matches.
        get matches() {
          return query === "(prefers-color-scheme: dark)" && scheme.dark;
        },
        addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => scheme.listeners.add(l),
        removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => scheme.listeners.delete(l),
      } as unknown as MediaQueryList;
    };
  }

  /**
   * Lets tests prove that a subscription was released and not merely ignored.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  switchTo(dark: boolean): void {
    // Set before the listeners run, so one that reads matches again sees the new value.
    this.dark = dark;
    // Runs over a copy, so a listener that unsubscribes and subscribes again during the call is
    // not visited a second time.
    for (const l of [...this.listeners]) l({ matches: dark } as MediaQueryListEvent);
  }
}

/**
 * Prints both hook results as one text, such as "light #ffffff", so a single query checks that
 * they agree.
 */
function Probe({ ctx }: { ctx: DarkContext }) {
  const isDark = useIsDark(ctx);
  const colors = useColors(ctx);
  return <p>{`${isDark ? "dark" : "light"} ${colors.background}`}</p>;
}

let scheme: SystemScheme;
let platform: PlatformDispatcher;
let themeService: ThemeServiceImpl;
let context: DarkContext;

const root = () => document.documentElement;
const variable = (name: string) => root().style.getPropertyValue(name);
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

// Everything is rebuilt for each test. The fake query must be installed before the dispatcher
// receives the window, since the dispatcher may ask for the scheme from then on.
beforeEach(() => {
  scheme = new SystemScheme();
  scheme.install(window);
  platform = new PlatformDispatcher(window);
  themeService = new ThemeServiceImpl(platform);
  context = new DarkContext();
});

// The theme is written to the document itself, which all tests here share. Left in place, old
// variables could satisfy a later check, and an old theme-color tag would upset the count of tags.
afterEach(() => {
  root().removeAttribute("style");
  root().removeAttribute("data-theme");
  for (const meta of document.head.querySelectorAll("meta")) meta.remove();
});

describe("applyTheme", () => {
  it.each([
    [false, "#ffffff", "#f4ae3d", "#000000", "light"],
    [true, "#212121", "#e0a43d", "rgba(255, 255, 255, 0.702)", "dark"],
  ])("dark %s publishes the theme on the root element", (isDark, bg, primary, text, colorScheme) => {
    applyTheme(isDark, { themeService, context });
    expect(variable("--color-bg")).toBe(bg);
    expect(variable("--color-primary")).toBe(primary);
    expect(variable("--color-text")).toBe(text);
    expect(root().style.getPropertyValue("color-scheme")).toBe(colorScheme);
    expect(root().dataset.theme).toBe(colorScheme);
    // The browser's theme colour follows the page background, not the primary colour.
    expect(themeColor()).toBe(bg);
    expect(context.isDark).toBe(isDark);
  });

  it("updates an existing theme-color tag instead of adding another", () => {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    meta.content = "#F4AE3D";
    document.head.appendChild(meta);
    applyTheme(true, { themeService, context });
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    // The tag starts with a different colour, so this shows that the existing element was
    // rewritten and not just left alone.
    expect(meta.content).toBe("#212121");
  });
});

describe("applyThemeMode", () => {
  it("follows the system while the choice is System, and stops when asked", () => {
    // The theme is applied during the call itself; the returned function ends the subscription.
    const stop = applyThemeMode(AppThemeModel.System, { themeService, context });
    expect(variable("--color-bg")).toBe("#ffffff");

    scheme.switchTo(true);
    expect(variable("--color-bg")).toBe("#212121");
    expect(context.isDark).toBe(true);

    stop();
    scheme.switchTo(false);
    // Stopping keeps the last theme: the system is light again, yet the dark background remains.
    expect(variable("--color-bg")).toBe("#212121");
    expect(scheme.listenerCount).toBe(0);
  });

  it("starts dark when the system already is", () => {
    scheme.dark = true;
    // The trailing call stops following at once, which leaves only the theme applied at the start
    // to be checked.
    applyThemeMode(AppThemeModel.System, { themeService, context })();
    expect(variable("--color-bg")).toBe("#212121");
  });

  it.each([
    [AppThemeModel.Light, "#ffffff"],
    [AppThemeModel.Dark, "#212121"],
  ])("a fixed choice %i ignores the system", (mode, bg) => {
    applyThemeMode(mode, { themeService, context });
    // Reports the opposite of the fixed choice: a dark system for Light, a light one for Dark. Any
    // listener left attached would change the background.
    scheme.switchTo(mode === AppThemeModel.Light);
    expect(variable("--color-bg")).toBe(bg);
    expect(scheme.listenerCount).toBe(0);
  });
});

describe("followAppTheme", () => {
  it("switches with the provider's choice and with the system only while it is System", async () => {
    const storage = await new Install().launch();
    const chrome = new SystemChrome({ platform: "web", document });
    const provider = new AppProvider(storage, platform, chrome);
    // Following starts before the provider changes, so the later backgrounds come from its
    // notifications.
    const stop = followAppTheme(provider, { themeService, context });

    await provider.setDarkMode(AppThemeModel.Dark);
    expect(variable("--color-bg")).toBe("#212121");
    // The light system would turn the background to #ffffff if the fixed dark choice still
    // listened to it.
    scheme.switchTo(false);
    expect(variable("--color-bg")).toBe("#212121");

    await provider.setDarkMode(AppThemeModel.System);
    // Returning to System picks up the present scheme, light, without waiting for the next system
    // change.
    expect(variable("--color-bg")).toBe("#ffffff");
    scheme.switchTo(true);
    expect(variable("--color-bg")).toBe("#212121");
    // One listener after several mode changes shows that subscriptions do not pile up.
    expect(scheme.listenerCount).toBe(1);

    stop();
    expect(scheme.listenerCount).toBe(0);
    await provider.setDarkMode(AppThemeModel.Light);
    // Light would give #ffffff, so the unchanged dark value proves that the provider is no longer
    // followed either.
    expect(variable("--color-bg")).toBe("#212121");
  });
});

describe("useIsDark and useColors", () => {
  it("re-render with the applied theme", () => {
    render(<Probe ctx={context} />);
    expect(screen.getByText("light #ffffff")).toBeTruthy();
    // The props of Probe do not change, so the new text can come only from the hooks reacting to
    // the context. act applies that re-render before the query.
    act(() => applyTheme(true, { themeService, context }));
    expect(screen.getByText("dark #212121")).toBeTruthy();
  });
});
