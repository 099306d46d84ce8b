/*
 * Checks how an HTML fragment is reduced to readable text: block ends and line breaks become
 * single newlines, inline tags vanish, and script and style content is dropped.
 */
import { describe, expect, it } from "vitest";
import { htmlBodyText } from "../../src/utils/html_text";
import { testDomParser } from "../support/dom_parser";

const parser = testDomParser();

describe("htmlBodyText", () => {
  it.each([
    [
      "paragraphs become lines, so a copied link ends where its paragraph does",
      `<p>商品链接：<a href="https://a.cn/1">https://a.cn/1</a></p><p>京东同款</p>`,
      "商品链接：https://a.cn/1\n京东同款",
    ],
    ["inline markup keeps its words together", `<p>拍下 <strong>2</strong> 件</p>`, "拍下 2 件"],
    [
      "line breaks and list items",
      `第一行<br>第二行<ul><li>一</li><li>二</li></ul>`,
      "第一行\n第二行\n一\n二",
    ],
    [
      "script and style text is not reading matter",
      `<p>好价</p><script>alert(1)</script><style>p{}</style>`,
      "好价",
    ],
    ["no markup at all", "只有文字", "只有文字"],
    ["nothing", "", ""],
  ])("%s", (_name, html, text) => {
    // The match is exact, so a stray newline after the last paragraph or list item would fail too.
    expect(htmlBodyText(html, parser)).toBe(text);
  });
});
