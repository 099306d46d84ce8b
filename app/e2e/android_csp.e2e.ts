import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_MODE } from "../build_plugins/android_csp";
import { journeyWorld, phone, waitForRoute, watchErrors } from "./harness";

/** The Android WebView's own origin: it serves the app's bundle from the app's files. */
const WEBVIEW = "https://localhost";
/**
 * The server's public address the bundle is built for; the journey answers it from its loopback server, so the page
 * meets the API on another origin as the app does.
 */
const SERVER = "https://deals.pennywren.test";

const journey = journeyWorld();
let bundle: string;

/** The Android build, made for this journey's server as the release build is made for the real one. */
beforeAll(() => {
  bundle = mkdtempSync(join(tmpdir(), "pennywren-android-"));
  const built = spawnSync(
    "npx",
    ["vite", "build", "--mode", ANDROID_MODE, "--outDir", bundle, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: { ...process.env, VITE_API_BASE: `${SERVER}/api/v1/app/` },
      encoding: "utf8",
    },
  );
  if (built.status !== 0) throw new Error(`the Android build failed:\n${built.stdout}${built.stderr}`);
});
afterAll(() => rmSync(bundle, { recursive: true, force: true }));

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * Serves the bundle at the WebView's origin as Capacitor does: its files with no security header, and the native
 * bridge as an inline script right after `<head>` (before the policy's meta, which governs only what follows it).
 */
async function webView(context: BrowserContext, page = (html: string) => html): Promise<void> {
  await context.route(`${SERVER}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${journey.server.url}${url.pathname}${url.search}` });
    return route.fulfill({ response });
  });
  await context.route(`${WEBVIEW}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(bundle, path === "/" ? "index.html" : path));
    if (!file.startsWith(bundle)) return route.fulfill({ status: 404 });
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      body = readFileSync(join(bundle, "index.html"));
    }
    const type = types[extname(file)] ?? "text/html; charset=utf-8";
    if (!type.startsWith("text/html")) return route.fulfill({ status: 200, contentType: type, body });
    const html = page(body.toString("utf8")).replace(
      "<head>",
      "<head>\n<script>window.__nativeBridge = true;</script>",
    );
    return route.fulfill({ status: 200, contentType: type, body: html });
  });
}

async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || "inline"}`),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

/** The home feed's first cards with their pictures, as the WebView would show them. */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${WEBVIEW}/`);
  await waitForRoute(page, "/home/home");
  // A picture that cannot load stays hidden: its element is there either way.
  await page.locator("article img").first().waitFor({ state: "attached" });
  await page.waitForLoadState("networkidle");
}

const pictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("article img")].map((img) => ({
      src: (img as HTMLImageElement).currentSrc,
      shown: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    })),
  );

describe("the Android bundle under its own Content-Security-Policy", () => {
  it("shows the home feed with its pictures from the server, with no violation", async () => {
    const context = await phone(journey.browser);
    await webView(context);
    const page = await context.newPage();
    const violations = await recordViolations(page);
    const errors = watchErrors(page);
    await openHome(page);

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain(`img-src 'self' data: blob: ${SERVER}`);
    expect(policy).not.toContain("frame-ancestors");
    await page.waitForFunction(() =>
      [...document.querySelectorAll("article img")].every(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    const shown = await pictures(page);
    expect(shown.length).toBeGreaterThan(0);
    for (const picture of shown) {
      expect(picture.src.startsWith(`${SERVER}/res/`)).toBe(true);
      expect(picture.shown).toBe(true);
    }
    expect(
      await page.evaluate(() => (window as unknown as { __nativeBridge?: boolean }).__nativeBridge),
    ).toBe(true);
    expect(await violations()).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    await context.close();
  });

  it("leaves the pictures blank when the policy does not name the server for them", async () => {
    const context = await phone(journey.browser);
    await webView(context, (html) =>
      html.replace(`img-src 'self' data: blob: ${SERVER}`, "img-src 'self' data: blob:"),
    );
    const page = await context.newPage();
    const violations = await recordViolations(page);
    await openHome(page);
    expect(await violations()).toContain(`img-src blocked ${(await pictures(page))[0].src}`);
    expect((await pictures(page)).some((p) => p.shown)).toBe(false);
    await context.close();
  });
});
