import type { AppLanguage } from "../../enums/app_language";
import type { AppThemeModel } from "../../enums/app_theme_model";

/** What the settings page shows: the current choices and the installed version. */
export class SettingData {
  constructor(
    public theme: AppThemeModel,
    public language: AppLanguage,
    /** The installed package's version name. */
    readonly version: string,
  ) {}
}
