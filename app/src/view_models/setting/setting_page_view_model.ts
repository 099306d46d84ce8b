/*
 * Backs the settings page by pairing each select dialog with a fixed array, so that the position
 * picked is the index of the value to apply. The starting choices and the version are copied from
 * the injected services at construction. A theme or language change goes to the app provider
 * first, is then read back into that copy, and only then are listeners notified. Dismissing a
 * dialog or picking the current entry changes nothing.
 */
import { AppLanguage } from "../../enums/app_language";
import { AppThemeModel } from "../../enums/app_theme_model";
import { BaseViewModel } from "../../framework/base_view_model";
import { S } from "../../generated/l10n/s";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { AppProvider } from "../../providers/app_provider";
import { RoutePaths } from "../../routes/route_paths";
import { InfoService } from "../../services/info/info_service";
import { NavigationService } from "../../services/navigation/navigation_service";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { SettingData } from "./setting_data";

// The dialogs' positions, in the order of their items.
const themes = [AppThemeModel.System, AppThemeModel.Light, AppThemeModel.Dark] as const;
const languages = [AppLanguage.System, AppLanguage.Chinese, AppLanguage.English] as const;

/** The settings page: theme and language choices (applied app-wide), the laboratory menu and the version. */
export class SettingPageViewModel extends BaseViewModel {
  static override readonly dependencies = {
    ...BaseViewModel.dependencies,
    appProvider: AppProvider,
    infoService: InfoService,
    navigationService: NavigationService,
  };

  /**
   * One object for the model's lifetime, changed in place: a new theme or language shows up
   * through the same reference, so listeners must be notified after each write.
   */
  private readonly data: SettingData;

  constructor(private readonly deps: Resolved<typeof SettingPageViewModel.dependencies>) {
    super(deps);
    this.data = new SettingData(
      deps.appProvider.themeModel,
      deps.appProvider.language,
      deps.infoService.packageInfoModel.version,
    );
  }

  get settingData(): SettingData {
    return this.data;
  }

  /**
   * The labels must stay in the order of `themes`. With Light current, `current` is 1; picking
   * position 2 applies Dark, while picking 1 again returns early.
   */
  async showDarkModelSelectDialog(): Promise<void> {
    const s = S.current;
    const current = themes.indexOf(this.data.theme);
    const position = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(
        s.darkModeDialogTitle,
        [s.auto, s.normalModeOption, s.darkModeDialogTitle],
        current,
      ),
    );
    const chosen = position === undefined ? undefined : themes[position];
    if (chosen === undefined || position === current) return;
    // A rejection here reaches the caller, with the shown theme unchanged and no notification
    // sent.
    await this.deps.appProvider.setDarkMode(chosen);
    this.data.theme = this.deps.appProvider.themeModel;
    this.notifyListeners();
  }

  async showLanguageSelectDialog(): Promise<void> {
    const s = S.current;
    const current = languages.indexOf(this.data.language);
    const position = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(s.languageDialogTitle, [s.auto, s.simplifiedZh, s.english], current),
    );
    const chosen = position === undefined ? undefined : languages[position];
    if (chosen === undefined || position === current) return;
    try {
      await this.deps.appProvider.setAppLanguage(chosen);
    } catch (e) {
      // The other language's messages could not be fetched (offline before they were ever kept): nothing changed.
      logger.debug(`language not switched ${String(e)}`);
      this.toastService.showToast(S.current.failureNoNetwork);
      return;
    }
    // Reached only after the switch succeeded, so a failed one leaves the old language displayed.
    this.data.language = this.deps.appProvider.language;
    this.notifyListeners();
  }

  async showLabDialog(): Promise<void> {
    const s = S.current;
    const position = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(s.labs, [s.findCouponTitle, s.moreToolsHint], undefined, [0]),
    );
    // Only the first entry leads anywhere; position 1 or a dismissal just ends the method.
    if (position === 0) await this.deps.navigationService.push(RoutePaths.findCoupon);
  }
}
