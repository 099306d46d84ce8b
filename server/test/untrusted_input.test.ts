/*
 * Sends awkward requests to one shared test server and checks what it refuses, which host its
 * links name and what caches may keep. Cases that need only the parsed answer use the test
 * server's own helpers; those about headers go through a plain HTTP request that returns status,
 * headers and text. The account signed up before the first case serves the later ones, by its
 * token or its phone number. The case with a fixed public address starts a server of its own,
 * because that is a start-up setting.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Login, startServer, type TestServer } from "./helpers";

let s: TestServer;
let login: Login;
beforeAll(async () => {
  s = await startServer();
  login = await s.signUp("13600000001");
});
afterAll(() => s.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request with exactly these headers (fetch would not send a Host header of our choice). */
function raw(path: string, headers: Record<string, string>, method = "GET", body?: string): Promise<Raw> {
  // Resolves for any HTTP status, so callers check refusals themselves; only a failed connection
  // or request rejects.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, s.base), { method, headers }, (res) => {
      let text = "";
      // Decodes across chunks, so a Chinese character whose bytes arrive in two pieces stays
      // whole.
      res.setEncoding("utf8");
      res.on("data", (d) => {
        text += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("characters no text parameter may hold", () => {
  // The refused character stands alone, first, last or in the middle, so a check that trims the
  // text or looks only at its ends would fail here.
  it.each([
    ["NUL", "价\u0000"],
    ["a bell", "\u0007"],
    ["an escape", "jd\u001b[0m"],
    ["DEL", "a\u007f"],
    ["a C1 control", "a\u0085"],
    ["U+FFFF", "价\uffff"],
    ["U+FFFE", "\ufffe价"],
  ])("a keyword with %s is refused with its reason, on every feed route", async (_name, keyword) => {
    for (const [path, query] of [
      ["post", { keyword }],
      ["post", { keyword, category: "hot" }],
      ["post", { keyword, page: 1 }],
    ] as const) {
      const r = await s.get(path, query);
      expect(r).toEqual({
        code: 400,
        message: "参数错误: 含有不支持的字符",
        reason: "bad_characters",
        data: null,
      });
    }
    expect((await s.get("post", { category: `2${keyword}` })).code).toBe(400);
  });

  it("refuses control characters in a body's text, keeps its line breaks and tabs", async () => {
    // The same text is sent twice, first as it is and then with a NUL added, so the NUL alone must
    // account for the refusal.
    const pasted = "【淘宝】好物\r\nhttps://item.taobao.com/item.htm?id=735286140952\n\t￥AbCd1234￥";
    expect((await s.post("tool/find_coupon", { type: 1, content: pasted })).code).toBe(200);
    expect(await s.post("tool/find_coupon", { type: 1, content: `${pasted}\u0000` })).toMatchObject({
      code: 400,
      reason: "bad_characters",
    });
    expect(
      (await s.post("user/login/password", { phone: "13600000001", password: "x\u0000y123" })).code,
    ).toBe(400);
  });

  it("keeps tabs and line breaks in a keyword (they search as spaces do)", async () => {
    expect((await s.get("post", { keyword: "\t券后\n" })).code).toBe(200);
  });

  it("answers a development gateway's query the same way, in its own form", async () => {
    const res = await fetch(s.url("/dev/sms/outbox", { phone: "1360000\u00000001" }));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      err: { code: 400, msg: "参数错误: 含有不支持的字符", reason: "bad_characters" },
    });
  });
});

describe("the Host header is not trusted", () => {
  const sharePrefix = async (host: string) => {
    const r = await raw("/api/v1/app/config", { host });
    const config = JSON.parse(r.text).data as { key: string; value: string }[];
    return config.find((c) => c.key === "share_prefix")?.value;
  };
  // A function, because `s` is still unset while the describe body runs; it is assigned in
  // `beforeAll`.
  const port = () => new URL(s.base).port;

  it.each([
    ["evil.example", false],
    ["evil.example:80", false],
    ["127.0.0.1.evil.example", false],
    ["localhost.evil.example", false],
    ["[::ffff:7f00:1]", false],
    ["localhost", true],
    ["127.0.0.1", true],
    ["[::1]", true],
  ])("Host %s is used for links: %s", async (name, trusted) => {
    // A bare name gets the server's port, so `localhost` becomes `localhost:<port>`. Names with a
    // colon are sent unchanged, so `[::1]` goes without a port and the expected link has none
    // either.
    const host = name.startsWith("[") || name.includes(":") ? name : `${name}:${port()}`;
    const prefix = await sharePrefix(host);
    expect(prefix).toBe(trusted ? `http://${host}/#/detail?id=` : `http://127.0.0.1:${port()}/#/detail?id=`);
    const feed = await raw("/feed.xml?q=%E5%85%83", { host });
    expect(feed.status).toBe(200);
    expect(feed.text).not.toContain("evil");
  });

  it("takes PUBLIC_URL whatever the Host header says", async () => {
    const own = await startServer({ publicUrl: "https://deals.example.com", seedPosts: 20 });
    try {
      // Built by hand because `raw` resolves its paths against the shared server, not `own`.
      const r = await new Promise<string>((resolve, reject) => {
        const req = request(
          new URL("/api/v1/app/config", own.base),
          { headers: { host: "evil.example" } },
          (res) => {
            let text = "";
            res.on("data", (d) => {
              text += d;
            });
            res.on("end", () => resolve(text));
          },
        );
        req.on("error", reject);
        req.end();
      });
      expect(r).toContain('"https://deals.example.com/#/detail?id="');
      expect(r).not.toContain("evil");
    } finally {
      await own.close();
    }
  });

  it.each([
    ["evil.example", 403],
    ["rebound.evil.example:1234", 403],
    ["localhost", 200],
  ])("the development gateways answer Host %s with HTTP %i", async (name, status) => {
    // The name goes out without the server's port, so `localhost` alone must be enough. A browser
    // puts the name it opened in Host even if that name resolves to loopback, which lets the
    // server tell the two apart.
    const r = await raw(`/dev/sms/outbox?phone=13600000001`, { host: `${name}` });
    expect(r.status).toBe(status);
  });

  it("the development gateways send no CORS headers, even to an allowed origin", async () => {
    const origin = "https://localhost";
    const pre = await raw(
      "/dev/sms/send",
      {
        host: `127.0.0.1:${port()}`,
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
      "OPTIONS",
    );
    // Without this header the browser fails the preflight and never sends the page's JSON POST.
    expect(pre.headers["access-control-allow-origin"]).toBeUndefined();
    const get = await raw("/dev/sms/outbox?phone=13600000001", { host: `127.0.0.1:${port()}`, origin });
    expect(get.status).toBe(200);
    expect(get.headers["access-control-allow-origin"]).toBeUndefined();
    // The API still answers the app's WebView.
    const api = await raw("/api/v1/app/home", { host: `127.0.0.1:${port()}`, origin });
    // The counterpart to the checks above: this origin is one the API allows, so the missing
    // headers belong to the gateway routes and not to an unknown origin.
    expect(api.headers["access-control-allow-origin"]).toBe(origin);
  });
});

describe("caching", () => {
  const cacheOf = async (
    path: string,
    headers: Record<string, string> = {},
    method = "GET",
    body?: string,
  ) => {
    // `headers` comes after the default host, so a case may replace it. The body is parsed as
    // JSON, so this suits only routes that answer in JSON, errors included.
    const r = await raw(path, { host: `127.0.0.1:${new URL(s.base).port}`, ...headers }, method, body);
    return {
      cache: r.headers["cache-control"],
      vary: String(r.headers.vary ?? "").toLowerCase(),
      code: JSON.parse(r.text).code as number,
    };
  };

  // Only a guest's successful feed pages may be shared, for five seconds. The failed page uses the
  // same route with an unknown category and must not be stored, or the error would be repeated to
  // other guests.
  it.each([
    ["a guest's feed page", "/api/v1/app/post?page=1&rows=5", "public, max-age=5"],
    ["a guest's keyword page", "/api/v1/app/post?keyword=%E5%88%B8&rows=5", "public, max-age=5"],
    ["a guest's hot page", "/api/v1/app/post?category=hot&rows=5", "public, max-age=5"],
    ["a guest's failed page", "/api/v1/app/post?category=999", "private, no-store"],
    ["the categories", "/api/v1/app/home", "private, no-store"],
    ["an unknown route", "/api/v1/app/nope", "private, no-store"],
  ])("%s: %s", async (_name, path, expected) => {
    const r = await cacheOf(path);
    expect(r.cache).toBe(expected);
    // Makes a shared cache keep answers apart by the token header, so a guest's page is not handed
    // to a signed-in reader. It is expected on uncacheable answers too.
    expect(r.vary).toContain("token");
  });

  it.each([
    ["the signed-in feed page", "/api/v1/app/post?page=1&rows=5"],
    ["the favourites", "/api/v1/app/collect"],
    ["the hot feed", "/api/v1/app/post?category=hot&rows=5"],
    ["a post", "/api/v1/app/post/detail?postId=1"],
  ])("%s of a request with a token is private", async (_name, path) => {
    const r = await cacheOf(path, { token: login.access_token });
    // Checked first because failed answers are private as well; a 200 shows that the token made
    // the difference.
    expect(r.code).toBe(200);
    expect(r.cache).toBe("private, no-store");
  });

  it("a guest feed request with a stale token is private too", async () => {
    // An unknown token gives 401 and does not fall back to the guest's page, although the same
    // address without a token is publicly cacheable.
    expect(await cacheOf("/api/v1/app/post?rows=5", { token: "f".repeat(64) })).toMatchObject({
      code: 401,
      cache: "private, no-store",
    });
  });

  it("a sign-in answer, which holds tokens, is never stored", async () => {
    const r = await cacheOf(
      "/api/v1/app/user/login/password",
      { "content-type": "application/json" },
      "POST",
      JSON.stringify({ phone: "13600000001", password: "secret123" }),
    );
    expect(r.code).toBe(200);
    expect(r.cache).toBe("private, no-store");
  });
});
