// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { FindCouponPage } from "../../../../src/ui/pages/find_coupon/find_coupon_page";
import { logger } from "../../../../src/utils/logger";
import { unreachableApiBase } from "../../../support/unreachable";
import { makeWorld } from "../../../support/world";

/**
 * Filled once in beforeAll and then passed to the world each test builds.
 */
let apiBase: string;

beforeAll(async () => {
  logger.printing = false;
  apiBase = await unreachableApiBase();
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

const taoCode = "【淘宝】https://m.tb.cn/h.xyz ￥AbCd1234￥ 好物";
/**
 * If this were inserted as HTML, it would create an img and a b element, and the failing image
 * would run its handler and set data-pwned on the body.
 */
const markup = `<img src="x" onerror="document.body.dataset.pwned='1'"><b>粗体</b>`;

describe("FindCouponPage opened with a shared text", () => {
  // Columns are the name, the shared text, the expected input and the selected marketplace. A JD
  // link selects 京东 even in the middle of a text; the other rows end on 淘宝. The long row is 26
  // characters of link plus 475 more, 501 in all: it is dropped whole, not cut, and its JD link no
  // longer counts.
  it.each([
    ["a 淘口令", taoCode, taoCode, "淘宝"],
    [
      "a JD item link",
      "https://item.jd.com/100012043978.html",
      "https://item.jd.com/100012043978.html",
      "京东",
    ],
    [
      "a JD link inside a text",
      "好价 https://item.m.jd.com/product/1.html",
      "好价 https://item.m.jd.com/product/1.html",
      "京东",
    ],
    [
      "a Tmall link",
      "https://detail.tmall.com/item.htm?id=7",
      "https://detail.tmall.com/item.htm?id=7",
      "淘宝",
    ],
    ["501 characters", `https://item.jd.com/1.html${"券".repeat(475)}`, "", "淘宝"],
    ["blank", "  ", "", "淘宝"],
    ["no text", undefined, "", "淘宝"],
    ["markup", markup, markup, "淘宝"],
  ])("%s: content and marketplace", async (_, shared, content, platform) => {
    const w = await makeWorld({ apiBase });
    render(
      <PageHandlerContext.Provider value={w.get(PageHandler)}>
        <FindCouponPage text={shared} />
      </PageHandlerContext.Provider>,
    );
    // Gives effects and promises started by the page 10 ms to finish inside act before the form is
    // read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect((screen.getByRole("textbox", { name: "内容输入" }) as HTMLTextAreaElement).value).toBe(content);
    expect((screen.getByRole("radio", { name: platform }) as HTMLInputElement).checked).toBe(true);
    // The text is a value, never markup.
    expect(document.querySelector("img, b")).toBeNull();
    // Stays undefined only if the handler in the markup text never ran.
    expect(document.body.dataset.pwned).toBeUndefined();
  });
});
