/*
 * Requests pages, API routes and files from two servers and checks the security headers, what is
 * refused, and the caching. Both serve the same fake client folder; one has an API base, the other
 * publishes source maps, so a difference between them comes from those options. The folder is made
 * when the module loads and removed after both servers have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers";

/** A built client as Vite leaves it: hashed assets with their source maps, and the app-link folder. */
function fakeClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "pennywren-client-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, ".well-known"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>client</title>");
  writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "assets", "index-abc123.js.map"), '{"version":3}');
  writeFileSync(join(dir, ".well-known", "assetlinks.json"), "[]");
  // A decoy in the served folder itself; a request for it must give 404 without this text.
  writeFileSync(join(dir, ".env"), "SECRET=1");
  return dir;
}

let s: TestServer;
let withMaps: TestServer;
const staticDir = fakeClient();
beforeAll(async () => {
  s = await startServer({ staticDir, apiBase: "https://api.example.com" });
  withMaps = await startServer({ staticDir, publishSourceMaps: true });
  // Planted after the start, because the data folder's path is read from the running server.
  mkdirSync(join(s.dataDir, "res", "img", ".git"), { recursive: true });
  writeFileSync(join(s.dataDir, "res", "img", ".git", "config"), "[core]");
});
afterAll(async () => {
  await s.close();
  await withMaps.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Maps a directive name to its values: "img-src 'self' data:" becomes img-src with ['self',
 * data:], quotes kept. A missing header gives no named directive, so the lookups below return
 * undefined and the comparisons fail.
 */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...v]) => [name, v]),
  );

describe("security headers", () => {
  it.each([
    "/api/v1/app/home",
    "/api/v1/app/nope",
    "/",
    "/post/postDetail",
    "/assets/index-abc123.js",
    "/res/img/p/01.png",
    "/missing.txt",
  ])("%s carries the policy and the browser safety headers", async (path) => {
    const res = await fetch(s.url(path));
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get("style-src")).toEqual(["'self'"]);
    // The second source is the apiBase this server was started with.
    expect(csp.get("connect-src")).toEqual(["'self'", "https://api.example.com"]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(csp.get("frame-src")).toEqual(["http:", "https:"]);
    expect(csp.get("frame-ancestors")).toEqual(["'self'"]);
    expect(csp.has("upgrade-insecure-requests")).toBe(false);
    // Flattened over all directives, so the value is caught wherever it appears.
    expect([...csp.values()].flat()).not.toContain("'unsafe-inline'");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    // Files under /res/ may be embedded by other origins; everything else requested here may not.
    expect(res.headers.get("cross-origin-resource-policy")).toBe(
      path.startsWith("/res/") ? "cross-origin" : "same-origin",
    );
    // Reading the body to the end lets fetch release the connection.
    await res.arrayBuffer();
  });

  it("allows only this server in connect-src without an API base", async () => {
    const res = await fetch(withMaps.url("/api/v1/app/home"));
    expect(directives(res.headers.get("content-security-policy")).get("connect-src")).toEqual(["'self'"]);
    await res.arrayBuffer();
  });
});

describe("files", () => {
  // %2e is an encoded dot. URL parsing leaves it as it is in "%2egit", so the server itself has to
  // recognise the hidden folder. The .well-known folder also starts with a dot but must stay
  // reachable.
  it.each([
    ["/res/img/.git/config", 404],
    ["/res/img/%2egit/config", 404],
    ["/.env", 404],
    ["/.git/config", 404],
    ["/.well-known/assetlinks.json", 200],
    ["/.well-known/missing.json", 404],
    ["/assets/index-abc123.js.map", 404],
    ["/assets/index-abc123.js", 200],
  ])("GET %s → %i", async (path, status) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(status);
    // The words come from the planted files and the index page's title, so a 404 must not carry
    // the client page either.
    if (status === 404) expect(await res.text()).not.toMatch(/\[core\]|SECRET|version|client/);
  });

  it("publishes source maps when asked to", async () => {
    // The same file gives 404 on the other server; publishSourceMaps makes the difference.
    const res = await fetch(`${withMaps.base}/assets/index-abc123.js.map`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"version":3}');
  });

  // Client routes are revalidated on each use, so a new build is noticed. Assets with a hash in
  // their name may be kept for 31536000 seconds, 365 days, and images for 86400, one day.
  it.each([
    ["/", "no-cache"],
    ["/post/postDetail", "no-cache"],
    ["/user/userIndex?from=share", "no-cache"],
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/res/img/p/01.png", "public, max-age=86400"],
  ])("GET %s is cached as %s", async (path, cache) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    await res.arrayBuffer();
  });
});
