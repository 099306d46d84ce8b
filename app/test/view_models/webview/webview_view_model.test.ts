/*
 * Checks how the web view's model keeps its loading flag, title and address in step with the page
 * it shows. Each test opens a fresh model through `openWebview`, then feeds it page events by hand
 * and reads the state back. Without a native browser the page's frame reports loads; with one, the
 * recorded browser's events drive the same state. Side effects are read from recorders: opened
 * tabs, dialogs, navigation calls and native browser calls.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { InAppBrowserBridge } from "../../../src/platform/in_app_browser";
import { UrlLauncherPlugin } from "../../../src/platform/url_launcher";
import { hostOf, WebviewViewModel } from "../../../src/view_models/webview/webview_view_model";
import { RecordingNativeBrowser } from "../../support/link_fixtures";
import { settle } from "../../support/manual_clock";
import { RecordingUrlLauncher } from "../../support/recording_bridges";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld } from "../../support/world";

beforeAll(async () => {
  // The menu test compares literal Chinese labels, so this locale has to be loaded before any test
  // runs.
  await S.load(new Locale("zh", "CN"));
});

const address = "https://example.org/deals/today?x=1";

/** The web view's model for `address`, as the page starts it; the web build unless a native browser is given. */
async function openWebview(native?: RecordingNativeBrowser) {
  const tabs: string[] = [];
  const w = await makeWorld({
    // The web view talks to no API.
    apiBase: await unreachableApiBase(),
    overrides: [
      provide(UrlLauncherPlugin, new RecordingUrlLauncher((url) => void tabs.push(url))),
      ...(native ? [provide(InAppBrowserBridge, native as InAppBrowserBridge)] : []),
    ],
  });
  const model = w.get(WebviewViewModel);
  // The address must be set before `initialise`: the native case expects `open` with this address
  // as soon as that call is done.
  model.routeParams.setRouteParams({ uri: address });
  await model.initialise();
  return { w, model, tabs };
}

describe("WebviewViewModel", () => {
  it("loads with the spinner and an empty title; a finished page sets its title, an untitled one stays empty", async () => {
    const { model } = await openWebview();
    expect(model.framesPages).toBe(true);
    expect([model.loading, model.title]).toEqual([true, ""]);
    model.onLoadFinish("Today's deals");
    expect([model.loading, model.title]).toEqual([false, "Today's deals"]);
    model.onLoadStart();
    expect(model.loading).toBe(true);
    // An empty string counts as a title that was read, so it replaces "Today's deals"; only
    // `undefined` in the next test falls back to the host.
    model.onFrameLoaded("", address);
    expect([model.loading, model.title]).toEqual([false, ""]);
  });

  it("a framed page whose title cannot be read is titled with its host", async () => {
    const { model } = await openWebview();
    model.onFrameLoaded(undefined, undefined);
    expect(model.title).toBe("example.org");
    // The port stays part of the host, and text that is no address gives "" instead of throwing.
    expect(hostOf("http://127.0.0.1:8123/a.html")).toBe("127.0.0.1:8123");
    expect(hostOf("not an address")).toBe("");
  });

  // A choice is the index into the menu's items, so 1 is "浏览器打开"; `undefined` stands for no choice
  // and must change nothing.
  it.each([
    [0, { tabs: [], reloads: 1, pops: 0 }],
    [1, { tabs: ["https://example.org/deals/later"], reloads: 0, pops: 0 }],
    [2, { tabs: [], reloads: 0, pops: 1 }],
    [undefined, { tabs: [], reloads: 0, pops: 0 }],
  ])("more → choice %s", async (choice, expected) => {
    const { w, model, tabs } = await openWebview();
    w.dialogs.answers = [choice];
    let reloads = 0;
    // This address differs from the route's `/deals/today`, so choice 1 shows that the address
    // passed in is the one opened.
    await model.showMore("https://example.org/deals/later", () => reloads++);
    expect(w.dialogs.selects.map((r) => [r.title, r.items])).toEqual([
      ["更多", ["刷新", "浏览器打开", "退出"]],
    ]);
    expect({ tabs, reloads, pops: w.navigation.calls.filter((c) => c === "pop").length }).toEqual(expected);
  });

  it("on a device the platform's browser opens the address; its pages and its closing reach the page", async () => {
    const native = new RecordingNativeBrowser();
    const { w, model } = await openWebview(native);
    expect(model.framesPages).toBe(false);
    expect(native.calls).toEqual([`open ${address}`]);
    native.events?.onNavigated("https://m.example.org/next");
    // This event carries no title, so the title becomes the host of the address last navigated to,
    // not of the one first opened.
    native.events?.onPageLoaded();
    expect([model.loading, model.title, model.currentAddress]).toEqual([
      false,
      "m.example.org",
      "https://m.example.org/next",
    ]);
    native.events?.onClosed();
    await settle();
    expect(w.navigation.calls).toEqual(["pop"]);
    model.dispose();
    // Disposing detaches from the browser's events before closing it, and the exact list fixes
    // that order.
    expect(native.calls).toEqual([`open ${address}`, "detach", "close"]);
  });
});
