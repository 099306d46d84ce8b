/*
 * Renders the settings screen, whose rows show the current choices and open the view model's
 * dialogs to change them. The page helper supplies the view model, and the body selects the theme
 * and language from it and turns them into localized subtitles. Nothing is written back here: a
 * tap only calls the model, and a new choice reaches the rows through the selector.
 */
import { useContext } from "react";
import { AppLanguage } from "../../../enums/app_language";
import { AppThemeModel } from "../../../enums/app_theme_model";
import { selectorEquals } from "../../../framework/selector_equals";
import { useStatelessPageHelper } from "../../../framework/stateless_page_helper";
import { useSelector } from "../../../framework/use_selector";
import { S } from "../../../generated/l10n/s";
import { NavigatorContext } from "../../../routes/navigator_context";
import { SettingPageViewModel } from "../../../view_models/setting/setting_page_view_model";
import { A11yLabels } from "../../components/a11y_labels";
import { SvgImageView } from "../../components/svg_image_view";
import { TapInkWell } from "../../components/tap_ink_well";
import { SettingItem } from "./setting_item";
import "../large_title_page.css";
import "./setting_page.css";

/** Theme, language, the laboratory menu and the installed version. */
export function SettingPage() {
  return useStatelessPageHelper({
    viewModelKey: SettingPageViewModel,
    buildAppBar: () => <SettingTopBar />,
    buildWidget: (m) => <SettingContent model={m} />,
  });
}

/** The back arrow and, under it, the page's large title. */
function SettingTopBar() {
  // The navigator may be absent from the context; the back tap then does nothing.
  const navigator = useContext(NavigatorContext);
  return (
    <header className="pw-setting__top">
      <TapInkWell
        className="pw-setting__back"
        borderRadius={30}
        aria-label={A11yLabels.back()}
        onTap={() => void navigator?.maybePop()}
      >
        <SvgImageView asset="back" width={26} height={26} colour="var(--color-primary)" />
      </TapInkWell>
      <h1 className="pw-setting__title">{S.current.settings}</h1>
    </header>
  );
}

/**
 * Tests System first, then Dark; whatever else arrives reads as the normal mode.
 */
function themeSubtitle(theme: AppThemeModel): string {
  const s = S.current;
  if (theme === AppThemeModel.System) return s.auto;
  return theme === AppThemeModel.Dark ? s.darkModeOption : s.normalModeOption;
}

/**
 * English is the fallback: a language other than System or Chinese is labelled as English too.
 */
function languageSubtitle(language: AppLanguage): string {
  const s = S.current;
  if (language === AppLanguage.System) return s.auto;
  return language === AppLanguage.Chinese ? s.simplifiedZh : s.english;
}

/**
 * Builds a new array on every call, so two results are never identical by reference even when
 * theme and language are unchanged. Any use needs a comparison by content.
 */
const choicesOf = (m: SettingPageViewModel) => [m.settingData.theme, m.settingData.language] as const;

function SettingContent({ model }: { model: SettingPageViewModel }) {
  const s = S.current;
  // `selectorEquals` goes with the fresh tuple of `choicesOf`; the order here must match the order
  // there. The version is not part of the selection, so it is simply read at render.
  const [theme, language] = useSelector(model, choicesOf, selectorEquals);
  return (
    <div className="pw-setting">
      <div className="pw-setting__scroll">
        <div className="pw-setting__list">
          <SettingItem
            title={s.darkModeDialogTitle}
            subtitle={themeSubtitle(theme)}
            onTap={() => void model.showDarkModelSelectDialog()}
          />
          <SettingItem
            title={s.languageDialogTitle}
            subtitle={languageSubtitle(language)}
            onTap={() => void model.showLanguageSelectDialog()}
          />
          <SettingItem title={s.labs} subtitle={s.labsSubtitle} onTap={() => void model.showLabDialog()} />
        </div>
      </div>
      <p className="pw-setting__version">{s.versionDesc(model.settingData.version)}</p>
    </div>
  );
}
