/*
 * Covers how the server behaves around its API: the development SMS gateways and who may reach
 * them, what production mode removes or demands, how client files are served, and how environment
 * variables become settings. Each group starts the server in the configuration it needs and closes
 * it afterwards, so the groups share no state. The settings tests start no server: they pass a
 * plain object to loadSettings and look at the result or the error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings, serverRoot } from "../src/settings";
import { type FakeAliyunSms, startFakeAliyunSms } from "./fake_aliyun_sms";
import { startServer, type TestServer } from "./helpers";

describe("development gateways", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // A phone one digit short, a zone other than 86 and a missing phone. The refusal comes with HTTP
  // 200 and its reason in err.msg, so the status alone does not show that the code was not sent.
  it.each([
    [{ phoneNumber: "1380013800", zone: "86" }, "手机号"],
    [{ phoneNumber: "13800138000", zone: "1" }, "86"],
    [{ zone: "86" }, "phoneNumber"],
  ])("SMS send %j answers the SDK's err map", async (body, hint) => {
    const res = await fetch(s.url("/dev/sms/send"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { err: { msg: string } };
    expect(answer.err.msg).toContain(hint);
  });

  it("has an empty outbox for a phone that got no code", async () => {
    expect((await fetch(s.url("/dev/sms/outbox", { phone: "13811112222" }))).status).toBe(404);
  });

  it("serves a placeholder page when the client is not built", async () => {
    // The root and one address inside the client, which must both get the page although no client
    // has been built.
    for (const path of ["/", "/post/postDetail"]) {
      const res = await fetch(s.url(path));
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("Pennywren");
    }
  });
});

describe("the development gateways answer this machine only", () => {
  let s: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    s = await startServer();
    // Differs from the other server only in trusting a proxy on the loopback address, to show that
    // this setting alone closes the gateways.
    proxied = await startServer({ trustProxy: ["127.0.0.1"] });
  });
  afterAll(async () => {
    await s.close();
    await proxied.close();
  });

  // Kept as literal types so that inject accepts the method; the tests below run once for each
  // entry.
  const gateways = [
    ["GET", "/dev/sms/outbox?phone=13800138000"],
    ["POST", "/dev/sms/send"],
  ] as const;
  const body = (_path: string) => ({ phoneNumber: "13800138000", zone: "86" });

  /** The refusal: HTTP 403, except the SMS route, which answers like its SDK (HTTP 200 with the err map). */
  const expectRefused = (path: string, status: number, answer: { err?: { code: number } }) => {
    expect(status).toBe(path === "/dev/sms/send" ? 200 : 403);
    expect(answer.err?.code).toBe(403);
  };

  it.each(gateways)("%s %s answers a loopback client", async (method, path) => {
    const res = await fetch(s.url(path), {
      method,
      headers: { "content-type": "application/json" },
      body: method === "POST" ? JSON.stringify(body(path)) : undefined,
    });
    // 404 is a normal answer here, as the outbox may hold no code for this phone. A refusal by the
    // SMS route would arrive as HTTP 200, so the code in the body has to be checked too.
    expect([200, 404]).toContain(res.status);
    expect(((await res.json()) as { err?: { code: number } } | null)?.err?.code).not.toBe(403);
  });

  // Two routes with two headers each make four cases. The connection comes from loopback and the
  // header names loopback as well, yet the request is refused: a forwarded header of any content
  // means that a proxy stands in between.
  it.each(
    gateways.flatMap(([method, path]) => [
      [method, path, { "x-forwarded-for": "127.0.0.1" }],
      [method, path, { forwarded: "for=127.0.0.1" }],
    ]),
  )("%s %s is refused with forwarded headers %j", async (method, path, headers) => {
    const res = await fetch(s.url(path), {
      method,
      headers: { "content-type": "application/json", ...headers },
      body: method === "POST" ? JSON.stringify(body(path)) : undefined,
    });
    expectRefused(path, res.status, (await res.json()) as { err?: { code: number } });
  });

  it.each(gateways)("%s %s is refused to a client on another machine", async (method, path) => {
    // inject hands the request to the app without a socket, which lets the test choose the
    // client's address; a fetch from this machine could only arrive from one of its own.
    const res = await s.app.inject({
      method,
      url: path,
      payload: method === "POST" ? body(path) : undefined,
      remoteAddress: "192.0.2.44",
    });
    expectRefused(path, res.statusCode, res.json());
  });

  // The request carries no forwarded header and comes from loopback, just like the one answered
  // above. Behind a proxy on the same machine every visitor would look like that, so the address
  // proves nothing there.
  it.each(gateways)("%s %s is refused by a server that trusts a proxy", async (method, path) => {
    const res = await fetch(proxied.url(path), {
      method,
      headers: { "content-type": "application/json" },
      body: method === "POST" ? JSON.stringify(body(path)) : undefined,
    });
    expectRefused(path, res.status, (await res.json()) as { err?: { code: number } });
  });
});

describe("production mode", () => {
  let s: TestServer;
  let vendor: FakeAliyunSms;
  beforeAll(async () => {
    // Started first because its settings, with the address it listens on, go into the server's.
    // Production needs both a public URL and an SMS provider that really sends.
    vendor = await startFakeAliyunSms();
    s = await startServer({
      production: true,
      publicUrl: "https://deals.example.com",
      sms: vendor.settings(),
    });
  });
  afterAll(async () => {
    await s.close();
    await vendor.close();
  });

  // The routes do not exist in production, so the answer is a plain 404 even to a loopback client,
  // not the 403 of a gateway that refuses.
  it.each([
    ["GET", "/dev/sms/outbox?phone=13800138000"],
    ["POST", "/dev/sms/send"],
    ["GET", "/dev/upgrade"],
    ["POST", "/dev/crash"],
  ])("has no %s %s", async (method, path) => {
    const res = await fetch(`${s.base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: method === "POST" ? JSON.stringify({ phoneNumber: "13800138000", zone: "86" }) : undefined,
    });
    expect(res.status).toBe(404);
  });

  it("refuses to start with the development SMS provider", async () => {
    // The refusal comes while the server starts, so there is nothing to close afterwards.
    await expect(startServer({ production: true, sms: { provider: "log" } })).rejects.toThrow(/SMS_PROVIDER/);
  });

  it("uses PUBLIC_URL for share links", async () => {
    const r = await s.get<{ key: string; value: string }[]>("config");
    // The address comes from the setting and not from the request, which reached the server under
    // a local one.
    expect(r.data.find((e) => e.key === "share_prefix")?.value).toBe(
      "https://deals.example.com/#/detail?id=",
    );
  });
});

describe("client files", () => {
  let s: TestServer;
  // Created while the tests are collected, so the path is known when beforeAll runs; the files are
  // written there before the server starts on the directory.
  const staticDir = mkdtempSync(join(tmpdir(), "pennywren-client-"));
  beforeAll(async () => {
    mkdirSync(join(staticDir, "assets"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(staticDir, "assets", "app.js"), "console.log(1)");
    s = await startServer({ staticDir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // Addresses of client pages get index.html, recognised by its title, so reloading any page
  // reopens the client. A missing file under assets must stay a 404, or the browser would receive
  // HTML in place of a script. An unknown API path answers 200 with the error in its body, as the
  // API does elsewhere.
  it.each([
    ["/", 200, "client"],
    ["/post/postDetail", 200, "client"],
    // every address the client writes for a page reopens the client
    ["/post/postDetail?id=7", 200, "client"],
    ["/search/search", 200, "client"],
    ["/settings", 200, "client"],
    ["/tool/findCoupon?text=%E5%A5%BD%E7%89%A9", 200, "client"],
    ["/user/userIndex", 200, "client"],
    ["/user/userForgot", 200, "client"],
    ["/home/home", 200, "client"],
    ["/assets/app.js", 200, "console.log(1)"],
    ["/assets/missing.js", 404, ""],
    ["/api/v1/app/missing", 200, "接口不存在"],
  ])("GET %s → %i", async (path, status, text) => {
    const res = await fetch(`${s.base}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe("settings", () => {
  it("has the documented defaults", () => {
    // The environment is an argument, so variables set on the machine running the tests do not
    // reach these values.
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: join(serverRoot, "data"),
      publicUrl: undefined,
      accessTokenTtlS: 7200,
      refreshTokenTtlS: 2592000,
      production: false,
      corsOrigins: [],
      staticDir: join(serverRoot, "..", "app", "dist"),
      trustProxy: [],
      refreshReuseGraceS: 30,
      apiBase: undefined,
      publishSourceMaps: false,
      logLevel: "info",
      logFormat: "json",
      metricsToken: undefined,
      backupKeep: 7,
      expiredThreshold: 3,
    });
  });

  it("reads the environment", () => {
    // The values are written untidily on purpose. Trailing slashes are dropped, lists are split at
    // commas with spaces and the empty last entry removed, API_BASE loses its /api/v1/app/ path,
    // and the token is trimmed to its 20 characters. As NODE_ENV is production, PUBLIC_URL and a
    // sending SMS provider have to be present for this to load at all.
    const s = loadSettings({
      HOST: "0.0.0.0",
      PORT: "9000",
      DATA_DIR: "/var/lib/pennywren",
      PUBLIC_URL: "https://deals.example.com/",
      ACCESS_TOKEN_TTL_S: "60",
      NODE_ENV: "production",
      CORS_ORIGINS: " https://a.example.com, https://b.example.com/ ,",
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,::1",
      REFRESH_REUSE_GRACE_S: "5",
      API_BASE: "https://api.example.com/api/v1/app/",
      PUBLISH_SOURCE_MAPS: "true",
      LOG_LEVEL: "warn",
      LOG_FORMAT: "pretty",
      RELEASE_DOWNLOAD_BASE: "https://cdn.example.com/pennywren/",
      METRICS_TOKEN: " 0123456789abcdef0123 ",
      BACKUP_KEEP: "30",
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: "https://sms.example.com/hook",
      SMS_WEBHOOK_SECRET: "0123456789abcdef",
      SMS_DAILY_LIMIT: "200",
      EXPIRED_THRESHOLD: "5",
    });
    expect(s).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/var/lib/pennywren",
      publicUrl: "https://deals.example.com",
      accessTokenTtlS: 60,
      production: true,
      corsOrigins: ["https://a.example.com", "https://b.example.com"],
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1"],
      refreshReuseGraceS: 5,
      apiBase: "https://api.example.com",
      publishSourceMaps: true,
      logLevel: "warn",
      logFormat: "pretty",
      releaseDownloadBase: "https://cdn.example.com/pennywren",
      metricsToken: "0123456789abcdef0123",
      backupKeep: 30,
      sms: { provider: "webhook", url: "https://sms.example.com/hook", secret: "0123456789abcdef" },
      smsDailyLimit: 200,
      expiredThreshold: 5,
    });
  });

  it("reads the Alibaba Cloud SMS settings, with the vendor's endpoint by default", () => {
    // All four values are needed once this provider is chosen; a set with one missing is refused
    // in the table below.
    const aliyun = {
      SMS_PROVIDER: "aliyun",
      ALIYUN_SMS_ACCESS_KEY_ID: "id",
      ALIYUN_SMS_ACCESS_KEY_SECRET: "secret",
      ALIYUN_SMS_SIGN_NAME: "鹪鹩",
      ALIYUN_SMS_TEMPLATE_CODE: "SMS_1",
    };
    expect(loadSettings(aliyun).sms).toEqual({
      provider: "aliyun",
      accessKeyId: "id",
      accessKeySecret: "secret",
      signName: "鹪鹩",
      templateCode: "SMS_1",
      endpoint: "dysmsapi.aliyuncs.com",
      protocol: "https",
    });
    // An endpoint given as a URL is split into host with port and protocol. Plain http passes only
    // because the host is loopback; the same scheme with sms.example.com is refused below.
    expect(loadSettings({ ...aliyun, ALIYUN_SMS_ENDPOINT: "http://127.0.0.1:9001" }).sms).toMatchObject({
      endpoint: "127.0.0.1:9001",
      protocol: "http",
    });
    expect(loadSettings({}).sms).toEqual({ provider: "log" });
    expect(loadSettings({}).smsDailyLimit).toBe(1000);
  });

  // Pairs an environment with a piece of the message it must cause. TRUST_PROXY takes addresses or
  // ranges only, so true, 1 and a host name fail, and /33 exceeds the 32 bits of an IPv4 address.
  // A PUBLIC_URL of spaces counts as not set. In production a missing SMS provider and the log
  // provider are told apart, and with nothing else set the complaint is about PUBLIC_URL.
  it.each([
    [{ PORT: "http" }, "PORT"],
    [{ ACCESS_TOKEN_TTL_S: "0" }, "ACCESS_TOKEN_TTL_S"],
    [{ TRUST_PROXY: "true" }, "TRUST_PROXY=127.0.0.1,10.0.0.0/8"],
    [{ TRUST_PROXY: "1" }, "list the proxy addresses"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "10.0.0.0/33"],
    [{ TRUST_PROXY: "proxy.local" }, "proxy.local"],
    [{ REFRESH_REUSE_GRACE_S: "-1" }, "REFRESH_REUSE_GRACE_S"],
    [{ API_BASE: "ftp://files.example.com" }, "API_BASE"],
    [{ PUBLISH_SOURCE_MAPS: "maybe" }, "PUBLISH_SOURCE_MAPS"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ LOG_FORMAT: "xml" }, "LOG_FORMAT"],
    [{ RELEASE_DOWNLOAD_BASE: "ftp://files.example.com/apk" }, "RELEASE_DOWNLOAD_BASE"],
    [{ METRICS_TOKEN: "short" }, "METRICS_TOKEN must be at least 16 characters"],
    [{ BACKUP_KEEP: "0" }, "BACKUP_KEEP"],
    [{ NODE_ENV: "production" }, "PUBLIC_URL must be set"],
    [{ NODE_ENV: "production", PUBLIC_URL: "  " }, "PUBLIC_URL must be set"],
    [{ PUBLIC_URL: "deals.example.com" }, "PUBLIC_URL"],
    [{ PUBLIC_URL: "ftp://deals.example.com" }, "PUBLIC_URL"],
    [
      { NODE_ENV: "production", PUBLIC_URL: "https://deals.example.com" },
      "SMS_PROVIDER must be set in production",
    ],
    [
      { NODE_ENV: "production", PUBLIC_URL: "https://deals.example.com", SMS_PROVIDER: "log" },
      "SMS_PROVIDER must be aliyun or webhook in production",
    ],
    [{ SMS_PROVIDER: "carrier-pigeon" }, "SMS_PROVIDER"],
    [{ SMS_PROVIDER: "aliyun", ALIYUN_SMS_ACCESS_KEY_ID: "id" }, "ALIYUN_SMS_ACCESS_KEY_SECRET"],
    [
      {
        SMS_PROVIDER: "aliyun",
        ALIYUN_SMS_ACCESS_KEY_ID: "id",
        ALIYUN_SMS_ACCESS_KEY_SECRET: "s",
        ALIYUN_SMS_SIGN_NAME: "n",
        ALIYUN_SMS_TEMPLATE_CODE: "t",
        ALIYUN_SMS_ENDPOINT: "http://sms.example.com",
      },
      "http:// only for a loopback address",
    ],
    [{ SMS_PROVIDER: "webhook", SMS_WEBHOOK_SECRET: "0123456789abcdef" }, "SMS_WEBHOOK_URL"],
    [{ SMS_PROVIDER: "webhook", SMS_WEBHOOK_URL: "https://h.example/x", SMS_WEBHOOK_SECRET: "short" }, "16"],
    [{ SMS_DAILY_LIMIT: "0" }, "SMS_DAILY_LIMIT"],
    [{ EXPIRED_THRESHOLD: "0" }, "EXPIRED_THRESHOLD"],
  ])("refuses %j, naming it", (env, hint) => {
    // Given a string, toThrow looks for it anywhere in the message, so a hint may be just the
    // variable's name or, for the short webhook secret, the required length 16.
    expect(() => loadSettings(env)).toThrow(hint);
  });
});
