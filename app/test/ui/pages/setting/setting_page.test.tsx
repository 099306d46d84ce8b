// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../src/enums/app_language";
import { AppThemeModel } from "../../../../src/enums/app_theme_model";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { AppProvider } from "../../../../src/providers/app_provider";
import { InfoService } from "../../../../src/services/info/info_service";
import { SettingPage } from "../../../../src/ui/pages/setting/setting_page";
import { logger } from "../../../../src/utils/logger";
import { unreachableApiBase } from "../../../support/unreachable";
import { makeWorld } from "../../../support/world";

/**
 * Checks that the settings page shows the current theme and language as row subtitles, and that
 * choosing in a dialog updates them. renderSettings stores the choices in the provider before
 * rendering, and rows turns the page into title and subtitle pairs for comparison. Dialogs are
 * answered by the world's fake, which hands out prepared answers and records what it was asked.
 */
let apiBase: string;

beforeAll(async () => {
  logger.printing = false;
  apiBase = await unreachableApiBase();
});
// Loaded before each test, since the loaded texts are shared by the whole file and a case that
// picks English could leave them changed.
beforeEach(() => S.load(new Locale("zh", "CN")));
afterEach(cleanup);

async function renderSettings(theme: AppThemeModel, language: AppLanguage) {
  const w = await makeWorld({ apiBase });
  await w.get(InfoService).init();
  // Both choices are awaited before the render, so the subtitles are right from the first paint.
  await w.get(AppProvider).setDarkMode(theme);
  await w.get(AppProvider).setAppLanguage(language);
  // The page's own texts stay Chinese here, so only the subtitles differ between the cases.
  await S.load(new Locale("zh", "CN"));
  render(
    <PageHandlerContext.Provider value={w.get(PageHandler)}>
      <SettingPage />
    </PageHandlerContext.Provider>,
  );
  return w;
}

/** Each row's [title, subtitle], as the screen shows them. */
function rows(): string[][] {
  // Matches only spans nested directly in another span. They come in document order, which puts
  // the title at index 0 and the subtitle at index 1.
  return [...document.querySelectorAll(".pw-setting-item")].map((row) =>
    [...row.querySelectorAll("span > span")].map((s) => s.textContent ?? ""),
  );
}

describe("SettingPage", () => {
  // A choice of System shows as 跟随系统 and not as the theme or language it resolves to. In the dark
  // case the first row reads 深色模式 twice, once as title and once as subtitle.
  it.each([
    { theme: AppThemeModel.System, language: AppLanguage.System, subtitles: ["跟随系统", "跟随系统"] },
    { theme: AppThemeModel.Light, language: AppLanguage.Chinese, subtitles: ["普通模式", "简体中文"] },
    { theme: AppThemeModel.Dark, language: AppLanguage.English, subtitles: ["深色模式", "English"] },
  ])("theme $theme and language $language show $subtitles", async ({ theme, language, subtitles }) => {
    await renderSettings(theme, language);
    expect(rows()).toEqual([
      ["深色模式", subtitles[0]],
      ["多语言", subtitles[1]],
      ["实验室", "探索新功能"],
    ]);
  });

  it("a row runs its dialog and shows the new choice right after it", async () => {
    const w = await renderSettings(AppThemeModel.System, AppLanguage.Chinese);
    expect(screen.getByRole("heading").textContent).toBe("设置");
    expect(screen.getByText("当前版本 1.0.0")).toBeTruthy();
    // Queued before the click, because the dialog takes its answer as soon as it is asked for one.
    w.dialogs.answers = [2];

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /深色模式/ }));
      // One timer turn lets the dialog's promise resolve and the new choice render before act
      // ends.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(w.dialogs.selects.map((r) => r.title)).toEqual(["深色模式"]);
    // The subtitle started as 跟随系统, so the second 深色模式 shows that answer 2 was applied as the dark
    // theme without reopening the page.
    expect(rows()[0]).toEqual(["深色模式", "深色模式"]);
  });
});
