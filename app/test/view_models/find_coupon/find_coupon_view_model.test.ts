/*
 * Checks how a coupon query travels from the pasted text to an opened link, against a test server
 * and with the outward bridges replaced by recorders. `couponWorld` builds a fresh world with an
 * initialised view model, while the server is shared by the whole file. `find` then drives one
 * query under the manual clock until it has ended. After that the tests compare the requests the
 * server saw, the order of loading, hide and toast entries, and the tabs or JD app calls recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GoodPlatform } from "../../../src/enums/good_platform";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { KeplerPlugin } from "../../../src/platform/kepler_plugin";
import { UrlLauncherPlugin } from "../../../src/platform/url_launcher";
import { FindCouponViewModel } from "../../../src/view_models/find_coupon/find_coupon_view_model";
import { RecordingShoppingApp } from "../../support/link_fixtures";
import { settle } from "../../support/manual_clock";
import { RecordingUrlLauncher } from "../../support/recording_bridges";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld, type World } from "../../support/world";

let server: TestServer;
beforeAll(async () => {
  // The tests compare literal Chinese sentences, so the zh_CN texts must be loaded before a view
  // model shows one.
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

const itemId = "612345678901";
const tbCoupon = `https://uland.taobao.com/coupon/edetail?itemId=${itemId}`;
const jdCoupon = `https://coupon.m.jd.com/coupons/show.action?skuId=${itemId}`;

/** The tool on a world over the test server; tabs the web launcher opens are recorded, never loaded. */
async function couponWorld(opts: { apiBase?: string; jdInstalled?: boolean } = {}) {
  const tabs: string[] = [];
  // Without `jdInstalled` the recorder stands for a device that lacks the app, which is what sends
  // a JD coupon to a browser tab.
  const kepler = new RecordingShoppingApp(opts.jdInstalled ?? false);
  const w = await makeWorld({
    apiBase: opts.apiBase ?? server.apiBase,
    overrides: [
      provide(UrlLauncherPlugin, new RecordingUrlLauncher((url) => void tabs.push(url))),
      provide(KeplerPlugin, kepler),
    ],
  });
  const model = w.get(FindCouponViewModel);
  await model.initialise();
  return { w, model, tabs, kepler };
}

/** Runs the query to its end, moving the manual clock past the loading dialog's minimum time. */
async function find(w: World, model: FindCouponViewModel, content: string): Promise<void> {
  let done = false;
  const run = model.findCoupon(content).then(() => {
    done = true;
  });
  // Time moves only in these 250 ms steps, and `settle` before each step lets pending work run on
  // first. Awaiting `run` straight away would wait on a dialog delay that nothing advances.
  while (!done) {
    await settle();
    await w.clock.advance(250);
  }
  await run;
}

describe("FindCouponViewModel", () => {
  it("is ready at once, on Taobao, and tells its listeners of a platform change", async () => {
    const { model } = await couponWorld();
    expect(model.dataReady).toBe(true);
    expect(model.goodPlatform).toBe(GoodPlatform.Taobao);
    let notified = 0;
    // Registered after `initialise`, so the single notification counted below comes from the
    // platform setter alone.
    model.addListener(() => notified++);
    model.goodPlatform = GoodPlatform.Jd;
    expect(model.goodPlatform).toBe(GoodPlatform.Jd);
    expect(notified).toBe(1);
  });

  it("empty content is told and nothing is sent", async () => {
    const { w, model } = await couponWorld();
    // Start-up and earlier tests may have reached the shared server; clearing here leaves just
    // what the query sends.
    server.clearRequests();
    await find(w, model, "");
    expect(w.log.shown()).toEqual([{ kind: "toast", text: "内容不能为空" }]);
    expect(server.seen("tool/find_coupon")).toEqual([]);
  });

  it.each([
    [GoodPlatform.Taobao, `【淘宝】https://item.taobao.com/item.htm?id=${itemId} 复制这段话打开`, tbCoupon],
    [GoodPlatform.Jd, `https://item.jd.com/${itemId}.html`, jdCoupon],
  ])(
    "%s: 查询中..., then the server's coupon link followed: the app is missing on the web, so a tab",
    async (platform, content, coupon) => {
      const { w, model, tabs } = await couponWorld();
      model.goodPlatform = platform;
      server.clearRequests();
      await find(w, model, content);
      expect(server.seen("tool/find_coupon")).toHaveLength(1);
      const shown = w.log.shown();
      expect(shown.map((e) => e.kind)).toEqual(["loading", "hide"]);
      expect(shown[0]).toMatchObject({ text: "查询中..." });
      expect(tabs).toEqual([coupon]);
      expect(w.pushes()).toEqual([]);
    },
  );

  it("the platform chosen is the type sent: the same bare id gives each marketplace's own coupon link", async () => {
    const { w, model, tabs } = await couponWorld();
    // The id names no marketplace, so the setter between the two runs makes the difference: the
    // first query goes out as Taobao and yields `tbCoupon`, the second as JD and yields
    // `jdCoupon`.
    await find(w, model, itemId);
    model.goodPlatform = GoodPlatform.Jd;
    await find(w, model, itemId);
    expect(tabs).toEqual([tbCoupon, jdCoupon]);
  });

  it("with the JD app installed the coupon link goes to it", async () => {
    const { w, model, tabs, kepler } = await couponWorld({ jdInstalled: true });
    model.goodPlatform = GoodPlatform.Jd;
    await find(w, model, itemId);
    expect(w.toasts()).toEqual(["跳转京东客户端..."]);
    expect(kepler.calls.filter((c) => c.method === "openByUrl")).toEqual([
      { method: "openByUrl", args: { uri: jdCoupon } },
    ]);
    expect(tabs).toEqual([]);
  });

  // Each row holds the chosen platform, the pasted text and the toast expected. In the first, JD
  // is chosen but the link is Taobao's, so the toast asks for Taobao; in the last, nothing
  // identifies a product.
  it.each([
    [GoodPlatform.Jd, `https://item.taobao.com/item.htm?id=${itemId}`, "这是淘宝的商品，请选择淘宝平台"],
    [GoodPlatform.Taobao, "https://item.jd.com/100012043978.html", "这是京东的商品，请选择京东平台"],
    [GoodPlatform.Taobao, "随便一段没有链接的文字", "无法识别的内容，请粘贴商品ID、商品链接或淘口令"],
  ])(
    "a refused query under %s says what the server found wrong and opens nothing",
    async (platform, text, toast) => {
      const { w, model, tabs } = await couponWorld();
      model.goodPlatform = platform;
      await find(w, model, text);
      // The dialog has to be hidden before the reason is shown, and the exact list also rules out
      // a second toast.
      expect(w.log.shown().map((e) => e.kind)).toEqual(["loading", "hide", "toast"]);
      expect(w.toasts()).toEqual([toast]);
      expect(tabs).toEqual([]);
    },
  );

  it("an unreachable server: the loading dialog closes and the no-network sentence is shown", async () => {
    const { w, model, tabs } = await couponWorld({ apiBase: await unreachableApiBase() });
    await find(w, model, itemId);
    expect(w.log.shown().map((e) => e.kind)).toEqual(["loading", "hide", "toast"]);
    expect(w.toasts()).toEqual(["网络不可用，请检查网络"]);
    expect(tabs).toEqual([]);
  });
});
