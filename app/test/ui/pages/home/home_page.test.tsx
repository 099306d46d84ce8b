// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../../../src/framework/page_handler";
import { PageHandlerContext } from "../../../../src/framework/page_handler_context";
import { Locale } from "../../../../src/generated/l10n/locale";
import { S } from "../../../../src/generated/l10n/s";
import { GoTopEvent } from "../../../../src/model/go_top_event";
import { RetryGetListEvent } from "../../../../src/model/retry_get_list_event";
import type { BackHandler } from "../../../../src/routes/back_handler";
import { RouteContext, type RouteHandle } from "../../../../src/routes/navigator_context";
import { HomePage } from "../../../../src/ui/pages/home/home_page";
import { logger } from "../../../../src/utils/logger";
import { type HomeWorld, makeHomeWorld } from "../../../support/home_fixtures";
import { unreachableApiBase } from "../../../support/unreachable";

/**
 * Filled once in the hook below and passed by each test to makeHomeWorld, so the hook has to
 * finish before a world is made.
 */
let unreachableBase: string;

beforeAll(async () => {
  logger.printing = false;
  unreachableBase = await unreachableApiBase();
  // The tests find tabs, buttons and toasts by their Chinese text, so these strings have to be
  // loaded before the first render.
  await S.load(new Locale("zh", "CN"));
});
// Takes the rendered page out of the document, otherwise the queries on `screen` in the next test
// would also match the tabs and buttons of this one.
afterEach(cleanup);

/** The home page as the navigator shows it, with its view models from `w` and its back rules collected. */
function renderHome(w: HomeWorld) {
  // Returned by reference, so a rule that the page adds after the first render still shows up in
  // what the test holds.
  const backRules: BackHandler[] = [];
  const route: RouteHandle = {
    kind: "page",
    isFirst: true,
    isCurrent: true,
    // Hands back a remover that finds the same function again by identity, so the list follows
    // what the page has registered at the moment.
    addBackHandler: (h) => {
      backRules.push(h);
      return () => backRules.splice(backRules.indexOf(h), 1);
    },
  };
  // Comes from the same `w` that the tests read, which is why toasts, pushes and bus events caused
  // by the page can be checked on `w`.
  const handler = w.get(PageHandler);
  render(
    <PageHandlerContext.Provider value={handler}>
      <RouteContext.Provider value={route}>
        <HomePage />
      </RouteContext.Provider>
    </PageHandlerContext.Provider>,
  );
  return { backRules };
}

/**
 * Waits in real time, 20 turns of 5 ms or about 100 ms, for the failing requests to end. The wait
 * is inside `act`, so React has applied the resulting updates when it returns. Nothing signals
 * completion: work that takes longer would be missed.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

describe("HomePage", () => {
  it("offline: the two built-in tabs as ARIA tabs with 综合 selected, the bar's named buttons, the feed's retry", async () => {
    const w = await makeHomeWorld(unreachableBase);
    renderHome(w);
    await flush();

    const tabs = within(screen.getByRole("tablist")).getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["收藏", "综合"]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "true"]);
    // Follows the tab's own `aria-controls` to its panel and then checks the way back through
    // `aria-labelledby`. A wrong id yields null here and fails on the next line.
    const panel = document.getElementById(tabs[1].getAttribute("aria-controls")!)!;
    expect(panel.getAttribute("role")).toBe("tabpanel");
    expect(panel.getAttribute("aria-labelledby")).toBe(tabs[1].id);

    for (const name of ["登录", "输入搜索关键词", "设置"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    // The category request and the 综合 feed both failed.
    expect(w.toasts()).toContain("加载失败了哦：网络不可用，请检查网络");

    const retries: RetryGetListEvent[] = [];
    // Subscribes after the page has settled, so the list starts with what the click causes. The
    // flush after the click gives the bus time to deliver before the count.
    w.bus.on(RetryGetListEvent).listen((e) => retries.push(e));
    fireEvent.click(within(panel).getByRole("button", { name: "重新加载" }));
    await flush();
    expect(retries).toHaveLength(1);
  });

  it("the favourites tab signed out shows 前往登录, which opens sign-in; arrow keys move between tabs", async () => {
    const w = await makeHomeWorld(unreachableBase);
    renderHome(w);
    await flush();
    const [favourites, all] = screen.getAllByRole("tab");

    // 综合 is the second tab, so the left arrow leads to 收藏. The key has to move both the selection
    // and the focus.
    fireEvent.keyDown(all, { key: "ArrowLeft" });
    await flush();
    expect(favourites.getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(favourites);
    // The failed requests leave toasts of their own, hence the filter. The count of one also rules
    // out a repeated sign-in notice.
    expect(w.toasts().filter((t) => t === "未登录")).toHaveLength(1);

    const panel = document.getElementById(favourites.getAttribute("aria-controls")!)!;
    fireEvent.click(within(panel).getByRole("button", { name: "前往登录" }));
    // Compares the whole list of pushes, so a second navigation would fail too. There is no flush
    // in between: the push has to be recorded during the click.
    expect(w.pushes().map((p) => p.path)).toEqual(["/user/userIndex"]);

    fireEvent.click(all);
    expect(all.getAttribute("aria-selected")).toBe("true");
  });

  it("a double tap on the bar sends the selected tab to the top; back warns once, then lets the press through", async () => {
    const w = await makeHomeWorld(unreachableBase);
    const { backRules } = renderHome(w);
    await flush();
    const tops: number[] = [];
    w.bus.on(GoTopEvent).listen((e) => tops.push(e.index));
    const space = screen.getByTestId("home-bar-space");
    fireEvent.click(space, { timeStamp: 1000 });
    fireEvent.click(space, { timeStamp: 1200 });
    await flush();
    // Index 1 is 综合, the tab selected at the start. A single entry shows that the two clicks
    // together make one event.
    expect(tops).toEqual([1]);

    expect(backRules).toHaveLength(1);
    // True means the page used the press up and the app stays; false, as in the second call, lets
    // the press go on to leave.
    expect(await backRules[0]()).toBe(true);
    expect(w.toasts().at(-1)).toBe("再按一次返回键退出");
    // Moves the world's own clock instead of waiting, so the second press comes 300 after the
    // warning however slow the test run is.
    await w.clock.advance(300);
    expect(await backRules[0]()).toBe(false);
  });
});
