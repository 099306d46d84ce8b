/*
 * Exercises the home page's view model in a world of recorders: loading the category tabs, the
 * chores run at start-up, the bar's actions and the back-press that leaves the app. `initialise`
 * brings the categories, while `setOnData` takes the rebuild callback and runs the chores, so a
 * test calls whichever part it examines. Bus events and a manual clock then drive the model, with
 * short waits for the server's answers. Upgrade notices, permission requests and toasts are read
 * back from the recorders, and `dispose` must cut the model off from later notices.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PermissionItem } from "../../../src/enums/permission_item";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { FollowsChangedEvent } from "../../../src/model/follows_changed_event";
import { GoTopEvent } from "../../../src/model/go_top_event";
import { RetryGetListEvent } from "../../../src/model/retry_get_list_event";
import { UpgradeEntity } from "../../../src/model/upgrade_entity";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { ForegroundService } from "../../../src/services/foreground/foreground_service";
import { HomePageViewModel } from "../../../src/view_models/home/home_page_view_model";
import { captureLogs } from "../../support/captured_logs";
import { ManualForeground } from "../../support/doubles";
import { makeHomeWorld } from "../../support/home_fixtures";
import { settle, until } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { signUpAndSignIn } from "../../support/world";

let server: TestServer;
let unreachableBase: string;
const logs = captureLogs();

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
  unreachableBase = await unreachableApiBase();
});
afterAll(() => server.close());

const upgrade = () =>
  new UpgradeEntity("7", "新版本", "修复问题", 0, 1, 20, "2.0.0", "abc", "https://x/a.apk", 1);

/**
 * Asks the test server directly, so the expected ids and their order do not come from the model
 * under test.
 */
async function serverCategoryIds(): Promise<string[]> {
  const home = await server.getJson("home");
  return (home.data as { categories: { id: string }[] }).categories.map((c) => c.id);
}

describe("HomePageViewModel categories", () => {
  it("puts the server's categories, in server order, behind the two built-in tabs and stays on 综合", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    let rebuilds = 0;
    // Not awaited, because here just the callback matters; it must be in place before
    // `initialise`, as the arrival of the categories is the one rebuild counted.
    void model.setOnData(() => rebuilds++);
    await model.initialise();

    expect(model.categories.slice(0, 2).map((c) => c.id)).toEqual(["0", "1"]);
    expect([model.labelOf(0), model.labelOf(1)]).toEqual(["收藏", "综合"]);
    expect(model.categories.slice(2).map((c) => c.id)).toEqual(await serverCategoryIds());
    expect(model.categories.length).toBeGreaterThan(2);
    expect(model.tabIndex).toBe(1);
    expect(rebuilds).toBe(1);
    expect(w.toasts()).toEqual([]);
  });

  it("keeps the tab the user is on when the categories arrive", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    const loading = model.initialise();
    // Set while the load is still under way. An arrival that selected the default tab, index 1,
    // would move the user off index 0.
    model.setTabIndex(0);
    await loading;
    expect(model.tabIndex).toBe(0);
  });

  it("with the server unreachable shows the two built-in tabs, 综合 selected, and one toast", async () => {
    const w = await makeHomeWorld(unreachableBase);
    const model = w.get(HomePageViewModel);
    await model.initialise();
    expect(model.categories.map((c) => c.id)).toEqual(["0", "1"]);
    expect(model.tabIndex).toBe(1);
    expect(w.toasts()).toHaveLength(1);
    expect(w.toasts()[0].length).toBeGreaterThan(0);
  });

  it("a feed's retry reloads the categories only while they are missing", async () => {
    await server.pause();
    try {
      const w = await makeHomeWorld(server.apiBase);
      const model = w.get(HomePageViewModel);
      await model.initialise();
      expect(model.categories).toHaveLength(2);

      await server.resume();
      w.bus.fire(new RetryGetListEvent());
      await settle(20);
      // The reload starts from a bus event and gives no promise to await, so the test waits for
      // its effect.
      await until(() => model.categories.length > 2, "the categories");
      const count = model.categories.length;
      expect(model.categories.slice(2).map((c) => c.id)).toEqual(await serverCategoryIds());

      const homeRequests = () =>
        logs.filter((l) => l.message.startsWith(`url:    ${server.apiBase}home`)).length;
      // The categories are there by now, so a second event must neither send a request nor change
      // the number of tabs.
      const before = homeRequests();
      w.bus.fire(new RetryGetListEvent());
      await settle();
      expect(homeRequests()).toBe(before);
      expect(model.categories).toHaveLength(count);
    } finally {
      // On the normal path the server is already running again, so a rejection of this second
      // `resume` is ignored; after an early failure it is this call that restores the server for
      // later tests.
      await server.resume().catch(() => {});
    }
  });

  it("a retry while the first load runs does not add the categories twice", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    const first = model.initialise();
    // Fired before `first` has been awaited. A retry that simply appended its own answer would
    // list the server's ids twice, and the comparison below would fail.
    w.bus.fire(new RetryGetListEvent());
    await first;
    await settle();
    expect(model.categories.slice(2).map((c) => c.id)).toEqual(await serverCategoryIds());
  });
});

describe("HomePageViewModel start-up chores", () => {
  it("asks for storage, listens for upgrades, starts app links, and checks for upgrades 500 ms later", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    await model.setOnData(() => {});
    expect(w.permissions.asked).toEqual([PermissionItem.Storage]);
    expect(w.links?.started).toBe(1);

    const notice = upgrade();
    w.bugly.upgrades.add(notice);
    await settle();
    expect(w.log.shown()).toContainEqual({ kind: "upgrade", entity: notice });

    // 499 ms and then 1 ms bracket the delay: no check just before 500 ms, one exactly at it.
    await w.clock.advance(499);
    expect(w.bugly.checks).toBe(0);
    await w.clock.advance(1);
    expect(w.bugly.checks).toBe(1);

    // The second notice arrives after `dispose`, so the entry count stays at the one shown
    // earlier.
    model.dispose();
    w.bugly.upgrades.add(upgrade());
    await settle();
    expect(w.log.entries.filter((e) => e.kind === "upgrade")).toHaveLength(1);
  });

  it("a page closed while the permission is asked neither listens for upgrades nor starts app links", async () => {
    const w = await makeHomeWorld(server.apiBase);
    // Resolving the gate by hand keeps the permission question open as long as the test wants;
    // `dispose` falls in between, and the chores must take account of it when they go on.
    let answer = () => {};
    w.permissions.gate = new Promise<void>((r) => {
      answer = r;
    });
    const model = w.get(HomePageViewModel);
    const chores = model.setOnData(() => {});
    await settle();
    model.dispose();
    answer();
    await chores;
    expect(w.links?.started).toBe(0);
    w.bugly.upgrades.add(upgrade());
    await w.clock.advance(500);
    expect(w.log.entries.filter((e) => e.kind === "upgrade")).toHaveLength(0);
    expect(w.bugly.checks).toBe(0);
  });

  it.each([
    { name: "the permission request throws", failPermission: true, withLinks: true },
    { name: "app links are not part of the build", failPermission: false, withLinks: false },
  ])("still checks for upgrades once when $name", async ({ failPermission, withLinks }) => {
    const w = await makeHomeWorld(server.apiBase, { links: withLinks });
    // Set before `setOnData`, which makes the request. The failure skips the upgrade listener and
    // the app links, yet the upgrade check is expected in both rows.
    if (failPermission) w.permissions.fail = new Error("no storage");
    const links = w.links;
    const model = w.get(HomePageViewModel);
    await model.setOnData(() => {});
    await w.clock.advance(500);
    expect(w.bugly.checks).toBe(1);
    // Another five seconds show that the check is made once and not repeated.
    await w.clock.advance(5000);
    expect(w.bugly.checks).toBe(1);
    if (failPermission) {
      expect(links?.started).toBe(0);
      expect(logs.some((l) => l.message.startsWith("检查更新|deep link检查 error Error: no storage"))).toBe(
        true,
      );
    }
    // Upgrade notices reach the dialog only when the chores got that far.
    w.bugly.upgrades.add(upgrade());
    await settle();
    expect(w.log.entries.filter((e) => e.kind === "upgrade")).toHaveLength(failPermission ? 0 : 1);
  });
});

describe("HomePageViewModel bar actions", () => {
  it("the avatar opens sign-in while signed out, without asking", async () => {
    const w = await makeHomeWorld(server.apiBase);
    await w.get(HomePageViewModel).goLoginPage();
    expect(w.log.shown()).toEqual([{ kind: "push", path: "/user/userIndex", params: undefined }]);
  });

  it("signed in, the avatar opens the own page and is named for it", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    expect(model.signedIn).toBe(false);
    await signUpAndSignIn(server, w);
    // Not awaited: the page must be pushed by the time the call returns.
    model.goLoginPage();
    expect(model.signedIn).toBe(true);
    expect(w.log.shown()).toEqual([{ kind: "push", path: "/user/me", params: undefined }]);
  });

  it("the search icon's dot shows while a follow has new posts: checked at start, on foreground and on change, never on a timer", async () => {
    const foreground = new ManualForeground();
    const w = await makeHomeWorld(server.apiBase, { overrides: [provide(ForegroundService, foreground)] });
    await signUpAndSignIn(server, w);
    const repo = w.get(ApiRepository);
    // The follow exists before `setOnData`, so the check at start finds a follow without new posts
    // and the dot stays off.
    await repo.fetchSetFollow("充电宝", true);
    const model = w.get(HomePageViewModel);
    void model.setOnData(() => {});
    // Counts reads of the follow list; requests to the same path with another method are left out.
    const asked = () => server.seen("user/follows").filter((r) => r.method === "GET").length;
    await until(() => asked() === 1, "the check at start");
    expect(model.hasNewFollows).toBe(false);

    await server.app.pw.publisher.publish([
      { category_id: "2", post_title: "充电宝 半价", post_content: "<p>x</p>" },
    ]);
    // Time alone asks nothing.
    await w.clock.advance(3_600_000);
    await settle();
    expect(asked()).toBe(1);
    expect(model.hasNewFollows).toBe(false);

    foreground.resume();
    await until(() => model.hasNewFollows, "the dot after the return to the foreground");
    await repo.fetchFollowSeen("充电宝");
    // Marking the follow as seen changes the server; the event is what makes the model ask again
    // and drop the dot.
    w.bus.fire(new FollowsChangedEvent());
    await until(() => !model.hasNewFollows, "the dot gone once seen");
    model.dispose();
    foreground.resume();
    await settle();
    // One request each for the start, the return to the foreground and the change; the last
    // `resume` comes after `dispose` and adds none.
    expect(asked()).toBe(3);
  });

  it("search and settings open their pages; the bar's double tap sends the selected tab to the top", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    model.goSearchPage();
    model.goSetting();
    expect(w.pushes().map((p) => p.path)).toEqual(["/search/search", "/settings"]);

    await model.initialise();
    const seen: number[] = [];
    w.bus.on(GoTopEvent).listen((e) => seen.push(e.index));
    model.goTop();
    // `goTop` sends the index selected at that moment, so 1 is sent before the switch and 3 after
    // it.
    model.setTabIndex(3);
    model.goTop();
    await settle();
    expect(seen).toEqual([1, 3]);
  });
});

describe("HomePageViewModel double back-press", () => {
  // The first press warns and returns false in all rows. After 1000 ms the second returns true
  // without another toast; after 1600 ms the window has passed, so it warns anew, as does a repeat
  // at 0 ms, which gives two toasts.
  it.each([
    { name: "a second press within 1.5 s leaves", gap: 1000, second: true, toasts: 1 },
    { name: "a second press after 1.5 s only warns again", gap: 1600, second: false, toasts: 2 },
    { name: "a repeated event within 1 ms is not a second press", gap: 0, second: false, toasts: 2 },
  ])("$name", async ({ gap, second, toasts }) => {
    const w = await makeHomeWorld(server.apiBase);
    const model = w.get(HomePageViewModel);
    expect(model.doubleExit()).toBe(false);
    expect(w.toasts()).toEqual(["再按一次返回键退出"]);
    await w.clock.advance(gap);
    expect(model.doubleExit()).toBe(second);
    expect(w.toasts()).toHaveLength(toasts);
  });
});
