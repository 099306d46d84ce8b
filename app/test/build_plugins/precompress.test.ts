// @vitest-environment node
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { precompress } from "../../build_plugins/precompress";

/**
 * Holds the folder of the latest build for the clean-up after each test. A test should build once,
 * since a second call would leave the first folder behind.
 */
let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Runs the plugin on a finished build folder the way Vite does at the end of a build. */
async function build(files: Record<string, string | Buffer>): Promise<string> {
  root = mkdtempSync(join(tmpdir(), "pennywren-precompress-"));
  const out = join(root, "dist");
  for (const [name, body] of Object.entries(files)) {
    // The parent of the file: dist/assets for "assets/small.css", dist itself for "index.html".
    // The recursive option also accepts a folder that already exists.
    mkdirSync(join(out, name, ".."), { recursive: true });
    writeFileSync(join(out, name), body);
  }
  const plugin = precompress();
  // The hooks are called by hand in Vite's order, the configuration first. Only root and outDir
  // are filled in, so a plugin that reads more of the configuration needs more here.
  (plugin.configResolved as (c: ResolvedConfig) => void)({
    root,
    build: { outDir: "dist" },
  } as ResolvedConfig);
  await (plugin.closeBundle as { handler: () => Promise<void> }).handler();
  return out;
}

describe("precompress build plugin", () => {
  it("writes brotli and gzip copies that decode to the built files", async () => {
    // Ten thousand repetitive characters, large enough and compressible enough to earn copies.
    const script = `export const text = ${JSON.stringify("deal ".repeat(2000))};`;
    const out = await build({
      "assets/index-abc.js": script,
      "sw.js": script,
      "index.html": `<p>${script}</p>`,
    });
    for (const name of ["assets/index-abc.js", "sw.js", "index.html"]) {
      const original = readFileSync(join(out, name));
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`)))).toEqual(original);
    }
  });

  it.each([
    ["a source map", "assets/index-abc.js.map", "{}".padEnd(5000, " ")],
    ["a small file", "assets/small.css", "a{color:red}"],
    ["a PNG", "icons/icon.png", randomBytes(4096)],
    ["a file compression cannot shrink", "assets/noise.wasm", randomBytes(4096)],
  ])("leaves %s without copies", async (_what, name, body) => {
    // The source map is 5000 characters, nearly all blanks, and would shrink well, so its size
    // cannot be what excludes it. The random bytes have no pattern to compress.
    const out = await build({ [name]: body });
    expect(existsSync(join(out, `${name}.br`))).toBe(false);
    expect(existsSync(join(out, `${name}.gz`))).toBe(false);
  });
});
