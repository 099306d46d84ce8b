/*
 * These tests launch the app on simulated devices and follow start-up until the home page opens,
 * checking the order of its steps and how it copes with failures. A device's install keeps its
 * storage between launches, so one run can leave a login or a cached configuration for the next.
 * The configuration is requested before the saved login is restored, and home is opened last. An
 * unreachable server, an unreadable login or a database that cannot open must not stop that path.
 * Requests and logs are emptied before each test, since their counts are compared exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { configDefaults } from "../../../src/services/config/config_defaults";
import { DatabaseService } from "../../../src/services/database/database_service";
import { type LogRecord, logger } from "../../../src/utils/logger";
import { Install, newDevice } from "../../support/device";
import { freshPhone } from "../../support/fresh_phone";
import { cachedConfig, launch } from "../../support/startup_fixtures";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";

let server: TestServer;
let logs: LogRecord[] = [];
/**
 * Starts as a function that does nothing, so the cleanup after a test has something to call even
 * if no listener was attached.
 */
let unlisten = () => {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  logs = [];
  // Setting the length empties the server's own array in place, so the server goes on recording
  // into the array the tests read.
  server.requests.length = 0;
  // The listener looks up the variable at each record, so a test may assign a new array midway and
  // later records land there.
  unlisten = logger.listen((r) => logs.push(r));
});
afterEach(() => unlisten());

/**
 * A function, not a constant, because the server does not exist until beforeAll has run.
 */
const bases = () => ({ apiBase: server.apiBase, resBase: `${server.origin}/res/` });
const everyStepOnce = {
  path: 1,
  bugly: 1,
  hive: 1,
  // The search history opens when search first needs it, not at start.
  database: 0,
  info: 1,
  taobao: 1,
  kepler: 1,
  http: 1,
  config: 1,
  user: 1,
};

/** A device whose last run left a real sign-in behind. */
async function deviceWithSavedLogin() {
  // Both this run and the caller's later one are built on this install, which is how the saved
  // login gets from one to the other.
  const install = new Install();
  const first = await launch(newDevice(install), bases());
  await first.vm.initialise();
  const phone = freshPhone();
  expect(await first.repo.fetchUserRegister(phone, undefined, await server.smsCode(phone), "secret1")).toBe(
    true,
  );
  const login = await first.repo.fetchLoginPwd(phone, "secret1");
  // Handing over the login is what leaves the saved record behind; the entity is returned so that
  // tests can compare its uid and token.
  expect(await first.user.onLogin(login)).toBe(true);
  return { install, login };
}

describe("SplashPageViewModel start-up against our server", () => {
  it("initialises everything once, loads and caches the configuration without a token, then restores the login and goes home", async () => {
    const { install, login } = await deviceWithSavedLogin();
    // Drops the requests of the preparing run, so the counts below belong to the second launch.
    server.requests.length = 0;
    const app = await launch(newDevice(install), bases());
    // The probe captures the login state at the moment of navigation. A state read after start-up
    // could not show that the login was restored before home opened.
    app.navigation.probe = () => ({ isLogin: app.user.isLogin, uid: app.user.loginEntity?.uid });

    await app.vm.initialise();

    expect(app.navigation.calls).toEqual(["clearAndPushUri /home/home"]);
    expect(app.navigation.probed).toEqual([{ isLogin: true, uid: login.uid }]);
    expect(app.ui).toEqual([]);
    expect(app.vm.hasModelError).toBe(false);
    expect(app.initCalls()).toEqual(everyStepOnce);
    expect(app.http.init).toHaveBeenCalledWith(`${server.apiBase}user/token/refresh`);
    expect(app.kepler.calls.map((c) => c.method)).toEqual(["init"]);
    expect(app.taobao.calls.map((c) => c.method)).toEqual(["init"]);
    expect(app.bugly.calls.map((c) => c.method)).toEqual(["initBugly"]);

    const config = server.seen("config");
    expect(config).toHaveLength(1);
    // No token although a login is saved: the configuration is fetched before that login is
    // restored.
    expect(config[0].token).toBeUndefined();
    // One request in total, so restoring the login does not contact the server.
    expect(server.requests).toHaveLength(1);

    const served = (await (await fetch(`${server.apiBase}config`)).json()) as {
      data: { key: string; value: string }[];
    };
    const sharePrefix = served.data.find((e) => e.key === "share_prefix")!.value;
    expect(app.config.sharePrefix).toBe(sharePrefix);
    // The cache holds the served entries completely and in the same order, not just the ones the
    // app uses.
    expect((await cachedConfig(app.local)).map((e) => e.toJson())).toEqual(served.data);

    // the next request carries the restored token
    await app.repo.fetchCollections(1);
    expect(server.seen("collect").map((r) => r.token)).toEqual([login.accessToken]);
    expect(server.seen("user/token/refresh")).toEqual([]);
  });

  it("a start without a saved login stays signed out and sends no token", async () => {
    const app = await launch(newDevice(new Install()), bases());
    await app.vm.initialise();
    expect(app.navigation.calls).toEqual(["clearAndPushUri /home/home"]);
    expect(app.user.isLogin).toBe(false);
    await app.repo.fetchHome();
    // Two requests are expected, the configuration and then the home data, both without a token.
    expect(server.requests.map((r) => r.token)).toEqual([undefined, undefined]);
  });

  // The error lines are matched by position: the network failure comes first, and the missing
  // cache is reported after it when no earlier run has filled it.
  it.each([
    {
      name: "with the configuration cached by an earlier run, uses it",
      earlierRun: true,
      errorLines: [/^NetworkException message:.*ECONNREFUSED/],
    },
    {
      name: "on a first run, falls back to the defaults and logs both failures",
      earlierRun: false,
      errorLines: [/^NetworkException message:.*ECONNREFUSED/, /^CacheException message:cache not found$/],
    },
  ])("server unreachable: still goes home; $name", async ({ earlierRun, errorLines }) => {
    // The same device serves both launches, so a configuration cached by the online run is there
    // for the offline one.
    const device = newDevice(new Install());
    // the share prefix a start finds: the earlier run's server value if one was cached, else the default
    let sharePrefix = configDefaults.sharePrefix;
    if (earlierRun) {
      const online = await launch(device, bases());
      await online.vm.initialise();
      sharePrefix = (await cachedConfig(online.local)).find((e) => e.key === "share_prefix")!.value;
      // Makes sure that the server's value differs from the default; if they were equal, the last
      // check could not tell the cache from the fallback.
      expect(sharePrefix).not.toBe(configDefaults.sharePrefix);
    }
    const apiBase = await unreachableApiBase();
    // Discards what the online run logged, so the errors counted below come from the offline
    // start.
    logs = [];
    const app = await launch(device, { apiBase, resBase: `${server.origin}/res/` });

    await app.vm.initialise();

    expect(app.navigation.calls).toEqual(["clearAndPushUri /home/home"]);
    expect(app.ui).toEqual([]);
    expect(app.initCalls()).toEqual(everyStepOnce);
    // Error records beginning with "time:" are left out, so the exact count covers the remaining
    // failures.
    const repositoryErrors = logs
      .filter((l) => l.level === "error" && !l.message.startsWith("time:"))
      .map((l) => l.message);
    expect(repositoryErrors).toHaveLength(errorLines.length);
    for (const [i, line] of errorLines.entries()) expect(repositoryErrors[i]).toMatch(line);
    expect(app.config.sharePrefix).toBe(sharePrefix);
  });

  it("a database that cannot open does not hold start-up: home opens, nothing is toasted, the database untouched", async () => {
    let opened = 0;
    // Opening would both count and fail, so a start-up that touched the database would show up in
    // the counter.
    class BrokenDatabase extends DatabaseService {
      init(): Promise<void> {
        opened += 1;
        return Promise.reject(new Error("unable to open database file"));
      }
      get searchHistoryDao(): never {
        throw new Error("not open");
      }
    }
    const app = await launch(newDevice(new Install()), bases(), { databaseService: new BrokenDatabase() });

    await app.vm.initialise();

    expect(app.navigation.calls).toEqual(["clearAndPushUri /home/home"]);
    expect(app.ui).toEqual([]);
    expect(app.vm.modelError).toBeUndefined();
    // Zero attempts, which agrees with the database entry in the expected step counts: the fault
    // is not tolerated at start-up but not met at all.
    expect(opened).toBe(0);
    expect(app.initCalls()).toEqual(everyStepOnce);
  });

  it("a saved record that does not parse leaves the user signed out; start-up still goes home", async () => {
    const install = new Install();
    // Writes the broken text straight into the install's storage, without a sign-in, so the launch
    // below finds it as its saved login.
    await (await install.launch()).saveLoginEntity("{not json");
    const app = await launch(newDevice(install), bases());
    await app.vm.initialise();
    expect(app.navigation.calls).toEqual(["clearAndPushUri /home/home"]);
    expect(app.user.isLogin).toBe(false);
    // The unreadable record comes back as undefined, the same as no login.
    expect(app.keyStorage.loginEntity).toBeUndefined();
  });
});
