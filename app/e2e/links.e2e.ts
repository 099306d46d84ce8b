/*
 * Drives the find-coupon tool and the web view in a real browser against loopback servers. The
 * app's server and a second site are started once and shared, so their request logs grow across
 * tests, while each test opens and closes its own browser context. A test pushes a route through
 * the handle the app puts on window, waits for that route, then works on the topmost page. Slow
 * loading is staged by holding a response behind a promise: the hold must be in place before the
 * request goes out, and released before the loaded state is checked.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import {
  artifactPath,
  launchBrowser,
  type PhoneOptions,
  phone,
  type RunningServer,
  recordToasts,
  startServer,
  topRoute,
  transitionsSettled,
  waitForRoute,
  watchErrors,
} from "./harness";

/** A second loopback site for the web view: a page held back until the test lets it go, and a page it links to. */
interface OtherSite {
  /**
   * Origin without a trailing slash, so callers append a path such as "/held.html".
   */
  url: string;
  /**
   * Request paths in order of arrival, repeats included. The array is live: the server keeps
   * pushing to it after the site has been handed out.
   */
  requests: string[];
  /** The next request for "/held.html" waits until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

async function startOtherSite(): Promise<OtherSite> {
  const requests: string[] = [];
  // Undefined means nothing is held. Only "/held.html" looks at it.
  let gate: Promise<void> | undefined;
  const page = (title: string, body: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title></head><body style="font:16px sans-serif;margin:16px">${body}</body></html>`;
  const server: Server = createServer(async (req, res) => {
    // Logged before the wait below, so a test can see that a held request has arrived while its
    // answer is still outstanding.
    requests.push(req.url ?? "");
    if (req.url === "/held.html" && gate) await gate;
    if (req.url === "/held.html" || req.url === "/a.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        page("Page A", `<h1>Page A</h1><p>Loopback page for the web view.</p><a href="/b.html">to B</a>`),
      );
    } else if (req.url === "/b.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(page("Page B", "<h1>Page B</h1>"));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hold() {
      // A placeholder to satisfy the type checker: a promise runs its executor synchronously, so
      // the real function has replaced it before the return.
      let release = () => {};
      gate = new Promise<void>((r) => {
        release = () => {
          // Reopens the gate for later requests. One already waiting holds the promise itself, so
          // it still needs the resolve that follows. Release one hold before taking the next,
          // since this clears whichever gate is current.
          gate = undefined;
          r();
        };
      });
      return release;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let server: RunningServer;
let other: OtherSite;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  other = await startOtherSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first because a server's close calls back only after its connections have
  // ended. The optional calls cover a setup that failed partway and left some of these unset.
  await browser?.close();
  await other?.close();
  await server?.close();
});

interface Handle {
  push(path: string, params?: Record<string, unknown>): void;
}

/**
 * Addresses with the data: or blob: scheme have no host to compare, so the scheme decides. The
 * host must match literally: "localhost" would count as foreign.
 */
const isLoopback = (url: string) => {
  const { protocol, hostname } = new URL(url);
  return protocol === "data:" || protocol === "blob:" || hostname === "127.0.0.1";
};

/**
 * A phone whose requests never leave this machine: every request to another host is aborted and its address
 * recorded, so a marketplace tab is checked by the address it was opened with.
 */
async function openPhone(opts: PhoneOptions = {}) {
  const context: BrowserContext = await phone(browser, opts);
  const foreign: string[] = [];
  // Set on the context rather than on a page, so tabs the app opens later are covered too.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    foreign.push(url);
    // The browser reports this abort as ERR_BLOCKED_BY_CLIENT, which a test expecting foreign
    // requests has to filter out of its errors.
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  // Both recorders are attached before the first navigation, so errors and toasts during startup
  // are caught as well.
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.goto(server.url);
  await waitForRoute(page, "/home/home");
  return { context, page, errors, toasts, foreign };
}

/**
 * The callback runs inside the browser and cannot see variables of this process, so path and
 * params travel as its argument.
 */
const push = (page: Page, path: string, params?: Record<string, unknown>) =>
  page.evaluate(
    ([p, q]) => (window as unknown as { __pennywren: Handle }).__pennywren.push(p as string, q as never),
    [path, params] as const,
  );

/**
 * Counts over the shared server's whole log, so compare it with a count taken earlier in the same
 * test.
 */
const couponRequests = () =>
  server.requests.filter((r) => r.startsWith("/api/v1/app/tool/find_coupon")).length;

/**
 * A locator is resolved anew at each use: after another push, the same value points at the new top
 * page.
 */
const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();

describe("find-coupon tool", () => {
  it("switches the hint, clears, refuses empty content, and opens the coupon link in a tab of its own", async () => {
    const { context, page, toasts, foreign, errors } = await openPhone();
    await push(page, "/tool/findCoupon");
    await waitForRoute(page, "/tool/findCoupon");
    const tool = top(page);
    await expect.poll(() => tool.getByRole("heading").textContent()).toBe(zh.findCouponTitle);
    const input = tool.getByLabel(zh.contentInput);
    expect(await input.getAttribute("placeholder")).toBe(zh.findTbCouponHint);
    expect(await tool.getByRole("radio", { name: zh.taobao }).isChecked()).toBe(true);

    // Switching the platform changes the hint at once and keeps the typed text; clear empties the input.
    await input.fill("abc");
    await tool.getByRole("radio", { name: zh.Jingdong }).check();
    expect(await input.getAttribute("placeholder")).toBe(zh.findJdCouponHint);
    expect(await input.inputValue()).toBe("abc");
    await tool.getByRole("button", { name: zh.clear }).tap();
    expect(await input.inputValue()).toBe("");

    // Empty, or only spaces: told, nothing sent.
    const before = couponRequests();
    await tool.getByRole("button", { name: zh.findCoupon }).tap();
    await input.fill("   ");
    await tool.getByRole("button", { name: zh.findCoupon }).tap();
    // Two refusals are expected, one for the empty input and one for the three spaces.
    await expect
      .poll(async () => (await toasts()).filter((t) => t === zh.findCouponEmptyToast).length)
      .toBe(2);
    expect(couponRequests()).toBe(before);

    // A Taobao product link with JD chosen: the server refuses and says why; the text stays.
    const product = "https://item.taobao.com/item.htm?id=612345678901";
    await input.fill(product);
    await tool.getByRole("button", { name: zh.findCoupon }).tap();
    await page.getByText(zh.Querying).waitFor();
    // The toast waits for the loading dialog (a second at least) to close.
    await expect
      .poll(async () => (await toasts()).includes(zh.couponOtherPlatform(zh.taobao)), { timeout: 5000 })
      .toBe(true);
    expect(await input.inputValue()).toBe(product);
    // One more request shows that the refusal came from the server, unlike the empty input, which
    // never got that far.
    expect(couponRequests()).toBe(before + 1);
    // The dialog must be gone before the next search, or the wait for the same text there could be
    // met by this old one.
    await expect.poll(() => page.getByText(zh.Querying).count()).toBe(0);

    // Taobao chosen: "查询中...", then a new tab with the link: a browser has no marketplace app, and says nothing
    // about one.
    await tool.getByRole("radio", { name: zh.taobao }).check();
    // Start listening before the tap; a tab opened before the listener exists would be missed.
    const tab = context.waitForEvent("page");
    await tool.getByRole("button", { name: zh.findCoupon }).tap();
    await page.getByText(zh.Querying).waitFor();
    const opened = await tab;
    const coupon = "https://uland.taobao.com/coupon/edetail?itemId=612345678901";
    // The tab's request is aborted, so the recorded address is the evidence of where it was
    // heading.
    await expect.poll(() => foreign.includes(coupon)).toBe(true);
    expect(opened).not.toBe(page);
    expect(await toasts()).not.toContain(zh.notInstallTb);
    expect(await page.evaluate(() => location.origin)).toBe(new URL(server.url).origin);
    await waitForRoute(page, "/tool/findCoupon");
    expect(couponRequests()).toBe(before + 2);
    expect(errors.filter((e) => !e.includes("ERR_BLOCKED_BY_CLIENT"))).toEqual([]);
    await context.close();
  });

  // The const assertion keeps "light" and "dark" as literal types, which the colour scheme option
  // requires.
  it.each([
    ["zh", "light"],
    ["zh", "dark"],
    ["en", "light"],
    ["en", "dark"],
  ] as const)("screenshot %s %s", async (lang, scheme) => {
    const { context, page } = await openPhone({
      locale: lang === "zh" ? "zh-CN" : "en-US",
      colorScheme: scheme,
    });
    await push(page, "/tool/findCoupon");
    await waitForRoute(page, "/tool/findCoupon");
    const s = lang === "zh" ? zh : en;
    await top(page).getByLabel(s.contentInput).waitFor();
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath(`find_coupon_${lang}_${scheme}.png`) });
    await context.close();
  });
});

describe("web view", () => {
  it("shows the spinner until the page has loaded, then the host as title; more → refresh, 浏览器打开, 退出", async () => {
    const { context, page, errors } = await openPhone();
    // Held before the push; otherwise the page could finish loading before the spinner is looked
    // at.
    const release = other.hold();
    const address = `${other.url}/held.html`;
    await push(page, "/webview/webview", { uri: address });
    await waitForRoute(page, "/webview/webview");
    const view = top(page);
    const spinner = view.getByTestId("webview-loading");
    await spinner.waitFor();
    // This is a plain total, not a difference, so an earlier test that requested "/held.html"
    // would upset it. Once it is 1, the request is waiting at the gate and the spinner must still
    // be up.
    await expect.poll(() => other.requests.filter((r) => r === "/held.html").length).toBe(1);
    expect(await spinner.isVisible()).toBe(true);
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath(`webview_loading_zh_light.png`) });
    release();
    await spinner.waitFor({ state: "hidden" });
    // A foreign page's own title cannot be read; its host stands in.
    expect(await view.getByRole("heading").textContent()).toBe(new URL(other.url).host);
    // Playwright can read into a frame of another origin, which the app's own script cannot.
    expect(await view.frameLocator("iframe").getByRole("heading").textContent()).toBe("Page A");

    // Refresh loads the page again, with the spinner up meanwhile.
    const moreButton = view.getByRole("button", { name: zh.more });
    // Waits for the dialog to open and then to go, so the next step meets the page and not a
    // closing menu.
    const choose = async (item: string) => {
      await moreButton.tap();
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("heading", { name: zh.more }).waitFor();
      await dialog.getByText(item, { exact: true }).tap();
      await dialog.waitFor({ state: "hidden" });
    };
    // The first release removed the gate, so the reload needs a new one.
    const releaseAgain = other.hold();
    await choose(zh.refresh);
    await expect.poll(() => other.requests.filter((r) => r === "/held.html").length).toBe(2);
    expect(await spinner.isVisible()).toBe(true);
    releaseAgain();
    await spinner.waitFor({ state: "hidden" });

    // 浏览器打开: the address in a tab of its own, the app stays.
    const tab = context.waitForEvent("page");
    // No gate is set by now, so the new tab loads the same address without waiting.
    await choose(zh.browserOpen);
    const opened = await tab;
    await opened.waitForURL(address);
    await waitForRoute(page, "/webview/webview");

    await choose(zh.exit);
    await waitForRoute(page, "/home/home");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a page of our own origin shows its own title, and back walks its history before leaving", async () => {
    const { page, context, errors } = await openPhone();
    const doc = (title: string, body: string) =>
      `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
    const pages: Record<string, string> = {
      "/framed/one.html": doc("One", `<a href="/framed/two.html">two</a>`),
      "/framed/two.html": doc("Two", `<a href="/framed/three.html">three</a>`),
      "/framed/three.html": doc("", "<p>no title</p>"),
    };
    let held: Promise<void> | undefined;
    // Page routes take precedence over the context's, so these documents are served under the
    // app's own origin without its server having them.
    await page.route(`${server.url}/framed/*`, async (route) => {
      if (held) await held;
      await route.fulfill({
        contentType: "text/html",
        body: pages[new URL(route.request().url()).pathname] ?? "",
      });
    });
    await push(page, "/webview/webview", { uri: `${server.url}/framed/one.html` });
    await waitForRoute(page, "/webview/webview");
    const view = top(page);
    const title = view.getByRole("heading");
    const frame = view.frameLocator("iframe");
    await expect.poll(() => title.textContent()).toBe("One");
    // A link followed inside the frame brings the spinner back until its page has loaded.
    let release = () => {};
    // Set only after "One" has loaded, so the next document asked for, "Two", is the one that
    // waits.
    held = new Promise<void>((r) => {
      release = r;
    });
    const spinner = view.getByTestId("webview-loading");
    expect(await spinner.isVisible()).toBe(false);
    await frame.getByRole("link", { name: "two" }).tap();
    await spinner.waitFor();
    // Cleared before the release so that "Three" and the steps back are not held; the waiting
    // handler already has its promise.
    held = undefined;
    release();
    await spinner.waitFor({ state: "hidden" });
    await expect.poll(() => title.textContent()).toBe("Two");
    await frame.getByRole("link", { name: "three" }).tap();
    await frame.getByText("no title").waitFor();
    // A page without a title shows an empty one.
    await expect.poll(() => title.textContent()).toBe("");

    // The back key of the app's page (keys typed inside the frame stay with the framed page).
    const back = async () => {
      // After a tap inside the frame, the app document's active element is the iframe. Blurring it
      // sends the key to the app.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press("Escape");
    };
    await back();
    await expect.poll(() => title.textContent()).toBe("Two");
    await back();
    await expect.poll(() => title.textContent()).toBe("One");
    // Two presses went from the untitled page to "Two" and then "One", all within one route; the
    // third has no frame history left and leaves.
    expect(await topRoute(page)).toBe("/webview/webview");
    await back();
    await waitForRoute(page, "/home/home");
    // The journey's own init scripts run in every frame; the sandbox stops them in ours, as it stops any script.
    expect(errors.filter((e) => !e.startsWith("Blocked script execution in 'http://127.0.0.1"))).toEqual([]);
    // At least one blocked script must have been reported, which shows that the sandbox was really
    // in force and the filter above had something to remove.
    expect(errors.length).toBeGreaterThan(0);
    await context.close();
  });

  it.each([
    ["zh", "light"],
    ["zh", "dark"],
    ["en", "light"],
    ["en", "dark"],
  ] as const)("screenshot %s %s", async (lang, scheme) => {
    const { context, page } = await openPhone({
      locale: lang === "zh" ? "zh-CN" : "en-US",
      colorScheme: scheme,
    });
    // "/a.html" has the same content as "/held.html" but never waits at the gate.
    await push(page, "/webview/webview", { uri: `${other.url}/a.html` });
    await waitForRoute(page, "/webview/webview");
    await top(page).getByTestId("webview-loading").waitFor({ state: "hidden" });
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath(`webview_${lang}_${scheme}.png`) });
    await context.close();
  });
});
