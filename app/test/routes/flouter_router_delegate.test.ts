/*
 * Exercises the router delegate from outside: which page a location builds, how the page stack
 * changes, and when a pusher gets its result. Most cases start from makeRouter, which joins a
 * fresh delegate to a navigation service and counts notifications, and then read the delegate's
 * uris and pages, two lists that stay the same length. A push returns a promise that waits for its
 * page to be popped, so tests that do not care about the result discard it with void, and the
 * others hand it to watch and call flush before looking. The last group covers the parser between
 * platform locations and addresses.
 */
import { describe, expect, it } from "vitest";
import { BaseNavigator } from "../../src/routes/base_navigator";
import { FlouterRouteInformationParser } from "../../src/routes/flouter_route_information_parser";
import type { FlouterRouterDelegate } from "../../src/routes/flouter_router_delegate";
import {
  FindCouponPageRoute,
  HomePageRoute,
  PostDetailPageRoute,
  PostImagePageRoute,
  SearchPageRoute,
  SettingPageRoute,
  SplashPageRoute,
  TextSelectionPageRoute,
  UnknownPageRoute,
  UserForgotPageRoute,
  UserIndexPageRoute,
  WebviewPageRoute,
} from "../../src/routes/route_table";
import { RouteUri } from "../../src/routes/route_uri";
import { NavigationServiceImpl } from "../../src/services/navigation/navigation_service_impl";
import { UnknownPage } from "../../src/ui/pages/unknown_page";

/**
 * The listener joins after the initial stack is built, so the count covers later changes and not
 * the starting pages. The count is handed out as a function because a plain number would be copied
 * at the return and stay 0.
 */
function makeRouter(initial: string[] = ["/home/home"]) {
  const delegate = BaseNavigator.createDelegate({ initialUris: initial.map((p) => RouteUri.parse(p)) });
  let notifications = 0;
  delegate.addListener(() => notifications++);
  return { delegate, nav: new NavigationServiceImpl(delegate), notifications: () => notifications };
}

/**
 * Drops the query, so expected stacks are written without it: an entry for /post/postDetail?id=1
 * reads as /post/postDetail.
 */
const paths = (d: FlouterRouterDelegate) => d.uris.map((e) => e.uri.path);

/** Settles pending promise continuations, so a result that would arrive shows up. */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Lets a test assert that a push is still pending, which awaiting it could not do: the await would
 * hang. The done flag is separate from the value because a page may also close with undefined, and
 * then the value alone would not tell an answer from no answer.
 */
function watch<T>(p: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    seen.done = true;
    seen.value = v;
  });
  return seen;
}

describe("route table", () => {
  it.each([
    ["/home/home", HomePageRoute],
    ["/post/textSelection?content=x", TextSelectionPageRoute],
    ["/post/postDetail?id=1", PostDetailPageRoute],
    ["/post/postImage?photos=%5B%22a%22%5D&defaultIndex=0&tagId=t", PostImagePageRoute],
    ["/unknownPage", UnknownPageRoute],
    ["/splash", SplashPageRoute],
    ["/webview/webview?uri=https%3A%2F%2Fa.b", WebviewPageRoute],
    ["/user/userIndex", UserIndexPageRoute],
    ["/user/userForgot", UserForgotPageRoute],
    ["/search/search", SearchPageRoute],
    ["/settings", SettingPageRoute],
    ["/tool/findCoupon", FindCouponPageRoute],
    // Anchored patterns: a longer or shorter path is not the page.
    ["/home/home/x", UnknownPageRoute],
    ["/settings/", UnknownPageRoute],
    ["/postDetail", UnknownPageRoute],
  ])("%s builds %o", (location, type) => {
    // The location goes on top of /home/home, so the last page is the one under test, even in the
    // first row where both entries have the same path.
    const { delegate } = makeRouter();
    void delegate.pushUri(RouteUri.parse(location));
    const page = delegate.pages.at(-1)!;
    expect(page).toBeInstanceOf(type);
    // The page keeps the requested path as its name even when no pattern matched: /settings/
    // builds the unknown page, named /settings/.
    expect(page.name).toBe(RouteUri.parse(location).path);
  });

  it("matches on the path only, whatever the query", () => {
    const { delegate } = makeRouter();
    // The query holds another page's path. Matching the whole location instead of the path would
    // fail here, since the settings pattern is anchored at its end.
    void delegate.pushUri(RouteUri.parse("/settings?next=/home/home"));
    expect(delegate.pages.at(-1)).toBeInstanceOf(SettingPageRoute);
  });

  // Each row spoils one parameter its page requires. The photos text %5B%22a%22%5D decodes to a
  // list of one entry, so defaultIndex=1 is already past its end, while %5B1%5D is valid JSON but
  // holds a number instead of a text.
  it.each([
    ["/post/postDetail", "missing id"],
    ["/post/postDetail?id=", "empty id"],
    ["/post/textSelection", "missing content"],
    ["/post/postImage?photos=%5B%22a%22%5D&defaultIndex=0", "missing tagId"],
    ["/post/postImage?photos=not-json&defaultIndex=0&tagId=t", "malformed photos"],
    ["/post/postImage?photos=%5B1%5D&defaultIndex=0&tagId=t", "photos of numbers"],
    ["/post/postImage?photos=%5B%22a%22%5D&defaultIndex=two&tagId=t", "malformed index"],
    ["/post/postImage?photos=%5B%22a%22%5D&defaultIndex=1&tagId=t", "index past the list"],
    ["/webview/webview", "missing uri"],
    ["/webview/webview?uri=javascript%3Aalert(1)", "script address"],
    ["/webview/webview?uri=file%3A%2F%2F%2Fetc%2Fpasswd", "file address"],
  ])("%s (%s) shows the unknown page under its own name", (location) => {
    const { delegate } = makeRouter();
    void delegate.pushUri(RouteUri.parse(location));
    const page = delegate.pages.at(-1)!;
    expect(page.name).toBe(RouteUri.parse(location).path);
    // The path still selects the page, so its name is right; the bad parameter shows up in what
    // the route builds. Looking at the element's type avoids rendering anything.
    const element = page.createRoute().build() as { type: unknown };
    expect(element.type).toBe(UnknownPage);
  });

  it("shows the gallery see-through with a fade, and keeps other pages opaque", () => {
    const { delegate } = makeRouter();
    void delegate.pushUri(
      RouteUri.parse("/post/postImage?photos=%5B%22a%22%2C%22b%22%5D&defaultIndex=1&tagId=t"),
    );
    void delegate.pushUri(RouteUri.parse("/post/postDetail?id=9"));
    // The skipped first slot is /home/home, the page makeRouter starts with.
    const [, gallery, detail] = delegate.pages.map((p) => p.createRoute());
    // Both pages fade, so opaque is what tells them apart: false lets the page beneath show
    // through the gallery.
    expect(gallery).toMatchObject({ transition: "fade", opaque: false });
    expect(detail).toMatchObject({ transition: "fade", opaque: true });
  });
});

describe("page stack", () => {
  it("starts at /splash and ignores only the platform's first route report", () => {
    const delegate = BaseNavigator.createDelegate();
    expect(paths(delegate)).toEqual(["/splash"]);
    // This report names the page already on the stack; acting on it would put /splash there twice.
    // The next report is pushed on top and does not replace the stack.
    delegate.setNewRoutePath(RouteUri.parse("/splash"));
    expect(paths(delegate)).toEqual(["/splash"]);
    delegate.setNewRoutePath(RouteUri.parse("/search/search"));
    expect(paths(delegate)).toEqual(["/splash", "/search/search"]);
  });

  it("never swallows a push made before the platform's first report", async () => {
    const { delegate, nav } = makeRouter(["/splash"]);
    // No platform report has come in yet. What gets ignored must therefore be tied to
    // setNewRoutePath, not to whichever change happens to come first, or the app would stay on
    // /splash.
    void nav.clearAndPushUri("/home/home");
    expect(paths(delegate)).toEqual(["/home/home"]);
  });

  it("keeps two entries for the same detail and closes only the top one's pusher", async () => {
    const { delegate, nav } = makeRouter();
    // Path and id are equal in both pushes, so entries must be told apart by identity, not by
    // address. A lookup by address could answer the first pusher when the second page closes.
    const first = watch(nav.push("/post/postDetail", { params: { id: "7" } }));
    const second = watch(nav.push("/post/postDetail", { params: { id: "7" } }));
    expect(paths(delegate)).toEqual(["/home/home", "/post/postDetail", "/post/postDetail"]);
    delegate.pop("closed");
    await flush();
    expect(second).toEqual({ done: true, value: "closed" });
    expect(first.done).toBe(false);
    expect(paths(delegate)).toEqual(["/home/home", "/post/postDetail"]);
  });

  it("completes the awaiting push with no value on NavigationService.pop", async () => {
    const { nav } = makeRouter();
    const result = watch(nav.push("/search/search"));
    nav.pop();
    await flush();
    // toEqual treats an undefined value like a missing one, so done is the part that proves the
    // push was answered.
    expect(result).toEqual({ done: true, value: undefined });
  });

  // Each row is a starting stack, a target and what is left. A target that is not on the stack
  // leaves it untouched, as in the second row. In the third row the target occurs twice and the
  // topmost one (id=2) counts, so /settings alone is removed.
  it.each([
    [["/home/home", "/search/search", "/post/postDetail?id=1"], "/home/home", ["/home/home"]],
    [["/search/search", "/post/postDetail?id=1"], "/home/home", ["/search/search", "/post/postDetail"]],
    [
      ["/home/home", "/post/postDetail?id=1", "/search/search", "/post/postDetail?id=2", "/settings"],
      "/post/postDetail",
      ["/home/home", "/post/postDetail", "/search/search", "/post/postDetail"],
    ],
    [["/home/home"], "/home/home", ["/home/home"]],
  ])("popToUri on %j with %s leaves %j", async (stack, target, expected) => {
    const { delegate, nav } = makeRouter(stack);
    // Copies the entries before the call, because removed ones can no longer be reached through
    // the delegate. The bottom entry is left out since no row removes it.
    const above = delegate.uris.slice(1);
    nav.popToUri(target);
    expect(paths(delegate)).toEqual(expected);
    await flush();
    // Removed pages do not answer their pushers.
    expect(above.filter((e) => !delegate.uris.includes(e)).some((e) => e.isCompleted)).toBe(false);
  });

  it("clearAndPushUri replaces the whole stack without answering the removed pushers", async () => {
    const { delegate, nav } = makeRouter(["/splash"]);
    const search = watch(nav.push("/search/search"));
    void nav.clearAndPushUri("/home/home");
    await flush();
    expect(paths(delegate)).toEqual(["/home/home"]);
    expect(delegate.currentConfiguration?.toString()).toBe("/home/home");
    // A pusher whose page is cleared away stays pending, so code that awaits such a push does not
    // resume.
    expect(search.done).toBe(false);
  });

  // With one page left, pop does nothing and didPopTop answers false. Neither may notify, because
  // listeners would be told of a change that did not happen.
  it("keeps the bottom page on pop, and the navigator's back report is not handled there", () => {
    const { delegate, notifications } = makeRouter();
    const before = notifications();
    delegate.pop();
    expect(delegate.didPopTop()).toBe(false);
    expect(paths(delegate)).toEqual(["/home/home"]);
    expect(notifications()).toBe(before);
  });

  it("notifies once per change and keeps pages and uris the same length", () => {
    const { delegate, nav, notifications } = makeRouter();
    void nav.push("/search/search");
    void nav.push("/x/unknown");
    nav.pop();
    nav.popToUri("/home/home");
    // Four calls, four changes: the unmatched path still adds a page, pop removes it, and popToUri
    // then still has /search/search to remove.
    expect(notifications()).toBe(4);
    expect(delegate.pages.length).toBe(delegate.uris.length);
  });

  it("replaceParams rewrites the topmost entry of that path in place: same page, same pusher, new address", async () => {
    const { delegate, nav, notifications } = makeRouter([
      "/home/home",
      "/search/search",
      "/post/postDetail?id=1",
    ]);
    // Taken before the rewrite, for comparison afterwards. The target sits in the middle of the
    // stack, so the rewrite has to reach below the top page.
    const [pages, entry] = [delegate.pages, delegate.uris[1]];
    const before = notifications();
    nav.replaceParams("/search/search", { q: "鞋" });
    expect(delegate.uris.map((e) => e.uri.toString())).toEqual([
      "/home/home",
      "/search/search?q=%E9%9E%8B",
      "/post/postDetail?id=1",
    ]);
    // toBe demands the same entry object with a new address in it. A fresh entry would lose the
    // link to whoever awaits the old one.
    expect(delegate.uris[1]).toBe(entry);
    expect(delegate.pages).toEqual(pages);
    expect(notifications()).toBe(before + 1);
    // The same address again, or a path not on the stack: nothing changes, no one is told.
    nav.replaceParams("/search/search", { q: "鞋" });
    nav.replaceParams("/settings", {});
    expect(notifications()).toBe(before + 1);
  });

  it("a result is delivered at most once", async () => {
    const { delegate } = makeRouter();
    const p = delegate.pushUri<number>(RouteUri.parse("/settings"));
    // The entry is fetched before the pop takes it off the stack. Its later complete(2) comes
    // second and is ignored, so the await gives 1.
    const entry = delegate.uris.at(-1)!;
    delegate.pop(1);
    entry.complete(2);
    expect(await p).toBe(1);
  });
});

describe("route information parser", () => {
  const parser = new FlouterRouteInformationParser();

  it("round-trips a location, restoring it percent-decoded", () => {
    const uri = parser.parseRouteInformation({ location: "/post/postImage?photos=%5B%22a%22%5D&tagId=t" });
    expect(uri.path).toBe("/post/postImage");
    expect(uri.queryParameters).toEqual({ photos: '["a"]', tagId: "t" });
    // The restored location is readable text with quotes and brackets as they are, unlike toString
    // on an address, which percent-encodes the query.
    expect(parser.restoreRouteInformation(uri).location).toBe('/post/postImage?photos=["a"]&tagId=t');
  });

  it("takes only the path and query of a full link", () => {
    // Scheme, host and fragment are dropped, but the path is not translated to a page: /postDetail
    // stays as it is, although the route table has no page for it.
    const uri = parser.parseRouteInformation({ location: "https://example.com/postDetail?id=3#frag" });
    expect(uri.toString()).toBe("/postDetail?id=3");
  });
});
