/*
 * Brings the app into one state after another and runs axe on each, in a light and a dark phone
 * context, then checks by keyboard that focus draws a ring and that a toast lands in the live
 * region. The step table pairs a name with a function that reaches that state. The audit test
 * walks the table in order on a single page, so what one step leaves in the context, such as a
 * sign-in, carries over to the next. Findings collect in two lists and are asserted after the last
 * step, so one run reports the failures of all the audited states together.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audit, type Finding } from "./axe_audit";
import { journeyWorld, phone, signUp, touchSwipe, waitForRoute } from "./harness";

const journey = journeyWorld();

interface Handle {
  push(path: string, params?: Record<string, unknown>): void;
}

/**
 * Moves by the app's own handle on `window`, then waits for the route. The callback runs in the
 * browser and cannot see this scope, so path and params travel as one serialised argument; params
 * must therefore be plain data.
 */
async function push(page: Page, path: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([p, q]) => (window as unknown as { __pennywren: Handle }).__pennywren.push(p as string, q as never),
    [path, params] as const,
  );
  await waitForRoute(page, path);
}

/** A phone that never leaves this machine: every request to another host is aborted. */
async function openPhone(colorScheme: "light" | "dark"): Promise<{ context: BrowserContext; page: Page }> {
  // Requests that pass through a service worker would escape the context's routes below, so
  // workers are blocked.
  const context = await phone(journey.browser, { colorScheme, serviceWorkers: "block" });
  const origin = new URL(journey.server.url).origin;
  // `fallback` rather than `continue` hands a request for the server's own origin on to handlers
  // registered earlier, if there are some, before it goes to the network.
  await context.route("**/*", (route) =>
    new URL(route.request().url()).origin === origin ? route.fallback() : route.abort("blockedbyclient"),
  );
  // Playwright tries the latest matching route first, so this must be registered after the
  // catch-all. It gives the web view step a fixed page under the server's origin, which the
  // catch-all would otherwise pass on to the server.
  await context.route(`${origin}/framed/*`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="en"><title>Framed</title><main><h1>Framed</h1><p>A page.</p></main></html>',
    }),
  );
  return { context, page: await context.newPage() };
}

/**
 * Leaves out pages marked inert and takes the last of the rest, so a step does not act on a page
 * lying under the current one. The locator is resolved at each use and so follows navigation.
 */
const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();

/**
 * Loads the document anew, which drops the pages and overlays of the step before; what the context
 * stores survives. Waiting for a card in the active tab means the feed has content before a step
 * clicks in it.
 */
async function home(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  await page.locator('[role="tabpanel"]:not([inert]) article.pw-post-card').first().waitFor();
}

/** The first post of the feed with three or more images: its card, opened or not. */
const cardWithImages = (page: Page) =>
  page.locator('[role="tabpanel"]:not([inert]) article.pw-post-card:has(.pw-post-card__tile)').first();

/**
 * `reach` has to start from whatever state the previous step left, and must return only when the
 * named state is on screen, because the audit follows at once. The name becomes the `page` of each
 * finding.
 */
type Step = [name: string, reach: (page: Page) => Promise<void>];

/**
 * Order matters: the guest states come first, and "own page" signs the shared context in. A new
 * step that needs a guest belongs above it.
 */
const steps: Step[] = [
  ["home", home],
  [
    "share sheet",
    async (page) => {
      await home(page);
      await page
        .locator('[role="tabpanel"]:not([inert]) article.pw-post-card')
        .first()
        .getByRole("button", { name: "分享至" })
        .click();
      await page.getByRole("dialog", { name: "分享至" }).waitFor();
    },
  ],
  [
    "post detail",
    async (page) => {
      await home(page);
      await cardWithImages(page).locator(".pw-post-card__tap").click();
      await waitForRoute(page, "/post/postDetail");
      await top(page).locator(".pw-post-detail__title").waitFor();
    },
  ],
  [
    "dialog (post menu)",
    async (page) => {
      await home(page);
      await cardWithImages(page).locator(".pw-post-card__tap").click();
      await waitForRoute(page, "/post/postDetail");
      const paragraph = top(page).locator(".pw-post-html__p").first();
      await paragraph.waitFor();
      const box = await paragraph.boundingBox();
      if (!box) throw new Error("no paragraph");
      // Start and end are the same point, so this is a press held for 800 ms, not a swipe. A
      // paragraph at x 16, y 300 with height 40 is pressed at (24, 320).
      const at = { x: box.x + 8, y: box.y + box.height / 2 };
      await touchSwipe(page, at, at, { steps: 0, holdMs: 800 });
      await page.locator(".pw-modal").last().waitFor();
    },
  ],
  [
    "gallery",
    async (page) => {
      await home(page);
      const tile = cardWithImages(page).locator(".pw-post-card__tile").first();
      await tile.scrollIntoViewIfNeeded();
      await tile.locator("button").first().tap();
      await waitForRoute(page, "/post/postImage");
      await page.locator(".pw-post-image__counter").waitFor();
      // During a view transition the browser paints snapshots over the page, so the audit waits
      // until the root no longer matches.
      await page.waitForFunction(() => !document.documentElement.matches(":active-view-transition"));
    },
  ],
  [
    "text selection",
    async (page) => {
      await home(page);
      await push(page, "/post/textSelection", { content: "复制这段文字：淘宝 京东 优惠券" });
    },
  ],
  [
    "web view",
    async (page) => {
      await home(page);
      // The address has to stay on the server's origin, under `/framed/`: a page on another host
      // would be aborted by the phone's routes.
      await push(page, "/webview/webview", { uri: `${journey.server.url}/framed/a.html` });
      await top(page).getByTestId("webview-loading").waitFor({ state: "hidden" });
    },
  ],
  [
    "sign-in",
    async (page) => {
      await home(page);
      await page.getByRole("button", { name: "登录" }).first().tap();
      await waitForRoute(page, "/user/userIndex");
    },
  ],
  [
    "sign-up",
    async (page) => {
      await home(page);
      await page.getByRole("button", { name: "登录" }).first().tap();
      await waitForRoute(page, "/user/userIndex");
      await top(page).getByRole("tab").nth(1).tap();
      // The tap returns before the switch has to be done; without this wait the audit could still
      // read the sign-in form.
      await expect.poll(() => top(page).getByRole("tab").nth(1).getAttribute("aria-selected")).toBe("true");
    },
  ],
  [
    "forgot password",
    async (page) => {
      await home(page);
      await push(page, "/user/userForgot");
    },
  ],
  [
    "search",
    async (page) => {
      await home(page);
      await push(page, "/search/search");
      await top(page).getByRole("textbox").waitFor();
    },
  ],
  [
    "search results",
    async (page) => {
      await home(page);
      await push(page, "/search/search");
      const box = top(page).getByRole("textbox");
      await box.fill("京东");
      await box.press("Enter");
      await top(page).locator(".pw-post-card").first().waitFor();
    },
  ],
  [
    "settings",
    async (page) => {
      await home(page);
      await push(page, "/settings");
      await top(page).getByRole("heading").waitFor();
    },
  ],
  [
    "dialog (settings choice)",
    async (page) => {
      await home(page);
      await push(page, "/settings");
      await top(page).locator(".pw-setting-item").first().tap();
      await page.locator(".pw-modal").last().waitFor();
    },
  ],
  [
    "find-coupon",
    async (page) => {
      await home(page);
      await push(page, "/tool/findCoupon");
    },
  ],
  [
    "comments (guest)",
    async (page) => {
      await home(page);
      await push(page, "/post/postComments", { id: "7" });
      await top(page).locator(".pw-comments__bar").waitFor();
    },
  ],
  [
    "unknown page",
    async (page) => {
      await home(page);
      await push(page, "/unknownPage");
    },
  ],
  // From here on signed in.
  [
    "own page",
    async (page) => {
      await home(page);
      // `memberNumber` is declared below the table, which works because this runs only once the
      // module has been evaluated.
      const login = await signUp(journey.server, String(++memberNumber));
      // Hands the server's sign-up reply to the app inside the page; `evaluate` waits for the
      // returned promise, so the app's sign-in is finished before the step goes on.
      await page.evaluate(
        (json) =>
          (window as unknown as { __pennywren: { signIn(j: unknown): Promise<void> } }).__pennywren.signIn(
            json,
          ),
        login,
      );
      const token = String(login.access_token);
      // These requests go out from the test process, not the page, so the phone's routes do not
      // touch them and the token is sent by hand. They are made before the page that lists the
      // keywords opens.
      for (const keyword of ["空气净化器", "京东"]) {
        await fetch(`${journey.server.url}/api/v1/app/user/follows`, {
          method: "POST",
          headers: { "content-type": "application/json", token },
          body: JSON.stringify({ keyword, status: 1 }),
        });
      }
      await push(page, "/user/me");
      await top(page)
        .getByRole("button", { name: /^京东, / })
        .waitFor();
    },
  ],
  [
    "search with followed keywords",
    async (page) => {
      // Depends on the step before: its sign-in and its follow of 京东 are what make the awaited
      // button appear.
      await home(page);
      await push(page, "/search/search");
      await top(page)
        .getByRole("button", { name: /^京东, / })
        .waitFor();
    },
  ],
];

/**
 * Incremented before use, so the light run registers 13700137001 and the dark run 13700137002;
 * both use the same journey server, where a repeated number would clash.
 */
let memberNumber = 13700137000;

for (const colorScheme of ["light", "dark"] as const) {
  describe(`accessibility, ${colorScheme} theme`, () => {
    it("every page and overlay has no serious or critical axe violation but the fixed colours", async () => {
      // A fresh context for each theme, so the dark walk starts as a guest again although the
      // light one ended signed in.
      const { context, page } = await openPhone(colorScheme);
      const failures: Finding[] = [];
      const notes: Finding[] = [];
      for (const [name, reach] of steps) {
        await reach(page);
        const found = await audit(page, name);
        failures.push(...found.failures);
        notes.push(...found.notes);
      }
      // Printed before the assertion, so the notes show up in a failing run too. The set drops
      // repeats with the same page, target and detail.
      console.log(
        `fixed-colour contrast (${colorScheme}):\n${[...new Set(notes.map((n) => `${n.page}: ${n.target} ${n.detail}`))].join("\n")}`,
      );
      expect(failures).toEqual([]);
      await context.close();
    });

    it("a keyboard user sees where the focus is, and a toast is announced", async () => {
      const { context, page } = await openPhone(colorScheme);
      await home(page);
      await page.keyboard.press("Tab");
      // Each control the Tab key reaches draws a ring: an outline or a box shadow.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return "nothing focused";
          // A control that covers its card draws the ring on its overlay (a pseudo-element).
          const ring = [null, "::before", "::after"].some((pseudo) => {
            const css = getComputedStyle(el, pseudo);
            return (
              (css.outlineStyle !== "none" && Number.parseFloat(css.outlineWidth) > 0) ||
              css.boxShadow !== "none"
            );
          });
          // Yields text such as "button 分享至: false", so a failed match names the control. "nothing
          // focused" fails the same pattern.
          return `${el.tagName.toLowerCase()} ${el.getAttribute("aria-label") ?? el.textContent?.slice(0, 20)}: ${ring}`;
        });
      // The first Tab was pressed above, and each turn checks before it presses again: six
      // controls are checked, and the seventh press goes unchecked.
      for (let i = 0; i < 6; i++) {
        expect(await focused()).toMatch(/: true$/);
        await page.keyboard.press("Tab");
      }
      // Copying the share link shows a toast inside the live region.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
      await page
        .locator('[role="tabpanel"]:not([inert]) article.pw-post-card')
        .first()
        .getByRole("button", { name: "分享至" })
        .click();
      const sheet = page.getByRole("dialog", { name: "分享至" });
      await sheet.waitFor();
      await sheet.getByRole("button", { name: /复制/ }).first().click();
      // The toast is counted inside the region, so one drawn elsewhere on the page would fail.
      // Polling allows for the copy finishing after the click.
      const region = page.locator('[aria-live="polite"][role="status"]');
      await expect.poll(() => region.locator(".pw-toast").count()).toBe(1);
      await context.close();
    });
  });
}
