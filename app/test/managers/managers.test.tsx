// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../src/enums/app_language";
import { AppThemeModel } from "../../src/enums/app_theme_model";
import type { Brightness } from "../../src/enums/brightness";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { CoreManager } from "../../src/managers/core_manager";
import { GlobalServiceHandlers } from "../../src/managers/global_service_handler_manager";
import { LifeCycleManager } from "../../src/managers/life_cycle_manager";
import { LocaleBrightnessManager } from "../../src/managers/locale_brightness_manager";
import { AppLifecycle, type AppLifecycleState } from "../../src/platform/app_lifecycle";
import { PlatformDispatcher } from "../../src/platform/platform_dispatcher";
import { SystemChrome, type SystemUiOverlayStyle } from "../../src/platform/system_chrome";
import { AppProvider } from "../../src/providers/app_provider";
import { StoppableService } from "../../src/services/stoppable_service";
import { ThemeManager } from "../../src/ui/res/theme_manager";
import { Install, nextNotification, RecordingHttpService } from "../support/state_fixtures";

/** The platform as the test steers it: brightness and preferred locales, with their change events. */
class StubPlatform extends PlatformDispatcher {
  brightness: Brightness = "light";
  preferred: readonly string[] = ["en-US"];
  /**
   * Sets, so that the returned unsubscribe functions can remove exactly the listener they were
   * made for.
   */
  private readonly brightnessListeners = new Set<(b: Brightness) => void>();
  private readonly localeListeners = new Set<(l: readonly string[]) => void>();

  constructor() {
    super(undefined);
  }

  override get platformBrightness(): Brightness {
    return this.brightness;
  }

  override get locales(): readonly string[] {
    return this.preferred;
  }

  override onPlatformBrightnessChanged(listener: (b: Brightness) => void): () => void {
    this.brightnessListeners.add(listener);
    return () => this.brightnessListeners.delete(listener);
  }

  override onLocalesChanged(listener: (l: readonly string[]) => void): () => void {
    this.localeListeners.add(listener);
    return () => this.localeListeners.delete(listener);
  }

  /**
   * Stores the value before telling anyone, so a listener that reads `platformBrightness` already
   * sees the new one. The loop runs over a copy, because a listener may subscribe or unsubscribe
   * while it is being called.
   */
  switchBrightness(b: Brightness): void {
    this.brightness = b;
    for (const l of [...this.brightnessListeners]) l(b);
  }

  /**
   * Replaces the whole list, then notifies in the same way as `switchBrightness`.
   */
  switchLocales(locales: readonly string[]): void {
    this.preferred = locales;
    for (const l of [...this.localeListeners]) l(locales);
  }
}

/**
 * Keeps each requested style in order instead of applying it, so a test can compare the full
 * history, repeats included.
 */
class RecordingChrome extends SystemChrome {
  readonly styles: SystemUiOverlayStyle[] = [];

  constructor() {
    super({ platform: "web" });
  }

  override async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.styles.push(style);
  }

  /**
   * One entry per recorded style; undefined stands for a style that names no navigation bar
   * colour.
   */
  get navBarColors(): (string | undefined)[] {
    return this.styles.map((s) => s.systemNavigationBarColor);
  }
}

class RecordingStoppable extends StoppableService {
  readonly calls: string[] = [];
  stop(): void {
    this.calls.push("stop");
  }
  /**
   * Without an await in the body, the call is recorded before the promise is returned, so a test
   * can check `calls` straight after the event.
   */
  async resume(): Promise<void> {
    this.calls.push("resume");
  }
}

/**
 * The expected colours come from the theme itself, so the tests follow a change of palette.
 */
const light = ThemeManager.appColors(false).navigationBar;
const dark = ThemeManager.appColors(true).navigationBar;

/**
 * Builds an app provider from stored settings, together with the chrome that records what it asks
 * for.
 */
async function provider(stored: Record<string, string>, platform: StubPlatform) {
  const chrome = new RecordingChrome();
  const app = new AppProvider(await new Install(stored).launch(), platform, chrome);
  // A stored language other than "0" is followed by a notification, which is awaited so that the
  // test starts from a settled provider. With "0" or nothing stored there is no wait.
  if (stored.setting_language !== undefined && stored.setting_language !== "0") await nextNotification(app);
  return { app, chrome };
}

// `S.current` is shared by the tests, and one of them loads Chinese. Components are unmounted
// first, then US English is loaded again, so the next test does not inherit the language.
afterEach(async () => {
  cleanup();
  await S.load(new Locale("en", "US"));
});

describe("LocaleBrightnessManager", () => {
  // `colors` is the whole history, not just the last colour. A fixed theme keeps its single entry
  // through the switch, while System adds one: starting dark and switching to light gives dark,
  // then light.
  it.each([
    { name: "Light", theme: AppThemeModel.Light, start: "light", switchTo: "dark", colors: [light] },
    { name: "Dark", theme: AppThemeModel.Dark, start: "light", switchTo: "light", colors: [dark] },
    { name: "System", theme: AppThemeModel.System, start: "light", switchTo: "dark", colors: [light, dark] },
    { name: "System", theme: AppThemeModel.System, start: "dark", switchTo: "light", colors: [dark, light] },
  ] as const)("theme $name, platform $start → $switchTo: navigation bar $colors", async (c) => {
    const platform = new StubPlatform();
    // Set before the provider and the component exist, so the first recorded colour already
    // follows the starting brightness.
    platform.brightness = c.start;
    const { app, chrome } = await provider({ setting_theme: String(c.theme) }, platform);
    render(
      <LocaleBrightnessManager appProvider={app} platform={platform}>
        <p>page</p>
      </LocaleBrightnessManager>,
    );
    expect(screen.getByText("page")).toBeTruthy();
    act(() => platform.switchBrightness(c.switchTo));
    expect(chrome.navBarColors).toEqual(c.colors);
  });

  it.each([
    {
      name: "English is ignored",
      language: AppLanguage.English,
      stored: { setting_language: "2" } as Record<string, string>,
      locale: "en_US",
      notLogin: "Not Logged In",
    },
    {
      name: "System loads Chinese",
      language: AppLanguage.System,
      stored: {},
      locale: "zh_CN",
      notLogin: "未登录",
    },
  ])("a platform switch to Chinese while the language is $name", async (c) => {
    const platform = new StubPlatform();
    const { app } = await provider(c.stored, platform);
    expect(app.language).toBe(c.language);
    render(
      <LocaleBrightnessManager appProvider={app} platform={platform}>
        <p>page</p>
      </LocaleBrightnessManager>,
    );
    // The wait is set up before the switch, so the notification cannot be missed. With English the
    // switch is ignored and none is due, so a resolved promise takes its place.
    const notified = c.language === AppLanguage.System ? nextNotification(app) : Promise.resolve();
    // The asynchronous `act` stays open until the provider has notified, so React has applied the
    // update before the checks.
    await act(async () => {
      platform.switchLocales(["zh-CN", "en-US"]);
      await notified;
    });
    // Checks the chosen locale and the loaded texts separately. For System, zh-CN wins because it
    // stands ahead of en-US in the switched list.
    expect(app.locale?.toString()).toBe(c.locale);
    expect(S.current.notLogin).toBe(c.notLogin);
  });

  it("stops following the platform once unmounted", async () => {
    const platform = new StubPlatform();
    const { app, chrome } = await provider({}, platform);
    const view = render(
      <LocaleBrightnessManager appProvider={app} platform={platform}>
        <p>page</p>
      </LocaleBrightnessManager>,
    );
    view.unmount();
    platform.switchBrightness("dark");
    platform.switchLocales(["zh-CN"]);
    // The one light entry dates from before the unmount. The locale stays undefined because no
    // language is stored and the switch to Chinese reached nobody.
    expect(chrome.navBarColors).toEqual([light]);
    expect(app.locale).toBeUndefined();
  });
});

describe("LifeCycleManager", () => {
  it("stops the services in the background, resumes them in the foreground, and lets go when unmounted", () => {
    const listeners = new Set<(s: AppLifecycleState) => void>();
    // Hands back an unsubscribe function, as the component expects from `onChanged`; `void` drops
    // the boolean that `delete` returns.
    const subscribe = (l: (s: AppLifecycleState) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    };
    const send = (s: AppLifecycleState) => {
      for (const l of [...listeners]) l(s);
    };
    const connectivity = new RecordingStoppable();
    const view = render(
      <LifeCycleManager services={[connectivity]} lifecycle={{ onChanged: subscribe }}>
        <p>page</p>
      </LifeCycleManager>,
    );
    send("paused");
    expect(connectivity.calls).toEqual(["stop"]);
    send("resumed");
    expect(connectivity.calls).toEqual(["stop", "resume"]);
    view.unmount();
    send("paused");
    expect(connectivity.calls).toEqual(["stop", "resume"]);
    // An empty set shows that the listener was really removed, where unchanged calls alone could
    // also come from one that merely ignores the event.
    expect(listeners.size).toBe(0);
  });
});

describe("CoreManager", () => {
  it("shows the page, starts the service handlers and follows the page's visibility", async () => {
    const app = new AppProvider(await new Install().launch(), new StubPlatform(), new RecordingChrome());
    const http = new RecordingHttpService();
    // The empty user provider is enough because `start` is replaced below, so the real
    // subscriptions are never made.
    const handlers = new GlobalServiceHandlers({
      httpService: http,
      userProvider: {} as never,
    });
    // Replaced before rendering, since `CoreManager` calls `start` itself once it is shown.
    const start = vi.spyOn(handlers, "start").mockImplementation(() => {});
    const connectivity = new RecordingStoppable();
    let visibility: DocumentVisibilityState = "visible";
    // `visibilityState` is a read-only getter, so the getter is replaced by one that reads the
    // variable. Assigning `visibility` then changes what the document reports.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    render(
      <CoreManager
        appProvider={app}
        platform={new StubPlatform()}
        lifecycle={new AppLifecycle(false)}
        stoppableServices={[connectivity]}
        handlers={handlers}
      >
        <p>page</p>
      </CoreManager>,
    );
    expect(screen.getByText("page")).toBeTruthy();
    expect(start).toHaveBeenCalled();
    // The state changes before the event is sent, as in a browser, so whoever handles the event
    // reads the new value. Hidden leads to "stop", visible again to "resume".
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(connectivity.calls).toEqual(["stop", "resume"]);
  });
});
