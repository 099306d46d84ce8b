import { AppLanguage } from "../enums/app_language";
import { AppThemeModel } from "../enums/app_theme_model";
import { ChangeNotifier } from "../framework/change_notifier";
import { Locale } from "../generated/l10n/locale";
import { S } from "../generated/l10n/s";
import { PlatformDispatcher } from "../platform/platform_dispatcher";
import { lightOverlayStyle, SystemChrome } from "../platform/system_chrome";
import { KeyStorageService } from "../services/key_storage/key_storage_service";
import { ThemeManager } from "../ui/res/theme_manager";
import { logger } from "../utils/logger";

/** How the root chooses between the light and the dark theme. */
export type ThemeMode = "system" | "light" | "dark";

/** What the provider needs of the platform: the preferred locales and the current brightness. */
export type LocaleBrightnessSource = Pick<PlatformDispatcher, "locales" | "platformBrightness">;

function enumAt<E extends number>(values: readonly E[], index: number | undefined): E | undefined {
  return index !== undefined && Number.isInteger(index) ? values[index] : undefined;
}

const themeModels = [AppThemeModel.System, AppThemeModel.Light, AppThemeModel.Dark] as const;
const languages = [AppLanguage.System, AppLanguage.Chinese, AppLanguage.English] as const;

/** The user's theme and language choice, persisted in the key storage; the root rebuilds when it notifies. */
export class AppProvider extends ChangeNotifier {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [KeyStorageService, PlatformDispatcher, SystemChrome] as const;

  private _themeModel = AppThemeModel.System;
  private _language = AppLanguage.System;
  private _locale: Locale | undefined;

  constructor(
    private readonly keyStorage: KeyStorageService,
    private readonly platform: LocaleBrightnessSource,
    private readonly chrome: Pick<SystemChrome, "setSystemUIOverlayStyle">,
  ) {
    super();
    const language = enumAt(languages, keyStorage.settingLanguage);
    if (language !== undefined) {
      this._language = language;
      this.setLocale(this.localeFor(language)).catch((e) => logger.error("restore language failed", e));
    }
    const theme = enumAt(themeModels, keyStorage.settingTheme);
    if (theme !== undefined) this._themeModel = theme;
  }

  get themeModel(): AppThemeModel {
    return this._themeModel;
  }

  get language(): AppLanguage {
    return this._language;
  }

  /** The locale last derived from the language choice (or the platform's, while it is System); none at first. */
  get locale(): Locale | undefined {
    return this._locale;
  }

  get systemThemeModel(): ThemeMode {
    switch (this._themeModel) {
      case AppThemeModel.Light:
        return "light";
      case AppThemeModel.Dark:
        return "dark";
      default:
        return "system";
    }
  }

  async setDarkMode(model: AppThemeModel): Promise<void> {
    if (model === AppThemeModel.System) {
      await this.keyStorage.saveSettingTheme(undefined);
      await this.setNavBarColor(this.platform.platformBrightness === "dark");
    } else {
      await this.keyStorage.saveSettingTheme(model);
      await this.setNavBarColor(model === AppThemeModel.Dark);
    }
    this._themeModel = model;
    this.notifyListeners();
  }

  /**
   * Switches the language once its messages are at hand: a catalogue that cannot be fetched leaves the language,
   * the stored choice and the texts as they were, and rejects.
   */
  async setAppLanguage(language: AppLanguage): Promise<void> {
    if (language === this._language) return;
    const locale = this.localeFor(language);
    if (locale) await S.prepare(messagesLocale(locale));
    this._language = language;
    await this.keyStorage.saveSettingLanguage(language);
    await this.setLocale(locale);
  }

  /** Loads the client's messages for the locale: Chinese for any "zh" locale, English for every other. */
  async setLocale(locale: Locale | undefined): Promise<void> {
    if (!locale) return;
    this._locale = locale;
    await S.load(messagesLocale(locale));
    this.notifyListeners();
  }

  async setNavBarColor(isDark: boolean): Promise<void> {
    const colors = ThemeManager.appColors(isDark);
    const iconBrightness = isDark ? "light" : "dark";
    await this.chrome.setSystemUIOverlayStyle({
      ...lightOverlayStyle,
      // The app bar has the page's colour, so the status bar icons must contrast with it as well.
      statusBarColor: colors.background,
      statusBarIconBrightness: iconBrightness,
      systemNavigationBarColor: colors.navigationBar,
      systemNavigationBarIconBrightness: iconBrightness,
    });
  }

  private localeFor(language: AppLanguage): Locale | undefined {
    switch (language) {
      case AppLanguage.Chinese:
        return new Locale("zh", "CN");
      case AppLanguage.English:
        return new Locale("en", "US");
      default: {
        const tag = this.platform.locales[0];
        if (!tag) return undefined;
        try {
          return Locale.parse(tag);
        } catch {
          return undefined;
        }
      }
    }
  }
}

/** The locale of the client's messages for a locale: Chinese for any "zh" locale, English for every other. */
function messagesLocale(locale: Locale): Locale {
  return locale.languageCode === "zh" ? new Locale("zh", "CN") : new Locale("en", "US");
}
