// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { AddressSync } from "../../src/routes/address_sync";
import { BaseNavigator } from "../../src/routes/base_navigator";
import { RouteAddress } from "../../src/routes/route_address";
import { RoutePaths } from "../../src/routes/route_paths";
import { RouteUri } from "../../src/routes/route_uri";
import { SystemBackSource } from "../../src/services/navigation/system_back_source";

/**
 * The key in the history state by which these tests recognise the guard entry.
 */
const GUARD = "pennywrenBackGuard";
/**
 * The origin is left out, so expectations hold whatever host the test window has.
 */
const address = () => window.location.pathname + window.location.search + window.location.hash;
/**
 * An entry without any state counts as not being the guard.
 */
const onGuard = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;

const stops: (() => void)[] = [];
afterEach(() => {
  // Taking the functions out while running them empties the list, so none is run again after a
  // later test. All tests share one window, and a source left running would answer the next test's
  // back presses.
  for (const stop of stops.splice(0)) stop();
});

/**
 * The browser app as `main` wires it, opened at `launch`: the splash page on a real stack, the address kept in
 * step, and the back source with its guard entry. `consume` is the app's answer to a back press it cannot pop.
 */
function openedAt(launch: string, consume = { atHome: false }) {
  // Sets the launch address without adding a history entry or firing popstate, before anything
  // that reads the address is started.
  window.history.replaceState(null, "", launch);
  const delegate = BaseNavigator.createDelegate();
  const sync = new AddressSync(delegate, window);
  sync.start();
  const links: string[] = [];
  // A press first tries to pop the top page, and only when nothing was popped does the flag
  // decide. It sits in an object and is read at each press, so a test can change it while the app
  // runs.
  const source = new SystemBackSource(async () => delegate.didPopTop() || consume.atHome, {
    native: false,
    window,
    address: () => sync.address,
    // As the app acts on links: the safe pages only.
    onLink: (link) => {
      links.push(link);
      const target = RouteAddress.fromLink(link);
      if (target.kind === "page") void delegate.pushUri(target.uri);
    },
  });
  source.start();
  // Every change of the page stack arms the guard again, so the next browser Back still has an
  // entry to use up.
  delegate.addListener(() => source.arm());
  stops.push(
    () => source.stop(),
    () => sync.stop(),
  );
  const push = (text: string) => void delegate.pushUri(RouteUri.parse(text));
  const browserBack = async () => {
    // Moving through history completes later, so the wait is registered before the move; listening
    // once leaves no handler behind for the next press.
    const popped = new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    window.history.back();
    await popped;
    // the back press and the re-armed guard run after the event
    await new Promise<void>((r) => setTimeout(r, 0));
  };
  // Changing only the fragment keeps the document loaded and fires popstate, which is how the
  // running app learns of the new address.
  const moveTo = async (hash: string) => {
    const moved = new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
    window.location.hash = hash;
    await moved;
    await new Promise<void>((r) => setTimeout(r, 0));
  };
  return { delegate, push, browserBack, moveTo, links };
}

describe("AddressSync: the address follows the page on top", () => {
  it("keeps the launch address through start-up, then shows each page; Back walks down through them", async () => {
    const app = openedAt("/#/detail?id=7");
    // Counted after the guard was added, so any later growth would mean a page change had added an
    // entry.
    const entries = window.history.length;
    expect(address()).toBe("/#/detail?id=7");

    void app.delegate.clearAndPushUri(new RouteUri(RoutePaths.home));
    // home has not acted on the link yet: a reload now must still carry it
    expect(address()).toBe("/#/detail?id=7");

    app.push("/post/postDetail?id=7");
    expect(address()).toBe("/post/postDetail?id=7");
    app.push(RoutePaths.search);
    expect(address()).toBe("/search/search");
    app.push("/webview/webview?uri=https://example.com/");
    // The web page view is not shown in the address, which stays at the search page beneath it.
    expect(address()).toBe("/search/search");
    // rewritten in place: no entry added, the guard is still the current entry
    expect(window.history.length).toBe(entries);
    expect(onGuard()).toBe(true);

    // The stack is home, post, search and web view, so the first Back closes the web view and
    // leaves the address as it was. The next two uncover the post and then home.
    for (const expected of ["/search/search", "/post/postDetail?id=7", "/"]) {
      await app.browserBack();
      expect(address()).toBe(expected);
      expect(onGuard()).toBe(true);
      expect(window.history.length).toBe(entries);
    }
    expect(app.delegate.uris.map((e) => e.uri.path)).toEqual([RoutePaths.home]);
  });

  it("a page the address never shows, opened from outside, leaves home's address", () => {
    const app = openedAt("/webview/webview?uri=javascript:alert(1)");
    void app.delegate.clearAndPushUri(new RouteUri(RoutePaths.home));
    // After home opens, the address would still be the launch link. Pushing a page that is not
    // shown ends that hold, and home's address takes its place.
    app.push(RoutePaths.unknownPage);
    expect(address()).toBe("/");
  });

  it("a Back the home page keeps (press again to leave) re-arms the guard at home's address", async () => {
    // Stands for a home page that takes the press itself, so the source is told it was handled
    // although no page was popped.
    const consume = { atHome: true };
    const app = openedAt("/settings", consume);
    void app.delegate.clearAndPushUri(new RouteUri(RoutePaths.home));
    app.push(RoutePaths.settings);
    // closed inside the app (its back arrow): the entry below the guard still says "/settings"
    app.delegate.pop();
    expect(address()).toBe("/");

    await app.browserBack();
    expect(app.delegate.uris).toHaveLength(1);
    expect(onGuard()).toBe(true);
    // The guard takes its address from the sync rather than from the entry the browser landed on,
    // so the old settings address does not come back.
    expect(address()).toBe("/");
  });
});

describe("an address the page is moved to while the app runs is a link", () => {
  it("the share form opens the post above home, and Back comes back to home", async () => {
    const app = openedAt("/");
    void app.delegate.clearAndPushUri(new RouteUri(RoutePaths.home));
    await app.moveTo("#/detail?id=200");
    // The link is reported once, as the full address including the origin.
    expect(app.links).toEqual([`${window.location.origin}/#/detail?id=200`]);
    expect(app.delegate.uris.map((e) => e.uri.toString())).toEqual([
      RoutePaths.home,
      "/post/postDetail?id=200",
    ]);
    expect(address()).toBe("/post/postDetail?id=200");
    expect(onGuard()).toBe(true);

    await app.browserBack();
    expect(app.delegate.uris.map((e) => e.uri.path)).toEqual([RoutePaths.home]);
    expect(address()).toBe("/");
    expect(onGuard()).toBe(true);
  });

  // Two rows hold routes a link may not open, and these end on the unknown page above home. A
  // plain anchor is no route and leaves the stack alone.
  it.each([
    ["an unknown route", "#/admin/panel", [RoutePaths.home, RoutePaths.unknownPage]],
    ["a bad post id", "#/detail?id=../../x", [RoutePaths.home, RoutePaths.unknownPage]],
    ["an anchor inside the page", "#top", [RoutePaths.home]],
  ])("%s opens only what a link may open", async (_name, hash, stack) => {
    const app = openedAt("/");
    void app.delegate.clearAndPushUri(new RouteUri(RoutePaths.home));
    await app.moveTo(hash);
    expect(app.delegate.uris.map((e) => e.uri.path)).toEqual(stack);
    // Moving the address adds an entry without the guard's mark, so the guard has to be put back
    // even when no page was opened.
    expect(onGuard()).toBe(true);
  });
});
