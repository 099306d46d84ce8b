import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "../../server/src/app";
import type { Settings } from "../../server/src/settings";

export interface RunningServer {
  url: string;
  /** Every request path (with query) the server received, in order. */
  requests: string[];
  dataDir: string;
  close(): Promise<void>;
}

/** Our real server with the journeys' client build and a fresh data folder. */
export async function startServer(settings: Partial<Settings> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-e2e-"));
  const app = await build({
    settings: { dataDir, staticDir: fileURLToPath(new URL("../dist-e2e", import.meta.url)), ...settings },
    logger: false,
  });
  const requests: string[] = [];
  app.server.on("request", (req) => requests.push(req.url ?? ""));
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    url: address,
    requests,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneOptions {
  locale?: string;
  colorScheme?: "light" | "dark";
}

/** A 375×667 touch phone context, Chinese unless asked otherwise. */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: opts.locale ?? "zh-CN",
    colorScheme: opts.colorScheme ?? "light",
  });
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

/** Waits until the top page of the stack is the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = [...document.querySelectorAll(".pw-nav-page:not([inert])")];
      return pages.at(-1)?.getAttribute("data-route") === r;
    },
    route,
    { timeout },
  );
}
