/*
 * Checks the settings page's view model in a world whose API base is unreachable, so no result
 * depends on a server's answer. A helper applies the starting theme and language through the app
 * provider, empties the record of preference writes and only then fetches the model. The dialog
 * tests queue an answer first, then open a dialog and compare what it showed, what was written and
 * the state that followed. The message table behind S is shared by all tests, so it goes back to
 * Chinese before each one and again where an earlier step may have changed it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../src/enums/app_language";
import { AppThemeModel } from "../../../src/enums/app_theme_model";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { AppProvider } from "../../../src/providers/app_provider";
import { RoutePaths } from "../../../src/routes/route_paths";
import { InfoService } from "../../../src/services/info/info_service";
import { logger } from "../../../src/utils/logger";
import { SettingPageViewModel } from "../../../src/view_models/setting/setting_page_view_model";
import { type Device, newDevice } from "../../support/device";
import { settle } from "../../support/manual_clock";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld } from "../../support/world";

// One test ends with English messages loaded. Without this reload, the Chinese titles expected
// elsewhere would depend on the order the tests run in.
beforeEach(async () => {
  logger.printing = false;
  await S.load(new Locale("zh", "CN"));
});

/** A launch on `device` up to the settings page, with the app-wide choices set to `theme` and `language` first. */
async function openSettings({
  device = newDevice(),
  theme,
  language,
}: {
  device?: Device;
  theme?: AppThemeModel;
  language?: AppLanguage;
} = {}) {
  const w = await makeWorld({ apiBase: await unreachableApiBase(), device });
  // The info service is initialised before the model is fetched, because the installed version is
  // expected in settingData at once, with no later step to fill it in.
  await w.get(InfoService).init();
  const app = w.get(AppProvider);
  // Undefined means "leave this choice alone". The explicit comparison matters: a plain truthiness
  // test would also skip an enum member whose value is 0.
  if (theme !== undefined) await app.setDarkMode(theme);
  if (language !== undefined) await app.setAppLanguage(language);
  const prefs = device.install.prefs;
  // Drops the writes made by the setup above, so the tests see only what a dialog caused. Setting
  // the length to 0 empties the recorder's own array in place.
  prefs.writes.length = 0;
  const model = w.get(SettingPageViewModel);
  return { w, app, prefs, model };
}

describe("SettingPageViewModel", () => {
  it("takes the current choices and the installed version", async () => {
    const { model } = await openSettings({ theme: AppThemeModel.Dark, language: AppLanguage.English });
    expect({ ...model.settingData }).toEqual({
      theme: AppThemeModel.Dark,
      language: AppLanguage.English,
      version: "1.0.0",
    });
  });

  // `answer` is the row picked and `check` the row ticked when the dialog opens, with rows 0
  // system, 1 light, 2 dark. Starting from Dark, the tick is on 2; answer 0 then ends in System by
  // removing the key, not by storing a value for it. The last two cases, picking the ticked row
  // and closing without a pick, must write nothing.
  it.each([
    {
      start: AppThemeModel.System,
      answer: 2,
      check: 0,
      writes: ["set setting_theme"],
      end: AppThemeModel.Dark,
    },
    {
      start: AppThemeModel.Dark,
      answer: 0,
      check: 2,
      writes: ["remove setting_theme"],
      end: AppThemeModel.System,
    },
    {
      start: AppThemeModel.Dark,
      answer: 1,
      check: 2,
      writes: ["set setting_theme"],
      end: AppThemeModel.Light,
    },
    { start: AppThemeModel.Light, answer: 1, check: 1, writes: [], end: AppThemeModel.Light },
    { start: AppThemeModel.Light, answer: undefined, check: 1, writes: [], end: AppThemeModel.Light },
  ])(
    "theme $start, chosen $answer: check on $check, writes $writes",
    async ({ start, answer, check, writes, end }) => {
      const { w, app, prefs, model } = await openSettings({ theme: start });
      w.dialogs.answers = [answer];

      await model.showDarkModelSelectDialog();
      expect(w.dialogs.selects.map((r) => [r.title, r.items, r.selectedIndex, r.arrowIndexes])).toEqual([
        ["深色模式", ["跟随系统", "普通模式", "深色模式"], check, []],
      ]);
      expect(prefs.writes).toEqual(writes);
      // The provider and the model's settingData are read separately, so a change that reaches
      // only one of them fails here.
      expect([app.themeModel, model.settingData.theme]).toEqual([end, end]);
    },
  );

  // Returning to the system language is stored with a "set", unlike the theme, which removes its
  // key. The first case passes no start at all and finds the tick on row 0, so an untouched device
  // counts as following the system.
  it.each([
    { start: undefined, answer: 2, check: 0, writes: ["set setting_language"], end: AppLanguage.English },
    {
      start: AppLanguage.English,
      answer: 1,
      check: 2,
      writes: ["set setting_language"],
      end: AppLanguage.Chinese,
    },
    {
      start: AppLanguage.English,
      answer: 0,
      check: 2,
      writes: ["set setting_language"],
      end: AppLanguage.System,
    },
    { start: AppLanguage.Chinese, answer: 1, check: 1, writes: [], end: AppLanguage.Chinese },
    { start: AppLanguage.Chinese, answer: undefined, check: 1, writes: [], end: AppLanguage.Chinese },
  ])(
    "language $start, chosen $answer: check on $check, writes $writes",
    async ({ start, answer, check, writes, end }) => {
      const { w, app, prefs, model } = await openSettings({ language: start });
      // Applying English during setup can switch the shared messages, while the title and rows
      // below are expected in Chinese.
      await S.load(new Locale("zh", "CN"));
      w.dialogs.answers = [answer];

      await model.showLanguageSelectDialog();
      expect(w.dialogs.selects.map((r) => [r.title, r.items, r.selectedIndex, r.arrowIndexes])).toEqual([
        ["多语言", ["跟随系统", "简体中文", "English"], check, []],
      ]);
      expect(prefs.writes).toEqual(writes);
      expect([app.language, model.settingData.language]).toEqual([end, end]);
    },
  );

  it("choosing English switches the messages, the version line included, and stores index 2", async () => {
    const { w, prefs, model } = await openSettings({ language: AppLanguage.Chinese });
    // Reading the Chinese texts first proves that the English ones further down come from the
    // dialog's choice.
    expect([S.current.settings, S.current.versionDesc(model.settingData.version)]).toEqual([
      "设置",
      "当前版本 1.0.0",
    ]);
    w.dialogs.answers = [2];

    await model.showLanguageSelectDialog();
    expect([S.current.settings, S.current.versionDesc(model.settingData.version)]).toEqual([
      "Settings",
      "Version 1.0.0",
    ]);
    expect(prefs.entries.get("setting_language")).toBe("2");
  });

  it("the choices survive a restart of the app", async () => {
    const device = newDevice();
    const first = await openSettings({ device });
    // One answer is used up per dialog: the first 2 picks Dark, the second picks English.
    first.w.dialogs.answers = [2, 2];
    await first.model.showDarkModelSelectDialog();
    await first.model.showLanguageSelectDialog();
    // The first run leaves English in the shared table. Without going back to Chinese, the last
    // expectation would pass even if the second launch loaded nothing.
    await S.load(new Locale("zh", "CN"));

    // The same device is handed over, so this launch finds the stored preferences. No theme or
    // language is passed, since that would overwrite what the test wants to see restored.
    const second = await openSettings({ device });
    // The restored language loads its messages in the background of the launch.
    await settle();
    expect([second.model.settingData.theme, second.model.settingData.language]).toEqual([
      AppThemeModel.Dark,
      AppLanguage.English,
    ]);
    expect(S.current.settings).toBe("Settings");
  });

  it.each([
    { answer: 0, pushed: [RoutePaths.findCoupon] },
    { answer: 1, pushed: [] },
    { answer: undefined, pushed: [] },
  ])(
    "laboratory: an arrow on the first row only; choosing $answer pushes $pushed",
    async ({ answer, pushed }) => {
      const { w, prefs, model } = await openSettings();
      w.dialogs.answers = [answer];

      await model.showLabDialog();
      // No row is ticked, as these entries are actions and not a current choice. Only row 0 has an
      // arrow, and it is also the only one that leads to another page.
      expect(w.dialogs.selects.map((r) => [r.title, r.items, r.selectedIndex, r.arrowIndexes])).toEqual([
        ["实验室", ["找券助手", "更多工具开发中..."], undefined, [0]],
      ]);
      expect(w.navigation.pushed.map((p) => p.path)).toEqual(pushed);
      expect(prefs.writes).toEqual([]);
    },
  );
});
