import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { build } from "../../server/src/app";
import type { Settings } from "../../server/src/settings";
import { withSmsProvider } from "../../server/test/production_sms";
import { requestSmsCode } from "../test/support/dev_sms";

/** Where journeys keep their screenshots (ignored by git); the folder is made on first use. */
export function artifactPath(name: string): string {
  const dir = fileURLToPath(new URL("./artifacts/", import.meta.url));
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

export interface RunningServer {
  url: string;
  /** Every request path (with query) the server received, in order. */
  requests: string[];
  dataDir: string;
  /** Stops answering (connections are refused); the address and the data stay for `restart`. */
  stop(): Promise<void>;
  /** Answers again on the same address with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Our real server with the journeys' client build and a fresh data folder; `now` is its clock (ms). It listens on
 * `settings.port` when given, else on a free port.
 */
export async function startServer(
  settings: Partial<Settings> = {},
  now?: () => number,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-e2e-"));
  const requests: string[] = [];
  const open = async (port: number) => {
    const app = await build({
      // SQLite in the data folder, whatever DATABASE_URL / REDIS_URL the environment names.
      settings: {
        dataDir,
        staticDir: fileURLToPath(new URL("../dist-e2e", import.meta.url)),
        databaseUrl: undefined,
        redisUrl: undefined,
        ...withSmsProvider(settings),
      },
      logger: false,
      now,
    });
    app.server.on("request", (req) => requests.push(req.url ?? ""));
    return { app, address: await app.listen({ host: "127.0.0.1", port }) };
  };
  let { app, address } = await open(settings.port ?? 0);
  let running = true;
  return {
    url: address,
    requests,
    dataDir,
    stop: async () => {
      if (!running) return;
      running = false;
      // Down at once, as a crashed or restarted server is: open connections are cut, not waited for.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    restart: async () => {
      if (running) return;
      ({ app } = await open(Number(new URL(address).port)));
      running = true;
    },
    close: async () => {
      if (running) await app.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium's switches for every journey: nothing of its own goes out to the network. */
export const browserArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: browserArgs });
}

/**
 * The loopback server and the browser one journey file shares: started before its first case with these server
 * options, closed after its last. Cases read `journey.server` and `journey.browser`.
 */
export function journeyWorld(...serverOptions: Parameters<typeof startServer>): {
  readonly server: RunningServer;
  readonly browser: Browser;
} {
  const world = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    world.server = await startServer(...serverOptions);
    world.browser = await launchBrowser();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.server?.close();
  });
  return world;
}

export interface PhoneOptions {
  locale?: string;
  colorScheme?: "light" | "dark";
  /** Playwright's request routes do not see a service worker's fetches, so journeys run without one unless asked. */
  serviceWorkers?: "allow" | "block";
}

/** Journeys reach this machine only. */
export function isLoopbackUrl(url: URL): boolean {
  return url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
}

/**
 * A 375×667 touch phone context, Chinese unless asked otherwise. Every request to another host is aborted, so
 * a marketplace link is checked by its address and never loaded.
 */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: opts.locale ?? "zh-CN",
    colorScheme: opts.colorScheme ?? "light",
    serviceWorkers: opts.serviceWorkers ?? "block",
  });
  await context.route(
    (url) => /^(https?|wss?):$/.test(url.protocol) && !isLoopbackUrl(url),
    (route) => route.abort(),
  );
  return context;
}

/**
 * Opens the app's pages as the service worker and the Android app have them: the page file as built, without the
 * first screen our server adds to a page a browser opens. For journeys about the start's own requests failing.
 */
export async function withoutFirstScreen(page: Page): Promise<void> {
  await page.route(
    () => true,
    async (route) => {
      const request = route.request();
      if (request.resourceType() !== "document") return route.fallback();
      const asBuilt = await route.fetch({ url: new URL("/index.html", request.url()).href });
      return route.fulfill({ response: asBuilt });
    },
  );
}

/** Collects console errors and uncaught page errors, so a journey can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

/** The route path of the top page of the stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator(".pw-nav-page:not([inert])").last().getAttribute("data-route");
}

/**
 * Waits until the top page of the stack is the given route, and the app has taken over from the first screen the
 * server drew with the page (until then that drawing lies over the app, and taps do nothing).
 */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = [...document.querySelectorAll("#root .pw-nav-page:not([inert])")];
      return (
        pages.at(-1)?.getAttribute("data-route") === r && !document.getElementById("pw-first-screen-markup")
      );
    },
    route,
    { timeout },
  );
}

/**
 * Waits until no transition is moving: every animation that ends has ended (spinners repeat for ever and do not
 * count). Polled from their play state rather than awaited through `finished`: an animation that ends while its
 * page is covered (skipped by `content-visibility`) reports "finished" but never settles that promise.
 */
export async function transitionsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
}

export interface Point {
  x: number;
  y: number;
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * A timed finger swipe from `from` to `to` through Chromium's touch input (CDP), lifted while still moving:
 * `steps` moves `stepMs` apart, so short and quick is a fling. (`touchDrag` is the one that rests before lifting.)
 */
export async function touchSwipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 10, stepMs = 16, holdMs = 0 }: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  const cdp = await session;
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    const t = i / steps;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }),
    });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Records the text of every toast the page shows (each toast is a new element), from the first paint on. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const n of m.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const toasts = n.classList.contains("pw-toast") ? [n] : [...n.querySelectorAll(".pw-toast")];
          for (const t of toasts) seen.push(t.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** Registers a phone against the server's development SMS gateway and signs it in by password; the login record. */
export async function signUp(
  server: RunningServer,
  phone: string,
  password = "secret123",
): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as { code?: number; data?: unknown; err?: unknown };
  };
  const code = await requestSmsCode(server.url, phone);
  const reg = await post("/api/v1/app/user/register", { phone, zone: "86", code, password });
  if (reg.code !== 200) throw new Error(`user/register: ${JSON.stringify(reg)}`);
  const login = await post("/api/v1/app/user/login/password", { phone, password });
  if (login.code !== 200) throw new Error(`user/login/password: ${JSON.stringify(login)}`);
  return login.data as Record<string, unknown>;
}

/** A one-finger drag from `from` to `to` (CSS pixels), held still at the end so it does not fling. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
    }
    // Resting before lifting the finger leaves no velocity for a fling.
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(30);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(to.x, to.y) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
