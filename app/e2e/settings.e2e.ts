/*
 * Checks the settings page in a phone-like browser: language, theme, the laboratory list and the
 * look of page and dialog. openSettings goes from home to the page and waits for its rows; a test
 * then taps a row, reads the dialog with options, picks an entry by position with choose, and
 * compares the rows' texts. The texts are read at once without waiting, so a caller first waits
 * for the rows or polls for the change it expects. Choices are kept in the browser context, which
 * is why they outlast a reload but do not reach the next test.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  artifactPath,
  journeyWorld,
  type PhoneOptions,
  phone,
  topRoute,
  transitionsSettled,
  waitForRoute,
  watchErrors,
} from "./harness";

/**
 * Taken from the app's own package.json, so the expected version line follows a version change
 * without an edit here.
 */
const version = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;
const journey = journeyWorld();

const settingsPage = (page: Page) => page.locator('.pw-nav-page[data-route="/settings"]');
const rows = (page: Page) => settingsPage(page).locator(".pw-setting-item");
const dialog = (page: Page) => page.locator(".pw-select");

/** Each row as [title, subtitle]. */
async function rowTexts(page: Page): Promise<string[][]> {
  // evaluateAll does not wait: with no rows on screen the result is []. A missing text becomes "".
  return rows(page).evaluateAll((els) =>
    els.map((el) => [...el.querySelectorAll("span > span")].map((s) => s.textContent ?? "")),
  );
}

/** The select dialog's options as [text, has the check, has the arrow]. */
async function options(page: Page): Promise<[string, boolean, boolean][]> {
  // The wait keeps a dialog that is still opening from being read as an empty list.
  await dialog(page).waitFor();
  return dialog(page)
    .locator(".pw-select__option")
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [
            el.querySelector(".pw-select__text")?.textContent ?? "",
            el.querySelector('[data-icon="check"]') !== null,
            el.querySelector('[data-icon="arrow"]') !== null,
          ] as [string, boolean, boolean],
      ),
    );
}

/**
 * Positions count from 0. Returning only once the dialog is gone keeps the next tap or read from
 * meeting the closing one.
 */
async function choose(page: Page, position: number): Promise<void> {
  await dialog(page).locator(".pw-select__option").nth(position).tap();
  await dialog(page).waitFor({ state: "detached" });
}

async function openSettings(opts: PhoneOptions = {}) {
  const context = await phone(journey.browser, opts);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  // Whole-name match in either language, because the screenshot tests open the app in English too.
  await page.getByRole("button", { name: /^(设置|Settings)$/ }).tap();
  await waitForRoute(page, "/settings");
  await rows(page).first().waitFor();
  return { context, page, errors };
}

describe("settings", () => {
  it("English switches every visible text at once, the version line included, without a reload", async () => {
    const { context, page, errors } = await openSettings();
    expect(await settingsPage(page).getByRole("heading").textContent()).toBe("设置");
    expect(await rowTexts(page)).toEqual([
      ["深色模式", "跟随系统"],
      ["多语言", "跟随系统"],
      ["实验室", "探索新功能"],
    ]);
    await settingsPage(page).getByText(`当前版本 ${version}`).waitFor();
    // A property on window lives as long as the document. A reload would lose it, and the check
    // further down would read undefined instead of 1.
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });

    await rows(page).nth(1).tap();
    expect(await options(page)).toEqual([
      ["跟随系统", true, false],
      ["简体中文", false, false],
      ["English", false, false],
    ]);
    await choose(page, 2);

    // Polling the heading marks the moment of the switch; the rows are then read once without
    // polling, so they must have changed together with it.
    await expect.poll(() => settingsPage(page).getByRole("heading").textContent()).toBe("Settings");
    expect(await rowTexts(page)).toEqual([
      ["Dark Mode", "Auto"],
      ["Language", "English"],
      ["Laboratory", "Explore new features"],
    ]);
    await settingsPage(page).getByText(`Version ${version}`).waitFor();
    // No Chinese is left anywhere on the page, and the page was not reloaded.
    expect(await settingsPage(page).innerText()).not.toMatch(/\p{Script=Han}/u);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // The dialog now speaks English and checks the new choice.
    await rows(page).nth(1).tap();
    await dialog(page).getByText("Language").waitFor();
    // Keeps just the second field of each option, so the check is tested apart from the texts.
    expect((await options(page)).map(([, check]) => check)).toEqual([false, false, true]);
    // Picking the entry that is already checked is used here simply to close the dialog.
    await choose(page, 2);

    // The home page below switched as well.
    await settingsPage(page).getByRole("button", { name: "Back" }).tap();
    await waitForRoute(page, "/home/home");
    await page.getByRole("tab", { name: "All" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the dark theme applies to the whole app at once and both choices survive a reload", async () => {
    const { context, page, errors } = await openSettings();
    // A function, because the colour has to be measured again after the switch.
    const background = () =>
      settingsPage(page)
        .locator(".pw-setting")
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();

    await rows(page).nth(0).tap();
    expect(await options(page)).toEqual([
      ["跟随系统", true, false],
      ["普通模式", false, false],
      ["深色模式", false, false],
    ]);
    await choose(page, 2);
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("dark");
    // Asks for a different colour, not a certain one, so the palette can change without breaking
    // this.
    expect(await background()).not.toBe(light);
    // Both strings are equal by design of the texts: the row's title and the chosen option are
    // each "深色模式".
    expect((await rowTexts(page))[0]).toEqual(["深色模式", "深色模式"]);

    await rows(page).nth(1).tap();
    await choose(page, 2);
    // The row's title changes with the language as well, so the pair proves both the choice and
    // its effect.
    await expect.poll(async () => (await rowTexts(page))[1]).toEqual(["Language", "English"]);

    await page.reload();
    // The address may bring the settings page back by itself; otherwise it is opened from home.
    await page.waitForFunction(() => {
      const top = [...document.querySelectorAll(".pw-nav-page:not([inert])")].at(-1);
      return ["/home/home", "/settings"].includes(top?.getAttribute("data-route") ?? "");
    });
    // Checked before any tap, so the stored theme must be in force from the start, whichever page
    // came back.
    expect(await page.locator("html").getAttribute("data-theme")).toBe("dark");
    // Finding the button by its English name also relies on the language having survived the
    // reload.
    if ((await topRoute(page)) === "/home/home") await page.getByRole("button", { name: "Settings" }).tap();
    await waitForRoute(page, "/settings");
    await rows(page).first().waitFor();
    expect(await rowTexts(page)).toEqual([
      ["Dark Mode", "Dark Mode"],
      ["Language", "English"],
      ["Laboratory", "Explore new features"],
    ]);

    // Back to normal: the check is on dark, and choosing normal turns the page light.
    await rows(page).nth(0).tap();
    expect((await options(page)).map(([, check]) => check)).toEqual([false, false, true]);
    await choose(page, 1);
    await expect.poll(() => page.locator("html").getAttribute("data-theme")).toBe("light");
    expect((await rowTexts(page))[0]).toEqual(["Dark Mode", "Normal Mode"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the laboratory shows an arrow on its first row only; the second row does nothing, the first opens the tool", async () => {
    const { context, page, errors } = await openSettings();
    await rows(page).nth(2).tap();
    expect(await options(page)).toEqual([
      ["找券助手", false, true],
      ["更多工具开发中...", false, false],
    ]);
    // The entry without an arrow still closes the dialog, which choose waits for; the route must
    // then be unchanged.
    await choose(page, 1);
    await waitForRoute(page, "/settings");

    await rows(page).nth(2).tap();
    // Called for its wait on the dialog; the entries were already compared above.
    await options(page);
    await choose(page, 0);
    await waitForRoute(page, "/tool/findCoupon");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["zh", "light", "zh-CN"],
    ["zh", "dark", "zh-CN"],
    ["en", "light", "en-US"],
    ["en", "dark", "en-US"],
  ] as const)("looks right in %s, %s", async (lang, scheme, locale) => {
    // In a new context both settings follow the system, so the emulated locale and colour scheme
    // decide what is drawn.
    const { context, page } = await openSettings({ locale, colorScheme: scheme });
    // Lets the page's opening movement finish, so the picture does not catch it halfway; the
    // dialog below gets the same wait.
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath(`settings_${lang}_${scheme}.png`) });
    await rows(page).nth(1).tap();
    // Makes sure the dialog is there first, as transitionsSettled might otherwise find nothing
    // moving yet.
    await options(page);
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath(`settings_dialog_${lang}_${scheme}.png`) });
    await context.close();
  });
});
