import { createRequire } from "node:module";
import type { HtmlParser } from "../../src/utils/html_text";

interface JsdomModule {
  JSDOM: new () => { window: { DOMParser: new () => HtmlParser } };
}

/** The browser's HTML parser for tests in the node environment (jsdom's, which ships no types of its own). */
export function testDomParser(): HtmlParser {
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  return new new JSDOM().window.DOMParser();
}
