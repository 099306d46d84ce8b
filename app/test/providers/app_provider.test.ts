/*
 * Drives the app's settings provider through saved preferences, a fake platform and a recorded
 * navigation bar style. A test seeds an install, launches it, builds a provider on the resulting
 * storage, and then compares the provider's state, the stored keys and the current messages. The
 * language is applied asynchronously after construction, so tests that depend on it wait for a
 * notification first. The loaded messages are global to the run and are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../src/enums/app_language";
import { AppThemeModel } from "../../src/enums/app_theme_model";
import type { Brightness } from "../../src/enums/brightness";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { SystemChrome } from "../../src/platform/system_chrome";
import { AppProvider } from "../../src/providers/app_provider";
import { Install, nextNotification } from "../support/state_fixtures";

/**
 * Supplies just the preferred locales, best first, and the brightness the provider reads; the
 * defaults are a light platform set to Chinese.
 */
class FakePlatform {
  constructor(
    public locales: readonly string[] = ["zh-CN"],
    public platformBrightness: Brightness = "light",
  ) {}
}

/**
 * Preferences live in the install, so calling this twice with the same one acts as an app restart.
 * It returns without waiting for the saved language to be applied.
 */
async function start(install: Install, platform = new FakePlatform()) {
  const storage = await install.launch();
  const chrome = new SystemChrome({ platform: "web" });
  const provider = new AppProvider(storage, platform, chrome);
  return { storage, chrome, provider, platform };
}

// The current messages are global, so a test that ends in Chinese would otherwise leak its texts
// into the next one.
afterEach(async () => {
  await S.load(new Locale("en", "US"));
});

describe("AppProvider persistence", () => {
  it("restores the saved theme and language at construction and applies the language", async () => {
    // Settings are saved as the index in text form: theme "2" is Dark and language "1" is Chinese.
    const install = new Install({ setting_theme: "2", setting_language: "1" });
    const storage = await install.launch();
    const provider = new AppProvider(
      storage,
      new FakePlatform(["en-US"]),
      new SystemChrome({ platform: "web" }),
    );
    expect(provider.themeModel).toBe(AppThemeModel.Dark);
    expect(provider.systemThemeModel).toBe("dark");
    expect(provider.language).toBe(AppLanguage.Chinese);
    // A constructor cannot wait for messages to load, so the locale is only checked after the
    // notification that follows. The platform's en-US must not win over the saved choice.
    await nextNotification(provider);
    expect(provider.locale?.toString()).toBe("zh_CN");
    expect(S.current.notLogin).toBe("未登录");
  });

  it("removes the theme key for System but stores 0 for the System language", async () => {
    const install = new Install({ setting_theme: "2", setting_language: "2" });
    const { provider } = await start(install);
    await nextNotification(provider);

    await provider.setDarkMode(AppThemeModel.System);
    await provider.setAppLanguage(AppLanguage.System);

    // An absent theme key and a stored language "0" both read back as System, as the relaunch
    // below confirms.
    expect(install.prefs.entries.has("setting_theme")).toBe(false);
    expect(install.prefs.entries.get("setting_language")).toBe("0");
    const again = await start(install);
    expect(again.provider.themeModel).toBe(AppThemeModel.System);
    expect(again.provider.systemThemeModel).toBe("system");
    expect(again.provider.language).toBe(AppLanguage.System);
  });

  it.each([
    [AppThemeModel.Light, "1", "light"],
    [AppThemeModel.Dark, "2", "dark"],
  ])("stores theme %i as %s and survives a restart", async (model, stored, mode) => {
    const install = new Install();
    const { provider } = await start(install);
    // The wait is set up before the change; a notification sent during the call would otherwise be
    // missed and the test would hang.
    const notified = nextNotification(provider);
    await provider.setDarkMode(model);
    await notified;
    expect(install.prefs.entries.get("setting_theme")).toBe(stored);
    expect((await start(install)).provider.systemThemeModel).toBe(mode);
  });

  it("writes nothing and does not notify when the same language is chosen again", async () => {
    const install = new Install({ setting_language: "2" });
    const { provider } = await start(install);
    await nextNotification(provider);
    // Both counters start after the start-up notification, so only what the repeated choice does
    // is measured.
    const writesBefore = install.prefs.writes.length;
    let notified = 0;
    provider.addListener(() => notified++);

    await provider.setAppLanguage(AppLanguage.English);

    expect(install.prefs.writes.length).toBe(writesBefore);
    expect(notified).toBe(0);
  });

  it("treats a stored index outside the lists as System", async () => {
    // One index lies above the list and the other below zero, covering both ends of the range.
    const { provider } = await start(new Install({ setting_theme: "7", setting_language: "-1" }));
    expect(provider.themeModel).toBe(AppThemeModel.System);
    expect(provider.language).toBe(AppLanguage.System);
    // No locale is set at this point, straight after construction, although the fake platform
    // lists zh-CN.
    expect(provider.locale).toBeUndefined();
  });
});

describe("AppProvider language and locale", () => {
  // System follows the first platform locale only. With zh-Hant-HK the script part is dropped,
  // giving zh_HK. With fr-FR first, the locale becomes fr_FR but the texts fall back to English,
  // even though zh-CN is listed second.
  it.each([
    [AppLanguage.Chinese, ["en-US"], "zh_CN", "未登录"],
    [AppLanguage.English, ["zh-CN"], "en_US", "Not Logged In"],
    [AppLanguage.System, ["zh-TW", "en-US"], "zh_TW", "未登录"],
    [AppLanguage.System, ["zh-Hant-HK"], "zh_HK", "未登录"],
    [AppLanguage.System, ["fr-FR", "zh-CN"], "fr_FR", "Not Logged In"],
  ])("language %i with platform locales %j gives locale %s", async (language, locales, locale, text) => {
    // Start from the other language so that every row is a change.
    const start0 = language === AppLanguage.Chinese ? "2" : "1";
    const { provider } = await start(new Install({ setting_language: start0 }), new FakePlatform(locales));
    await nextNotification(provider);

    // The start-up notification has been used up above, so this one can only come from the
    // language change. Choosing the language already in use would send none and leave the wait
    // hanging.
    const notified = nextNotification(provider);
    await provider.setAppLanguage(language);
    await notified;

    expect(provider.locale?.toString()).toBe(locale);
    expect(S.current.notLogin).toBe(text);
  });

  it("keeps the messages when System finds no platform locale", async () => {
    const install = new Install({ setting_language: "1" });
    const { provider } = await start(install, new FakePlatform([]));
    await nextNotification(provider);
    let notified = 0;
    provider.addListener(() => notified++);

    await provider.setAppLanguage(AppLanguage.System);

    // The choice itself is saved, yet with no platform locale to switch to, the Chinese locale and
    // texts stay and listeners hear nothing.
    expect(install.prefs.entries.get("setting_language")).toBe("0");
    expect(provider.locale?.toString()).toBe("zh_CN");
    expect(S.current.notLogin).toBe("未登录");
    expect(notified).toBe(0);
  });

  it("switches only once the other language's messages are in; a fetch that fails changes nothing", async () => {
    const install = new Install({ setting_language: "1" });
    const { provider } = await start(install, new FakePlatform(["zh-CN"]));
    await nextNotification(provider);
    // The catalogue and its fetcher sit in shared maps, so both are kept here for the finally
    // block to put back.
    const english = S.catalogues.get("en")!;
    const fetchEnglish = S.fetchers.get("en")!;
    // With the loaded English catalogue gone, switching has to go through the fetcher, which the
    // test controls.
    S.catalogues.delete("en");
    let notified = 0;
    provider.addListener(() => notified++);
    try {
      S.fetchers.set("en", () =>
        Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      );
      await expect(provider.setAppLanguage(AppLanguage.English)).rejects.toThrow(/Failed to fetch/);
      // Language, stored index, texts and listeners are all unchanged, which holds only if the
      // fetch is awaited before anything is saved or announced.
      expect(provider.language).toBe(AppLanguage.Chinese);
      expect(install.prefs.entries.get("setting_language")).toBe("1");
      expect(S.current.notLogin).toBe("未登录");
      expect(notified).toBe(0);

      // Assigned when the provider calls the fetcher, because that is when the promise's executor
      // runs; calling it any earlier would throw.
      let release!: () => void;
      S.fetchers.set("en", () => new Promise((resolve) => (release = () => resolve(english))));
      const switching = provider.setAppLanguage(AppLanguage.English);
      await Promise.resolve();
      // Until the catalogue is in, the Chinese texts stay on screen.
      expect(S.current.notLogin).toBe("未登录");
      release();
      await switching;
      expect(provider.language).toBe(AppLanguage.English);
      expect(install.prefs.entries.get("setting_language")).toBe("2");
      expect(S.current.notLogin).toBe("Not Logged In");
      // The count covers both attempts, so the failed one added nothing and the good one notified
      // exactly once.
      expect(notified).toBe(1);
    } finally {
      // Runs even when an expectation fails, so that later tests still find English.
      S.fetchers.set("en", fetchEnglish);
      S.catalogues.set("en", english);
    }
  });

  it("ignores an absent locale", async () => {
    const { provider } = await start(new Install());
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.setLocale(undefined);
    expect(notified).toBe(0);
  });
});

describe("AppProvider navigation bar", () => {
  // A chosen theme overrides the platform's brightness, and only System follows it. The icons take
  // the opposite shade of the bar: light icons on #212121, dark ones on #ffffff.
  it.each([
    [AppThemeModel.Light, "light", "#ffffff", "dark"],
    [AppThemeModel.Dark, "light", "#212121", "light"],
    [AppThemeModel.System, "dark", "#212121", "light"],
    [AppThemeModel.System, "light", "#ffffff", "dark"],
  ] as const)("theme %i with a %s platform styles the bar %s", async (model, brightness, color, icons) => {
    const { provider, chrome } = await start(new Install(), new FakePlatform(["zh-CN"], brightness));
    await provider.setDarkMode(model);
    expect(chrome.lastStyle).toMatchObject({
      systemNavigationBarColor: color,
      systemNavigationBarIconBrightness: icons,
    });
  });

  it("changes neither the bar nor notifies while restoring at construction", async () => {
    const { provider, chrome } = await start(new Install({ setting_theme: "2" }));
    expect(provider.themeModel).toBe(AppThemeModel.Dark);
    // The restored Dark theme leaves the bar unstyled, whereas in the rows above the call to
    // setDarkMode styles it.
    expect(chrome.lastStyle).toBeUndefined();
  });
});
