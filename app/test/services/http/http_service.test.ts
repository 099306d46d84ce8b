import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NetworkException } from "../../../src/exceptions/network_exception";
import type { RefreshTokenEntity } from "../../../src/model/refresh_token_entity";
import { HttpServiceImpl } from "../../../src/services/http/http_service_impl";
import { DataResponseInterceptor } from "../../../src/services/http/interceptor/data_response_interceptor";
import { HttpLogInterceptor } from "../../../src/services/http/interceptor/http_log_interceptor";
import { TokenInterceptor } from "../../../src/services/http/interceptor/token_interceptor";
import { SystemClock } from "../../../src/utils/clock";
import { captureLogs } from "../../support/captured_logs";
import { HttpFixture } from "../../support/http_fixture";
import { unreachableApiBase } from "../../support/unreachable";

const fixture = new HttpFixture();
/**
 * Several tests compare this list whole or by index, so it has to start empty for each of them.
 */
const logs = captureLogs();

beforeAll(() => fixture.start());
afterAll(() => fixture.stop());
beforeEach(() => {
  // Empties the array in place, so the fixture goes on recording into the same object.
  fixture.seen.length = 0;
  fixture.refreshMode = "ok";
  fixture.refreshDelay = 0;
});

const flush = () => new Promise((r) => setTimeout(r, 0));

function makeService(
  options: { receiveTimeout?: number; writeFile?: (p: string, d: Uint8Array) => Promise<void> } = {},
) {
  const service = new HttpServiceImpl({ clock: new SystemClock(), writeFile: async () => {}, ...options });
  service.init(fixture.url("/refresh"));
  const tokens: (RefreshTokenEntity | undefined)[] = [];
  service.tokenRefresh.listen((t) => tokens.push(t));
  return { service, tokens };
}

/**
 * Turns a rejection into a value whose fields can be checked. A promise that resolves gives
 * undefined and fails the instance check, so an unexpected success does not go unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<NetworkException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(NetworkException);
  return error as NetworkException;
}

describe("envelope and failure texts", () => {
  it.each([
    ["/ok", { a: 1 }],
    ["/nodata", undefined],
    ["/text", "hello"],
  ])("GET %s yields %j", async (path, expected) => {
    const { service } = makeService();
    expect(await service.get(fixture.url(path))).toEqual(expected);
    await flush();
    expect(logs.filter((l) => l.level === "error")).toEqual([]);
  });

  it.each([
    ["/fail500", "服务器开小差了", { kind: "envelope", code: 500 }],
    [
      "/refused",
      "请求过于频繁，请稍后再试",
      { kind: "envelope", code: 429, reason: "rate_limited", retryAfterS: 42 },
    ],
    ["/nocontent", "network request error", { kind: "http", status: 204 }],
    ["/created", "network request error", { kind: "http", status: 201 }],
    ["/missing", "Http status error [404]", { kind: "http", status: 404 }],
    ["/slow", "Receiving data timeout[300ms]", { kind: "timeout" }],
  ])("GET %s fails with %j, keeps its kind, logged once with the address", async (path, message, failure) => {
    const { service } = makeService({ receiveTimeout: 300 });
    const error = await failureOf(service.get(fixture.url(path)));
    expect(error.message).toBe(message);
    expect(JSON.parse(JSON.stringify(error.failure))).toEqual(failure);
    expect(error.toString()).toBe(`NetworkException message:${message}`);
    await flush();
    const errors = logs.filter((l) => l.level === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toContain(`url:    ${fixture.url(path)}\n`);
    expect(errors[0].message).toContain(`\nmsg:    HttpClientError [`);
  });

  it("an envelope failure is logged as request, response and error", async () => {
    const { service } = makeService();
    await failureOf(service.get(fixture.url("/fail500")));
    // Shortens each record to its level and first word, such as "debug:url:". The response is
    // logged normally first, since HTTP itself succeeded, and the error follows from the envelope.
    const lines = logs.map((l) => `${l.level}:${l.message.split("\n")[0].split(" ")[0]}`);
    expect(lines).toEqual(["debug:url:", "debug:time:", "error:time:"]);
    expect(logs[1].message).toContain("\nstatus: 200\nresp:   ");
    expect(logs[2].message).toContain("\nstatus: 200\nmsg:    ");
  });

  it("an unreachable server reports the system's error text and is a network failure", async () => {
    const { service } = makeService();
    const error = await failureOf(service.get(`${await unreachableApiBase()}x`));
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.failure).toEqual({ kind: "network" });
  });

  it("without init no interceptor runs, but failures are still NetworkExceptions", async () => {
    const service = new HttpServiceImpl({ clock: new SystemClock(), writeFile: async () => {} });
    // Nothing unwraps the envelope here, so the caller gets code and message along with data.
    expect(await service.get(fixture.url("/ok"))).toEqual({ code: 200, message: "ok", data: { a: 1 } });
    expect((await failureOf(service.get(fixture.url("/missing")))).message).toBe("Http status error [404]");
    expect(logs).toEqual([]);
  });
});

describe("chain and headers", () => {
  it("init twice leaves exactly log, token, envelope, each running once", async () => {
    const { service } = makeService();
    service.init(fixture.url("/refresh"));
    const kinds = service.client.interceptors.map((i) => i.constructor);
    expect(kinds).toEqual([HttpLogInterceptor, TokenInterceptor, DataResponseInterceptor]);
    expect(await service.get(fixture.url("/ok"))).toEqual({ a: 1 });
    expect(logs.map((l) => l.message.split(" ")[0])).toEqual(["url:", "time:"]);
  });

  it("setToken replaces custom headers but keeps the JSON type; signing out removes the token", async () => {
    const { service } = makeService();
    service.client.setBaseHeader("x-extra", "1");
    service.setToken("tok-1", "ref-1", "u1");
    const signedIn = (await service.get(fixture.url("/headers"))) as Record<string, string>;
    expect(signedIn.token).toBe("tok-1");
    // setToken replaces the custom headers as a set, so one added before it is gone and has to be
    // set again.
    expect(signedIn["x-extra"]).toBeUndefined();
    // The number of requests seen so far is the index the next one will get.
    const posted = fixture.seen.length;
    await service.post(fixture.url("/echo"), { a: 1 });
    expect(fixture.seen[posted].headers["content-type"]).toBe("application/json; charset=utf-8");
    // Called without arguments, setToken signs the user out.
    service.setToken();
    const signedOut = (await service.get(fixture.url("/headers"))) as Record<string, string>;
    expect(signedOut.token).toBeUndefined();
  });

  it("sends parameters and bodies as the server reads them; a GET names no content type", async () => {
    const { service } = makeService();
    await service.get(fixture.url("/ok?from=link"), {
      keyword: "耳机 & case",
      page: 2,
      cursor: undefined,
      postTime: null,
      tag: ["a", "b"],
    });
    const [got] = fixture.seenAt("/ok");
    expect(got.query).toEqual({ from: "link", keyword: "耳机 & case", page: "2", tag: ["a", "b"] });
    expect(got.headers["content-type"]).toBeUndefined();
    await service.post(fixture.url("/echo"), { phone: "13800000000", n: 1 });
    expect(fixture.seenAt("/echo")[0].body).toEqual({ phone: "13800000000", n: 1 });
  });

  it("masks credentials in every log line", async () => {
    const { service } = makeService();
    service.setToken("tok-secret", "ref-secret", "u1");
    await service.post(fixture.url("/echo"), {
      phone: "13800000000",
      password: "pw-secret",
      code: "code-secret",
    });
    await service.get(fixture.url("/ok"), { refresh_token: "qs-secret", access_token: "qa-secret", page: 2 });
    await failureOf(service.post(fixture.url("/fail500"), { password: "pw-secret" }));
    await flush();
    const written = logs.map((l) => l.message).join("\n");
    expect(written).not.toMatch(/secret/);
    expect(written).toContain("13800000000");
    expect(written).toContain("page: 2");
    expect(written).toContain("token: ******");
    expect(written).toContain('"password":"******"');
    expect(written).toContain('"access_token":"******"');
    expect(logs.find((l) => l.level === "error")?.message).toContain('params: {"password":"******"}');
  });
});

describe("token refresh", () => {
  it("401 without a signed-in user gives the server's message and sends no refresh", async () => {
    const { service, tokens } = makeService();
    const error = await failureOf(service.get(fixture.url("/member")));
    expect(error.message).toBe("登录已过期");
    await flush();
    // With nobody signed in there is nothing to refresh with, so the 401 goes straight to the
    // caller and the token stream stays silent.
    expect(fixture.seenAt("/refresh")).toEqual([]);
    expect(tokens).toEqual([]);
  });

  it("a successful refresh repeats once with the new token; a request issued meanwhile waits", async () => {
    const { service, tokens } = makeService();
    fixture.refreshDelay = 300;
    service.setToken("old-access", "old-refresh", "u1");
    const member = service.get(fixture.url("/member"));
    while (fixture.seenAt("/refresh").length === 0) await new Promise((r) => setTimeout(r, 5));
    const during = service.get(fixture.url("/headers"));
    expect(await member).toEqual({ member: true });
    expect(((await during) as Record<string, string>).token).toBe("old-access");
    const order = fixture.seen.map((s) => s.url.split("?")[0]);
    expect(order.indexOf("/headers")).toBeGreaterThan(order.indexOf("/refresh"));
    expect(fixture.seenAt("/refresh")).toHaveLength(1);
    // Posted as a JSON body: the refresh token never appears in the address.
    expect(fixture.seenAt("/refresh")[0]).toMatchObject({
      url: "/refresh",
      body: { uid: "u1", refresh_token: "old-refresh" },
    });
    expect(fixture.seenAt("/member").map((s) => s.headers.token)).toEqual(["old-access", "fresh-access"]);
    await flush();
    expect(tokens.map((t) => t?.toJson())).toEqual([
      { access_token: "fresh-access", refresh_token: "fresh-refresh" },
    ]);
  });

  it("a refused refresh signs out and repeats without the token", async () => {
    const { service, tokens } = makeService();
    fixture.refreshMode = "deny";
    service.setToken("old-access", "old-refresh", "u1");
    const error = await failureOf(service.get(fixture.url("/member")));
    expect(error.message).toBe("登录已过期");
    expect(fixture.seenAt("/member").map((s) => s.headers.token)).toEqual(["old-access", undefined]);
    await flush();
    expect(tokens).toEqual([undefined]);
    expect(
      logs.filter((l) => l.level === "error").map((l) => l.message.match(/^url: {4}(\S+)/m)?.[1]),
    ).toEqual([fixture.url("/refresh"), fixture.url("/member")]);
    // signed out: a later 401 no longer tries to refresh
    await failureOf(service.get(fixture.url("/member")));
    expect(fixture.seenAt("/refresh")).toHaveLength(1);
  });

  it("a refresh reply without data passes the server's 401 message on", async () => {
    const { service, tokens } = makeService();
    fixture.refreshMode = "nodata";
    service.setToken("old-access", "old-refresh", "u1");
    const error = await failureOf(service.get(fixture.url("/member")));
    expect(error.message).toBe("登录已过期");
    // A reply without data neither renews nor ends the sign-in, so there is no repetition and no
    // token event.
    expect(fixture.seenAt("/member")).toHaveLength(1);
    await flush();
    expect(tokens).toEqual([]);
    // A lock left on after this path would keep later requests waiting.
    expect(service.client.locked).toBe(false);
  });

  it("a repetition that fails after a good refresh fails the caller but keeps the new sign-in", async () => {
    const { service, tokens } = makeService();
    service.setToken("old-access", "old-refresh", "u1");
    const error = await failureOf(service.post(fixture.url("/member-fail"), { postId: "1" }));
    expect(error.message).toBe("已经点过赞了");
    // The refresh worked and only the repeated post was refused. Counting that as a failed refresh
    // would sign the user out over an ordinary refusal by the server.
    expect(fixture.seenAt("/member-fail").map((s) => s.headers.token)).toEqual([
      "old-access",
      "fresh-access",
    ]);
    await flush();
    expect(tokens.map((t) => t?.accessToken)).toEqual(["fresh-access"]);
    expect(service.client.baseHeader("token")).toBe("fresh-access");
  });

  it("concurrent 401s share one refresh and all succeed", async () => {
    const { service, tokens } = makeService();
    // The delay keeps the refresh running while the other 401s come in, so they have to join it
    // instead of starting their own.
    fixture.refreshDelay = 100;
    service.setToken("old-access", "old-refresh", "u1");
    const results = await Promise.all([1, 2, 3].map(() => service.get(fixture.url("/member"))));
    expect(results).toEqual([{ member: true }, { member: true }, { member: true }]);
    expect(fixture.seenAt("/refresh")).toHaveLength(1);
    await flush();
    expect(tokens).toHaveLength(1);
  });
});

describe("downloadFile", () => {
  it("writes the body untouched, reports progress and yields the path", async () => {
    const written: [string, Uint8Array][] = [];
    const { service } = makeService({ writeFile: async (p, d) => void written.push([p, d]) });
    const progress: [number, number][] = [];
    const path = await service.downloadFile(fixture.url("/file"), "/DATA/apk/app.apk", (r, t) =>
      progress.push([r, t]),
    );
    expect(path).toBe("/DATA/apk/app.apk");
    expect(written).toHaveLength(1);
    // Compared byte by byte: decoding the body as text or unwrapping it as an envelope would not
    // leave these 50000 sevens intact.
    expect(written[0][1]).toEqual(new Uint8Array(50000).fill(7));
    // Progress comes as received and total bytes, and the last pair has to reach the total.
    expect(progress.at(-1)).toEqual([50000, 50000]);
  });

  it("a failed download is a NetworkException and writes nothing", async () => {
    const written: string[] = [];
    const { service } = makeService({ writeFile: async (p) => void written.push(p) });
    const error = await failureOf(service.downloadFile(fixture.url("/missing"), "/DATA/apk/x.apk"));
    expect(error.message).toBe("Http status error [404]");
    // The body of the 404 reply must not end up on disk as if it were the file.
    expect(written).toEqual([]);
  });
});
