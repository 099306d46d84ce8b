/*
 * Starts one server over a temporary client build and checks which bytes and headers it sends for
 * different Accept-Encoding values. The API cases compare a compressed answer with the plain one,
 * while the client cases compare the body with copies made here before the server starts. Requests
 * go through node:http where the wire bytes matter, and through fetch where only Vary and the
 * origin headers are read. The server and the build directory are shared by all cases, which only
 * read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers";

/**
 * Repetitive text of 4017 bytes (400 times 10 characters plus the call around them), so the
 * compressed copies are far smaller and can't be mistaken for the plain file.
 */
const script = `console.log(${JSON.stringify("pennywren ".repeat(400))});\n`;
/** The copies as the build made them: the server must send these bytes, not compress anew. */
const copies: Record<string, Buffer> = {
  br: brotliCompressSync(script),
  gzip: gzipSync(script, { level: 9 }),
};

/** A built client with the compressed copies the build writes beside its files. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "pennywren-client-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>client</title>");
  const js = join(dir, "assets", "index-abc123.js");
  writeFileSync(js, script);
  writeFileSync(`${js}.br`, copies.br);
  writeFileSync(`${js}.gz`, copies.gzip);
  writeFileSync(`${js}.map`, '{"version":3}');
  // The source map gets compressed siblings too, so that the tests can ask for them by their own
  // paths as well as through negotiation.
  writeFileSync(`${js}.map.br`, brotliCompressSync('{"version":3}'));
  writeFileSync(`${js}.map.gz`, gzipSync('{"version":3}'));
  return dir;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The answer as it went over the wire (fetch would decode it). */
function raw(url: URL, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Leaving the header out differs from sending "identity": node:http adds no Accept-Encoding by
    // itself, so undefined tests a client that states no preference.
    const headers = acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };
const varies = (r: Raw) => String(r.headers.vary ?? "").toLowerCase();

let s: TestServer;
/**
 * Runs while the module loads, before beforeAll, so the files are in place when the server starts.
 */
const staticDir = builtClient();
beforeAll(async () => {
  s = await startServer({ staticDir });
});
afterAll(async () => {
  await s.close();
  // Removed only after the server has closed, since it serves from this directory.
  rmSync(staticDir, { recursive: true, force: true });
});

describe("compressed API answers", () => {
  it.each(["gzip", "br"])(
    "a feed page in %s decodes to the same JSON as the plain answer",
    async (encoding) => {
      const url = s.url("/api/v1/app/post", { page: 1, rows: 20, category: "1" });
      const plain = await raw(url);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      // With "gzip, deflate" or "br, deflate" the answer has to use the first coding, the one the
      // decode table can undo.
      const packed = await raw(url, `${encoding}, deflate`);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(varies(packed)).toContain("accept-encoding");
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decode[encoding](packed.body).toString("utf8"))).toEqual(
        JSON.parse(plain.body.toString("utf8")),
      );
    },
  );

  it("sends small answers as they are", async () => {
    const r = await raw(s.url("/api/v1/app/config"), "gzip, br");
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(r.body.toString("utf8"))).toMatchObject({ code: 200 });
  });
});

describe("precompressed client files", () => {
  // Covers preference by quality too: in the third row br has weight 1 against 0.5 for gzip and
  // wins although it is listed second. The last two rows expect the plain file, with no
  // Content-Encoding at all.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
    [undefined, undefined],
    ["identity", undefined],
  ])("Accept-Encoding %s gets the %s copy", async (accept, encoding) => {
    const r = await raw(s.url("/assets/index-abc123.js"), accept);
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers["content-type"]).toMatch(/javascript/);
    // Expected on the plain answer as well, otherwise a shared cache could hand one client's
    // variant to another.
    expect(varies(r)).toContain("accept-encoding");
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(r.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.body.equals(encoding ? copies[encoding] : Buffer.from(script))).toBe(true);
  });

  it.each([
    "/assets/index-abc123.js.map",
    "/assets/index-abc123.js.map.br",
    "/assets/index-abc123.js.map.gz",
  ])("%s stays unpublished in any encoding", async (path) => {
    // Each path is asked for plainly and with encodings offered, since negotiation could otherwise
    // reach a sibling that the plain request does not.
    for (const accept of [undefined, "br, gzip"]) expect((await raw(s.url(path), accept)).status).toBe(404);
  });

  it.each(["/assets/index-abc123.js", "/", "/post/postDetail"])(
    "%s names Accept-Encoding once in Vary, beside Origin for an allowed origin",
    async (path) => {
      for (const origin of [undefined, "https://localhost"]) {
        const headers: Record<string, string> = { "accept-encoding": "br" };
        if (origin) headers.origin = origin;
        const res = await fetch(s.url(path), { headers });
        expect(res.status).toBe(200);
        // Headers.get joins repeated Vary lines with commas, so splitting finds duplicates within
        // one line or across several: "Origin, Accept-Encoding" becomes two entries, of which
        // exactly one may match.
        const vary = (res.headers.get("vary") ?? "").toLowerCase().split(/\s*,\s*/);
        expect(vary.filter((v) => v === "accept-encoding")).toHaveLength(1);
        if (origin) {
          expect(res.headers.get("access-control-allow-origin")).toBe(origin);
          expect(vary).toContain("origin");
        }
      }
    },
  );
});
