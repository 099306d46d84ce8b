/*
 * Drives the find-coupon tool through the address a share target opens and checks what the query
 * turns into: the input's text, the chosen platform and the absence of page errors. The cases
 * share one server and browser through journeyWorld, while each opens its own phone context, loads
 * the address, waits for the route and reads the fields. The context is closed last, after the
 * collected errors have been compared.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import { artifactPath, journeyWorld, phone, waitForRoute, watchErrors } from "./harness";

const journey = journeyWorld();

const taoCode = "【淘宝】https://m.tb.cn/h.xyz ￥AbCd1234￥ 好物";
/**
 * The last match is the topmost one if the page stack holds this route more than once.
 */
const tool = (page: Page) => page.locator('.pw-nav-page[data-route="/tool/findCoupon"]').last();

describe("a text shared into find-coupon", () => {
  it.each([
    ["zh-CN", "light", zh],
    ["en-US", "dark", en],
  ] as const)(
    "the share target's address (%s, %s) opens the tool with the 淘口令 filled in, on Taobao",
    async (locale, scheme, s) => {
      const context = await phone(journey.browser, { locale, colorScheme: scheme });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(`${journey.server.url}/tool/findCoupon?text=${encodeURIComponent(taoCode)}`);
      await waitForRoute(page, "/tool/findCoupon");
      await expect.poll(() => tool(page).getByRole("heading").textContent()).toBe(s.findCouponTitle);
      expect(await tool(page).getByLabel(s.contentInput).inputValue()).toBe(taoCode);
      expect(await tool(page).getByRole("radio", { name: s.taobao }).isChecked()).toBe(true);
      expect(await tool(page).getByRole("radio", { name: s.Jingdong }).isChecked()).toBe(false);
      await page.screenshot({ path: artifactPath(`find_coupon_shared_${locale}_${scheme}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // Rows are a name, the raw query, the expected input and the expected platform. The last address
  // has 26 characters, and 475 more make 501; its JD host has no effect either, as Taobao stays
  // chosen.
  it.each([
    // A browser's share target sends the text and the address apart; a JD link picks JD.
    [
      "a text and a JD address",
      `text=${encodeURIComponent("好价")}&url=${encodeURIComponent("https://item.jd.com/100012043978.html")}`,
      "好价 https://item.jd.com/100012043978.html",
      zh.Jingdong,
    ],
    // Markup is shown as the text it is.
    [
      "markup",
      `text=${encodeURIComponent('<img src=x onerror="document.title=1">券')}`,
      '<img src=x onerror="document.title=1">券',
      zh.taobao,
    ],
    // Too long: ignored, the tool opens empty.
    [
      "501 characters",
      `text=${encodeURIComponent(`https://item.jd.com/1.html${"券".repeat(475)}`)}`,
      "",
      zh.taobao,
    ],
  ])("%s: fills in %j and picks %s", async (_, query, content, platform) => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${journey.server.url}/tool/findCoupon?${query}`);
    await waitForRoute(page, "/tool/findCoupon");
    await tool(page).getByLabel(zh.contentInput).waitFor();
    expect(await tool(page).getByLabel(zh.contentInput).inputValue()).toBe(content);
    expect(await tool(page).getByRole("radio", { name: platform }).isChecked()).toBe(true);
    // Parsed as HTML, the shared text would leave an image with source x in the page, and its
    // error handler would set the title to 1.
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect(await page.title()).not.toBe("1");
    expect(errors).toEqual([]);
    await context.close();
  });
});
