/*
 * Runs the real client stack, from the HTTP service through the data sources to the repository,
 * against the real server started in this process on a loopback port. Each test builds its own
 * client, while the server, its data and its clock offset are shared by the whole run. Moving that
 * offset forward is how tests get past code limits and token lifetimes, so it only grows. Other
 * groups point the same client at a dead port or at a fixture with malformed payloads, to see
 * which failures are served from the cache, wrapped or passed through.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../../../server/src/app";
import { ApiDataSource } from "../../src/data_sources/api_data_source";
import { ApiLocalDataSourceImpl } from "../../src/data_sources/api_local_data_source_impl";
import { RepositoryException } from "../../src/exceptions/repository_exception";
import { AppConfigEntity } from "../../src/model/app_config_entity";
import { FindCouponEntity } from "../../src/model/find_coupon_entity";
import { HomePostEntity } from "../../src/model/home_post_entity";
import { LoginEntity } from "../../src/model/login_entity";
import { PostDetailEntity } from "../../src/model/post_detail_entity";
import type { RefreshTokenEntity } from "../../src/model/refresh_token_entity";
import { ApiRepositoryImpl } from "../../src/repositories/api_repository_impl";
import { FirstScreenServiceImpl } from "../../src/services/first_screen/first_screen_service_impl";
import { HiveServiceImpl } from "../../src/services/hive/hive_service_impl";
import { HttpServiceImpl } from "../../src/services/http/http_service_impl";
import { SystemClock } from "../../src/utils/clock";
import { BasePathService, NoFileUtil } from "../support/api_stand_ins";
import { captureLogs } from "../support/captured_logs";
import { requestSmsCode } from "../support/dev_sms";
import { HttpFixture } from "../support/http_fixture";
import { unreachableApiBase } from "../support/unreachable";

let server: FastifyInstance;
let dataDir: string;
let origin: string;
let apiBase: string;
/**
 * Tests count and index these records from their own start: the first offline test expects two
 * error lines and the next expects one, so the records must not carry over between tests.
 */
const logs = captureLogs();
let phoneSeq = 0;
/**
 * Server time runs with the wall clock plus this offset; skipping ahead lets a test ask for another SMS code at
 * once, or expire a token without waiting.
 */
let clockOffset = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "pennywren-remote-"));
  server = await build({
    // Short enough to skip past, long enough (the server counts whole seconds) to outlast one refresh and repeat.
    settings: { dataDir, accessTokenTtlS: 5, databaseUrl: undefined, redisUrl: undefined },
    logger: false,
    // The offset is read at every call, so raising it takes effect at once on the running server.
    now: () => Date.now() + clockOffset,
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening, and the
  // API base is built from it here.
  origin = await server.listen({ host: "127.0.0.1", port: 0 });
  apiBase = `${origin}/api/v1/app/`;
});
afterAll(async () => {
  // The server is closed before its directory goes, so that it is not removed under a running
  // server.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One client with the records a test inspects: tokens gathers what the refresh stream delivers,
 * and written gathers each download as a path with its bytes.
 */
interface Setup {
  http: HttpServiceImpl;
  repo: ApiRepositoryImpl;
  local: ApiLocalDataSourceImpl;
  tokens: (RefreshTokenEntity | undefined)[];
  written: [string, Uint8Array][];
}

/**
 * A fresh database factory per call means an empty cache. Passing the same factory to two calls
 * makes the second act as a later start of the same app, as the cache test does.
 */
async function setup(base = apiBase, idb: IDBFactory = new IDBFactory()): Promise<Setup> {
  const written: [string, Uint8Array][] = [];
  const http = new HttpServiceImpl({
    clock: new SystemClock(),
    // Downloads are kept in memory, so paths such as /DATA/apk/a.bin are not created on disk.
    writeFile: async (p, d) => void written.push([p, d]),
  });
  const paths = new BasePathService(base);
  http.init(paths.getApiPath("user/token/refresh"));
  const tokens: (RefreshTokenEntity | undefined)[] = [];
  // Listening starts before the client is handed out, so no refresh can go unrecorded.
  http.tokenRefresh.listen((t) => tokens.push(t));
  const hive = new HiveServiceImpl(idb);
  await hive.init();
  const local = new ApiLocalDataSourceImpl(hive);
  // A page with no first-screen answers: every request goes to the server.
  const firstScreen = new FirstScreenServiceImpl(
    () => undefined,
    { loginEntity: undefined },
    new SystemClock(),
  );
  const repo = new ApiRepositoryImpl(new ApiDataSource(http, new NoFileUtil(), paths, firstScreen), local);
  return { http, repo, local, tokens, written };
}

async function smsCode(phone: string): Promise<string> {
  // The 61-second jump also outlasts the five-second access tokens, so a login made before asking
  // for a code has expired afterwards.
  clockOffset += 61_000;
  return requestSmsCode(origin, phone);
}

async function signUp(
  repo: ApiRepositoryImpl,
  password = "secret1",
): Promise<{ phone: string; login: LoginEntity }> {
  // Eleven digits: 139, the last six digits of the time and a two-digit sequence. A time ending in
  // 004567 with sequence 3 gives 139, 004567 and 03. The sequence keeps numbers apart when two
  // sign-ups fall in the same millisecond.
  const phone = `139${String(Date.now() % 1e6).padStart(6, "0")}${String(phoneSeq++ % 100).padStart(2, "0")}`;
  // The code, with its clock jump, comes before the login, so the returned tokens start their full
  // lifetime at the moved clock.
  expect(await repo.fetchUserRegister(phone, undefined, await smsCode(phone), password)).toBe(true);
  return { phone, login: await repo.fetchLoginPwd(phone, password) };
}

/**
 * The newline after the address makes the match exact: lines for "post" leave out those for
 * "post/like".
 */
const requestLines = (url: string) =>
  logs.filter((l) => l.level === "debug" && l.message.startsWith(`url:    ${url}\n`));

/**
 * Turns an expected failure into a value to inspect. Both handlers go to a single then, because a
 * catch chained after it would also catch the "expected a failure" error and return it as if the
 * call had failed.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

describe("catalogue and repository against the server", () => {
  it("reads config, home, feeds, search, detail and further posts", async () => {
    const { repo } = await setup();
    const config = (await repo.fetchAppConfig())!;
    expect(config.every((e) => e instanceof AppConfigEntity)).toBe(true);
    // The server may send further keys, in any order; just these two are required.
    expect(config.map((e) => e.key)).toEqual(expect.arrayContaining(["show_recommend", "share_prefix"]));

    const home = await repo.fetchHome();
    expect(home.categories.length).toBeGreaterThan(0);

    const feed = await repo.fetchPost(1);
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.length).toBeLessThanOrEqual(20);
    expect(feed[0]).toBeInstanceOf(HomePostEntity);
    // Page size 20 is the repository's default, and the category and time are left out of the
    // request when they are not given.
    expect(requestLines(`${apiBase}post`)[0].message).toContain("\nparams: {page: 1, rows: 20}");

    const category = home.categories[0].id;
    // The second page passes the publish time of the last post already received.
    await repo.fetchPost(2, 5, feed.at(-1)!.postPublishTime, { category });
    expect(requestLines(`${apiBase}post`)[1].message).toContain(
      `\nparams: {page: 2, rows: 5, category: ${category}, postTime: ${feed.at(-1)!.postPublishTime}}`,
    );
    // The word is cut from a title the server has just returned, so at least that post should
    // match.
    const word = feed[0].postTitle.slice(0, 2);
    const found = await repo.fetchPost(1, 20, undefined, { keyword: word });
    expect(found.length).toBeGreaterThan(0);

    const detail = await repo.fetchPostDetail(feed[0].id);
    expect(detail).toBeInstanceOf(PostDetailEntity);
    expect(detail.id).toBe(feed[0].id);
    expect(detail.postContent.length).toBeGreaterThan(0);
    const more = await repo.fetchPostMore(feed[0].id);
    expect(more.every((p) => p instanceof HomePostEntity)).toBe(true);

    const coupon = await repo.fetchFindCoupon(1, "123456789");
    expect(coupon).toBeInstanceOf(FindCouponEntity);
  });

  it("signs up, signs in both ways, resets the password and acts as a member", async () => {
    const { repo, http } = await setup();
    const { phone, login } = await signUp(repo);
    expect(login).toBeInstanceOf(LoginEntity);
    expect(login.phone).toBe(phone);

    const byCode = await repo.fetchLoginCode(phone, undefined, await smsCode(phone));
    // The same uid shows that the code login reached the account created with the password.
    expect(byCode.uid).toBe(login.uid);
    expect(await repo.fetchForgotPwd(phone, undefined, await smsCode(phone), "secret2")).toBe(true);
    // Every code request above moved the clock past the token lifetime, so the member calls need
    // the tokens of this last login.
    const relogin = await repo.fetchLoginPwd(phone, "secret2");

    http.setToken(relogin.accessToken, relogin.refreshToken, relogin.uid);
    const [post] = await repo.fetchPost(1, 1);
    const liked = await repo.fetchLikePost(post.id, true);
    // Read between the like and its removal, so the count can be compared with the like's answer.
    const detail = await repo.fetchPostDetail(post.id);
    expect(detail.zan).toBeGreaterThan(0);
    // The answer is the server's state and count after the like.
    expect([liked.liked, liked.zanCount]).toEqual([true, detail.zanCount]);
    expect((await repo.fetchLikePost(post.id, false)).liked).toBe(false);
    // The flag travels as a number in the body, with false sent as 0.
    expect(requestLines(`${apiBase}post/like`).at(-1)!.message).toContain(`"status":0`);
    expect((await repo.fetchCollectPost(post.id, true)).collected).toBe(true);
    expect((await repo.fetchCollections(1)).map((p) => p.id)).toContain(post.id);
    expect((await repo.fetchCollectPost(post.id, false)).collected).toBe(false);
    expect((await repo.fetchCollections(1)).map((p) => p.id)).not.toContain(post.id);
    expect(await repo.fetchReportPost(post.id, 1)).toBe(true);
  });

  it("server failures become RepositoryExceptions with the server's own message", async () => {
    const { repo } = await setup();
    const { phone } = await signUp(repo);
    // A plain fetch bypasses the client to learn the server's own wording, so the expected message
    // need not be written out here.
    const raw = (await (
      await fetch(`${apiBase}user/login/password`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone, password: "wrong-one" }),
      })
    ).json()) as { code: number; message: string };
    expect(raw.code).not.toBe(200);
    const error = await rejection(repo.fetchLoginPwd(phone, "wrong-one"));
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as RepositoryException).message).toBe(raw.message);
    // The first call asks for a post that does not exist, the second for a member's list although
    // no token was set on this client. Wrapping them in functions starts each call only when its
    // failure is being awaited.
    for (const call of [() => repo.fetchPostDetail("999999999"), () => repo.fetchCollections(1)]) {
      expect(await rejection(call())).toBeInstanceOf(RepositoryException);
    }
  });

  it("downloads relative paths under the API base and absolute URLs unchanged", async () => {
    const { repo, written } = await setup();
    await repo.fetchDownloadApk("home", "/DATA/apk/a.bin");
    await repo.fetchDownloadApk(`${origin}/api/v1/app/config`, "/DATA/apk/b.bin");
    // The same two addresses are fetched directly for comparison, which relies on their answers
    // staying the same between calls.
    const expected = [
      await (await fetch(`${apiBase}home`)).arrayBuffer(),
      await (await fetch(`${apiBase}config`)).arrayBuffer(),
    ];
    expect(written.map(([p]) => p)).toEqual(["/DATA/apk/a.bin", "/DATA/apk/b.bin"]);
    expect(written.map(([, d]) => new TextDecoder().decode(d))).toEqual(
      expected.map((b) => new TextDecoder().decode(b)),
    );
  });
});

describe("configuration cache", () => {
  // A loopback port nothing listens on (fetch refuses the reserved low ports before connecting).
  let deadBase = "";
  beforeAll(async () => {
    deadBase = await unreachableApiBase();
  });
  // Leaves out error records that begin with "time:", so that only the exception messages are
  // counted.
  const errorLines = () =>
    logs.filter((l) => l.level === "error" && !l.message.startsWith("time:")).map((l) => l.message);

  it("first start without network: absent and two error lines", async () => {
    const { repo } = await setup(deadBase);
    expect(await repo.fetchAppConfig()).toBeUndefined();
    const lines = errorLines();
    // The first line is the failed request and the second the fallback to an empty cache. With
    // both gone the repository answers undefined instead of throwing.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^NetworkException message:.*ECONNREFUSED/);
    expect(lines[1]).toBe("CacheException message:cache not found");
  });

  it("a later start without network uses the configuration cached by the last good start", async () => {
    const idb = new IDBFactory();
    const online = await setup(apiBase, idb);
    const fresh = (await online.repo.fetchAppConfig())!;
    let cached: AppConfigEntity[] | undefined;
    // The cache may be written after the repository has answered, so this reads until an entry is
    // there; a read that fails because nothing is stored yet counts as undefined and is tried
    // again.
    while (!cached) cached = await online.local.fetchAppConfig().catch(() => undefined);

    const offline = await setup(deadBase, idb);
    const restored = (await offline.repo.fetchAppConfig())!;
    expect(restored.map((e) => e.toJson())).toEqual(fresh.map((e) => e.toJson()));
    // Only the network failure is logged this time, because the cache read succeeded.
    expect(errorLines()).toHaveLength(1);
  });
});

describe("payloads of the wrong shape", () => {
  const fixture = new HttpFixture();
  beforeAll(() => fixture.start());
  afterAll(() => fixture.stop());

  // Each row names a call whose answer arrives but cannot be mapped. The calls take the repository
  // as a parameter because it is built inside the test.
  it.each([
    ["post with an unparsable read count", (r: ApiRepositoryImpl) => r.fetchPost(1)],
    ["home without data", (r: ApiRepositoryImpl) => r.fetchHome()],
    ["detail missing a required key", (r: ApiRepositoryImpl) => r.fetchPostDetail("1")],
    ["config with a non-object element", (r: ApiRepositoryImpl) => r.fetchAppConfig()],
  ])("%s fails with the mapping error, not a RepositoryException", async (_name, call) => {
    const { repo } = await setup(fixture.url("/bad/"));
    const error = await rejection(call(repo));
    expect(error).toBeInstanceOf(Error);
    // RepositoryException stands for failed requests and refusals by the server, so a broken
    // payload has to stay distinguishable from them.
    expect(error).not.toBeInstanceOf(RepositoryException);
  });
});

describe("token refresh end to end", () => {
  it("two member requests after expiry share one refresh and both succeed; the old refresh token is spent", async () => {
    const { repo, http, tokens } = await setup();
    const { login } = await signUp(repo);
    http.setToken(login.accessToken, login.refreshToken, login.uid);
    const [post] = await repo.fetchPost(1, 1);
    // Past the five-second access-token lifetime on the server's clock.
    clockOffset += 6_000;

    // Both requests leave before either is answered, so both carry the expired token. The single
    // refresh line below shows that they shared one refresh, and both then get real answers.
    const [collections, liked] = await Promise.all([
      repo.fetchCollections(1),
      repo.fetchLikePost(post.id, true),
    ]);
    expect(Array.isArray(collections)).toBe(true);
    expect(liked.liked).toBe(true);
    expect(requestLines(`${apiBase}user/token/refresh`)).toHaveLength(1);
    // Gives the token listener a turn, since the stream may deliver after the requests have
    // resolved.
    await new Promise((r) => setTimeout(r, 0));
    expect(tokens).toHaveLength(1);
    expect(tokens[0]!.accessToken).not.toBe(login.accessToken);
    // The refresh token is replaced along with the access token, which is what makes the old one
    // spent.
    expect(tokens[0]!.refreshToken).not.toBe(login.refreshToken);

    // Past the grace in which a second tab or a retry may still use the old refresh token.
    clockOffset += 31_000;
    // Sent with a plain fetch, so the client's own token handling cannot hide the server's
    // refusal.
    const reused = (await (
      await fetch(`${apiBase}user/token/refresh?uid=${login.uid}&refresh_token=${login.refreshToken}`)
    ).json()) as { code: number };
    expect(reused.code).not.toBe(200);
  });
});
