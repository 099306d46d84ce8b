/*
 * Follows a signed-in app against a running test server when its access token is no longer
 * accepted: once with a refresh that succeeds, once with one that is refused. `signedIn` launches
 * an app on its own install, starts the handlers and signs a new user in. Each test then makes the
 * token useless, empties the server's request list and checks the requests sent, the stored record
 * and the provider's state. The server is shared, so the list must be emptied before the part
 * being counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RepositoryException } from "../../src/exceptions/repository_exception";
import { GlobalServiceHandlers } from "../../src/managers/global_service_handler_manager";
import type { LoginEntity } from "../../src/model/login_entity";
import { SignInEvent } from "../../src/model/sign_in_event";
import type { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import { captureLogs } from "../support/captured_logs";
import { Install, newDevice } from "../support/device";
import { freshPhone } from "../support/fresh_phone";
import { until } from "../support/manual_clock";
import { type Launch, launch, settle } from "../support/startup_fixtures";
import { startTestServer, type TestServer } from "../support/test_server";

const logs = captureLogs();
let server: TestServer;
beforeAll(async () => {
  // Short enough to skip past, long enough (the server counts whole seconds) to outlast one refresh and repeat.
  server = await startTestServer({ accessTokenTtlS: 5 });
});
afterAll(() => server.close());

/** A started app with the handlers subscribed and a freshly registered user signed in. */
async function signedIn(): Promise<{ app: Launch; install: Install; phone: string; login: LoginEntity }> {
  // Kept and returned because the tests look past the running app: one launches the install again,
  // the other reads its stored entries directly.
  const install = new Install();
  const app = await launch(newDevice(install), {
    apiBase: server.apiBase,
    resBase: `${server.origin}/res/`,
  });
  await app.vm.initialise();
  new GlobalServiceHandlers({
    httpService: app.http,
    userProvider: app.user,
  }).start();
  const phone = freshPhone();
  expect(await app.repo.fetchUserRegister(phone, undefined, await server.smsCode(phone), "secret1")).toBe(
    true,
  );
  // Registering only answers true. The token pair comes from this password login, and `onLogin`
  // makes it the signed-in record.
  const login = await app.repo.fetchLoginPwd(phone, "secret1");
  expect(await app.user.onLogin(login)).toBe(true);
  return { app, install, phone, login };
}

/**
 * Gives null when nothing is stored, since the text "null" is parsed in place of the missing
 * record.
 */
const stored = (storage: KeyStorageService) =>
  JSON.parse(storage.loginEntity ?? "null") as Record<string, string> | null;

describe("GlobalServiceHandlers with the token refresh against our server", () => {
  it("after expiry two member requests share one refresh; the stored record holds the new live pair; no sign-in event", async () => {
    const { app, install, login } = await signedIn();
    // the handler writes the new pair into the signed-in record itself, so keep the old one apart
    const old = { accessToken: login.accessToken, refreshToken: login.refreshToken };
    const signIns: SignInEvent[] = [];
    app.events.on(SignInEvent).listen((e) => signIns.push(e));
    // Six seconds outlast the 5-second lifetime, so the access token has expired before either
    // request goes out.
    server.advance(6);
    server.requests.length = 0;

    // Both start before either is answered, so both carry the expired token. One after the other,
    // the second could already use the new pair and would not show that a refresh is shared.
    const [first, second] = await Promise.all([app.repo.fetchCollections(1), app.repo.fetchCollections(2)]);
    await until(() => stored(app.keyStorage)?.access_token !== old.accessToken, "the new pair to be saved");

    expect(Array.isArray(first) && Array.isArray(second)).toBe(true);
    expect(server.seen("user/token/refresh")).toHaveLength(1);
    // read back as the next launch would
    const record = stored(await install.launch())!;
    expect(record.uid).toBe(login.uid);
    expect(record.access_token).not.toBe(old.accessToken);
    expect(record.refresh_token).not.toBe(old.refreshToken);
    // Both requests go out with the old token, and both are repeated with the new one. The order
    // shows that neither repeat was sent before both first attempts had arrived.
    expect(server.seen("collect").map((r) => r.token)).toEqual([
      old.accessToken,
      old.accessToken,
      record.access_token,
      record.access_token,
    ]);
    expect(app.user.loginEntity?.accessToken).toBe(record.access_token);
    expect(app.user.isLogin).toBe(true);
    expect(signIns).toEqual([]);
    expect(app.bugly.reports()).toEqual([]);

    // Asks the server directly, past the app, whether it accepts the stored refresh token. This
    // comes last because a refresh hands out a new pair, which the app would not know of.
    const again = (await (
      await fetch(
        `${server.apiBase}user/token/refresh?uid=${record.uid}&refresh_token=${record.refresh_token}`,
      )
    ).json()) as { code: number };
    expect(again.code).toBe(200);
  });

  it("a refused refresh signs out: record removed, no token sent; the failures stay in the device log, masked, and are no crash reports", async () => {
    const { app, install, phone, login } = await signedIn();
    // a new password ends every session, the refresh token included
    expect(await app.repo.fetchForgotPwd(phone, undefined, await server.smsCode(phone), "secret2")).toBe(
      true,
    );
    server.requests.length = 0;

    // Turns the rejection into a value to inspect; a request that succeeds gives undefined and
    // fails the type check below.
    const failure = await app.repo.fetchCollections(1).then(
      () => undefined,
      (e: unknown) => e,
    );
    await until(() => !install.prefs.entries.has("login_entity"), "the sign-out");
    await settle();

    expect(failure).toBeInstanceOf(RepositoryException);
    expect(app.user.isLogin).toBe(false);
    expect(app.user.loginEntity).toBeUndefined();
    expect(app.keyStorage.loginEntity).toBeUndefined();
    expect(install.prefs.entries.has("login_entity")).toBe(false);
    expect(server.seen("user/token/refresh")).toHaveLength(1);
    // The first attempt carries the login's token; the repeat, after the sign-out, carries none.
    // With the refresh refused, `login` still holds its first pair, so no copy is needed here.
    expect(server.seen("collect").map((r) => r.token)).toEqual([login.accessToken, undefined]);

    const failed = logs.filter((l) => l.level === "error").map((l) => l.message);
    // Takes the address from the line of each message that starts with "url:" and four spaces. An
    // error entry without such a line gives undefined and fails the comparison instead of being
    // skipped. The refused refresh is logged before the collect request that depended on it.
    expect(failed.map((m) => m.match(/^url: {4}(\S+)/m)?.[1])).toEqual([
      `${server.apiBase}user/token/refresh`,
      `${server.apiBase}collect`,
    ]);
    for (const m of failed) {
      expect(m).not.toContain(login.accessToken);
      expect(m).not.toContain(login.refreshToken);
    }
    expect(app.bugly.reports()).toEqual([]);
  });
});
