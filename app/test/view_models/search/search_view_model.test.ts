/*
 * These tests run the search view model against a real test server and an IndexedDB history,
 * checking what the page shows, what is stored and what is sent. A search fills the result feed
 * and records the keyword, while a blank one returns to the history and reads history and follows
 * again. Most tests enter through one helper that empties the history, does the first load and
 * spaces searches a second apart, because the history is ordered by time. The server and the
 * captured logs are shared, so tests clear the requests or compare counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SharePlatform } from "../../../src/enums/share_platform";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { FollowsChangedEvent } from "../../../src/model/follows_changed_event";
import { SearchHistory } from "../../../src/model/search_history";
import { DbRepository } from "../../../src/repositories/db_repository";
import { RoutePaths } from "../../../src/routes/route_paths";
import { AddCalendarService } from "../../../src/services/add_calendar/add_calendar_service";
import { BottomSheetService } from "../../../src/services/bottom_sheet/bottom_sheet_service";
import { ConfigService } from "../../../src/services/config/config_service";
import { DatabaseService } from "../../../src/services/database/database_service";
import type { DatabaseServiceImpl } from "../../../src/services/database/database_service_impl";
import { ShareService } from "../../../src/services/share/share_service";
import { SearchViewModel } from "../../../src/view_models/search/search_view_model";
import { captureLogs } from "../../support/captured_logs";
import { RecordingCalendar, RecordingShare, ScriptedBottomSheet } from "../../support/doubles";
import { until } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld, signUpAndSignIn } from "../../support/world";

let server: TestServer;
const logs = captureLogs();

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app after the splash with the search page's view model, its first load done (the database opened by it). */
async function openSearch() {
  const share = new RecordingShare();
  const sheet = new ScriptedBottomSheet();
  const w = await makeWorld({
    apiBase: server.apiBase,
    overrides: [
      provide(ShareService, share),
      provide(BottomSheetService, sheet),
      provide(AddCalendarService, new RecordingCalendar()),
    ],
  });
  // The database lives in the process's IndexedDB, not the world's device: start each world with no history.
  await w.get(DbRepository).deleteAllSearchHistory();
  const model = w.get(SearchViewModel);
  await model.initialise();
  /** Searches and lets the first page arrive; the clock moves on so each search has its own time. */
  const search = async (keyword: string) => {
    // The search call can resolve before the first page has arrived, so the helper waits for the
    // feed as well. It may name untilLoaded ahead of its declaration because it runs only after
    // that constant has been set.
    await model.search(keyword);
    await untilLoaded();
    await w.clock.advance(1000);
  };
  /** Lets the page of results being asked for arrive from the server. */
  const untilLoaded = () => until(() => !model.feed.loadingList, "the search results");
  // Reads the view model's list, not the database. Tests that care about storage compare it with a
  // separate read through db.
  const shown = () => model.history.map((h) => h.content);
  return { w, model, share, sheet, search, untilLoaded, shown, db: w.get(DbRepository) };
}

/** The query of every request the client sent to an API path, as the request log shows it. */
function sentParams(path: string): string[] {
  // The line break after the path makes the match exact: asking for "post" does not pick up a
  // longer path that merely begins with it.
  const head = `url:    ${server.apiBase}${path}\n`;
  return logs
    .filter((l) => l.level === "debug" && l.message.startsWith(head))
    .map((l) => /\nparams: (\{.*\})/.exec(l.message)?.[1] ?? "");
}

describe("SearchViewModel history", () => {
  // The rows cover repeats, the limit, letter case and blanks. Seven different keywords leave six,
  // k7 down to k2, with the oldest dropped; "Apple" and "apple" remain two entries; an empty
  // search adds nothing.
  it.each([
    { searched: ["A", "B", "A"], listed: ["A", "B"] },
    { searched: ["k1", "k2", "k3", "k4", "k5", "k6", "k7"], listed: ["k7", "k6", "k5", "k4", "k3", "k2"] },
    { searched: ["Apple", "apple"], listed: ["apple", "Apple"] },
    { searched: ["鞋", "", "鞋"], listed: ["鞋"] },
  ])("searching $searched lists $listed", async ({ searched, listed }) => {
    const { search, shown } = await openSearch();
    // One after another, not in parallel: the helper moves the clock by 1000 after a search, which
    // gives the entries distinct times and thus a defined order.
    for (const k of searched) await search(k);
    // The blank search brings the history back and reads it again, so the list reflects the writes
    // above.
    await search("");
    expect(shown()).toEqual(listed);
  });

  it("a keyword searched again keeps its row and moves it to the top", async () => {
    const { model, search, w } = await openSearch();
    await search("A");
    await search("B");
    await search("");
    // Remembered before the repeat, so the comparison below can tell an updated row from one
    // deleted and inserted anew under another id.
    const idOfA = model.history.find((h) => h.content === "A")?.id;
    await search("A");
    await search("");
    expect(model.history.map((h) => [h.id, h.content])).toEqual([
      [idOfA, "A"],
      [expect.any(Number), "B"],
    ]);
    // The second search for A was stamped at some time t. The helper then moved the clock by 1000
    // after it and by 1000 after the blank search, so now is t + 2000.
    expect(model.history[0].createTime).toBe(w.clock.now() - 2000);
  });

  it("blank input goes back to the history, reads it again and writes nothing", async () => {
    const { model, db, search, shown, w } = await openSearch();
    await search("券");
    expect(model.showHistory).toBe(false);
    expect(model.feed.list).toHaveLength(20);
    // Written behind the page's back: only a fresh read shows it.
    await db.updateOrInsertSearchHistory(new SearchHistory(undefined, "elsewhere", w.clock.now()));
    server.clearRequests();

    await search("");
    expect(model.showHistory).toBe(true);
    expect(model.keyword).toBe("");
    expect(model.feed.list).toEqual([]);
    // The entry written directly comes first, since the clock had moved on by a second after the
    // search.
    expect(shown()).toEqual(["elsewhere", "券"]);
    expect((await db.findListSearchHistory()).map((h) => h.content)).toEqual(["elsewhere", "券"]);
    // The requests were cleared just before the blank search, so an empty list proves that it
    // asked the server for no posts.
    expect(server.seen("post")).toEqual([]);
  });

  it("an emptied box goes back to the history without a search; the address keeps only a searched keyword", async () => {
    const { model, search, shown, w } = await openSearch();
    await search("券");
    // The address is replaced and not pushed; the last replacement carries the keyword as q.
    expect(w.navigation.replaced.at(-1)).toEqual({ path: RoutePaths.search, params: { q: "券" } });
    server.clearRequests();

    // Called on the model directly, without the helper's waiting: no results are loaded on this
    // path.
    await model.clearSearch();
    expect(model.showHistory).toBe(true);
    expect(model.keyword).toBe("");
    expect(model.feed.list).toEqual([]);
    expect(model.canFollowSearch).toBe(false);
    expect(shown()).toEqual(["券"]);
    expect(server.seen("post")).toEqual([]);
    // Empty params take the keyword out of the address again, in step with the history being
    // shown.
    expect(w.navigation.replaced.at(-1)).toEqual({ path: RoutePaths.search, params: {} });
  });

  it("a keyword the server refuses is searched, failed like any failure, and not kept in the history", async () => {
    const { model, search, shown, w } = await openSearch();
    await search("鞋");
    // One character beyond the 100 that the feed test below still accepts; the server's refusal
    // arrives as an ordinary load failure with retry.
    await search("券".repeat(101));
    expect(model.feed.showRetry).toBe(true);
    expect(w.toasts()).toEqual(["加载失败了哦：内容过长，请删减后重试"]);
    await search("");
    // The earlier keyword is the one left, so a refusal removes nothing but the refused keyword
    // from what is listed.
    expect(shown()).toEqual(["鞋"]);
  });

  it("a keyword searched while offline stays in the history", async () => {
    // The helper is bound to the running server, so this test builds its own world on an address
    // that does not answer, and has to empty the shared history itself.
    const w = await makeWorld({ apiBase: await unreachableApiBase() });
    await w.get(DbRepository).deleteAllSearchHistory();
    const model = w.get(SearchViewModel);
    await model.initialise();
    await model.search("鞋");
    // The loading flag also falls when a load fails, which makes it usable as the end of an
    // unsuccessful search.
    await until(() => !model.feed.loadingList, "the failed search");
    expect(model.feed.showRetry).toBe(true);
    await model.search("");
    expect(model.history.map((h) => h.content)).toEqual(["鞋"]);
  });

  it("tapping a history entry searches it and moves it to the top", async () => {
    const { model, search, shown, untilLoaded } = await openSearch();
    await search("淘宝");
    await search("京东");
    await search("");
    expect(shown()).toEqual(["京东", "淘宝"]);

    // The index counts in the shown order, newest first, so 1 is the older entry, 淘宝.
    await model.onTapSearchHistory(1);
    // The tap bypasses the search helper, so the test waits for the results itself. The clock had
    // already moved past the last search, which lets the tapped entry sort first.
    await untilLoaded();
    expect(model.keyword).toBe("淘宝");
    expect(model.showHistory).toBe(false);
    expect(model.feed.list.length).toBeGreaterThan(0);
    await search("");
    expect(shown()).toEqual(["淘宝", "京东"]);
  });

  // Three searches are listed as C, B, A, so deleting index 1 with consent removes B and leaves C
  // and A. Without consent both kinds of deletion leave all three.
  it.each([
    { action: "one", confirm: true, message: "确认删除该历史搜索?", left: ["C", "A"] },
    { action: "one", confirm: false, message: "确认删除该历史搜索?", left: ["C", "B", "A"] },
    { action: "all", confirm: true, message: "确认删除全部历史搜索?", left: [] },
    { action: "all", confirm: false, message: "确认删除全部历史搜索?", left: ["C", "B", "A"] },
  ])("deleting $action with confirm $confirm leaves $left", async ({ action, confirm, message, left }) => {
    const { model, db, search, shown, w } = await openSearch();
    for (const k of ["A", "B", "C"]) await search(k);
    await search("");
    w.dialogs.confirmAnswer = confirm;
    // Clearing the log after the setup leaves the confirmation as the sole entry expected below,
    // which also rules out a toast after a successful deletion.
    w.log.clear();

    if (action === "one") await model.onDeleteHistory(1);
    else await model.onDeleteAllHistory();

    expect(w.log.shown()).toEqual([{ kind: "confirm", text: message, title: "删除搜索记录" }]);
    expect(shown()).toEqual(left);
    // The database is read separately, so a list changed on the page but not in storage, or the
    // other way round, would be noticed.
    expect((await db.findListSearchHistory()).map((h) => h.content)).toEqual(left);
  });

  it("a failed deletion is toasted and leaves the shown history", async () => {
    const { model, search, shown, w } = await openSearch();
    await search("A");
    await search("");
    // The helper has already opened the database, so there is a connection to close. Closing it
    // beneath the service makes the following deletion fail.
    await (w.get(DatabaseService) as DatabaseServiceImpl).openedDatabase?.close();

    await model.onDeleteAllHistory();
    expect(w.toasts()).toHaveLength(1);
    // The entry stays listed because the deletion did not go through; emptying the list first
    // would show a state the database does not have.
    expect(shown()).toEqual(["A"]);
  });

  it("a history database that cannot open: one toast on the page, no history, searches still answered", async () => {
    let opens = 0;
    // Opening rejects and the accessor throws, so the history is out of reach whether or not a
    // caller waits for init first. The counter shows how often opening was attempted.
    class BrokenDatabase extends DatabaseService {
      init(): Promise<void> {
        opens += 1;
        return Promise.reject(new Error("unable to open database file"));
      }
      get searchHistoryDao(): never {
        throw new Error("not open");
      }
    }
    const w = await makeWorld({
      apiBase: server.apiBase,
      overrides: [provide(DatabaseService, new BrokenDatabase())],
    });
    const model = w.get(SearchViewModel);
    await model.initialise();
    // The failed history is reported by a toast and not as a model error, so the page itself stays
    // usable.
    expect(model.modelError).toBeUndefined();
    expect(model.history).toEqual([]);
    expect(w.toasts()).toEqual(["本机暂时无法保存搜索记录，搜索仍可使用"]);

    await model.search("券");
    // Retries the assertion in real time until the page of 20 has come over the connection.
    await vi.waitFor(() => expect(model.feed.list).toHaveLength(20));
    await model.search("");
    expect(model.history).toEqual([]);
    // Each need tried to open it again; the page told the user once.
    expect(opens).toBeGreaterThanOrEqual(3);
    expect(w.toasts()).toEqual(["本机暂时无法保存搜索记录，搜索仍可使用"]);
  });

  it("a keyword that cannot be saved is logged and searched all the same", async () => {
    const { model, w } = await openSearch();
    // Closed after the first load, so the page started normally and what fails here is the later
    // write of the keyword.
    await (w.get(DatabaseService) as DatabaseServiceImpl).openedDatabase?.close();

    await model.search("券");
    // The first page comes over a real connection: wait for it rather than for a fixed number of turns.
    await vi.waitFor(() => expect(model.feed.list).toHaveLength(20));
    // The failure leaves a debug line, matched by its beginning because the error text after it
    // can vary.
    expect(
      logs.some((l) => l.level === "debug" && l.message.startsWith("updateOrInsertSearchHistory error ")),
    ).toBe(true);
  });
});

describe("SearchViewModel results", () => {
  it("pages by the keyword and the publish time of the last post; a short page ends the list", async () => {
    const { model, search } = await openSearch();
    await search("券");
    expect(model.feed.hasMore).toBe(true);
    // Index 19 is the last of the 20 posts on page one; its publish time is the point from which
    // page two continues.
    const cursor = model.feed.list[19].postPublishTime;

    // Passing false asks for the following page instead of starting over; the result tells that
    // the load succeeded.
    expect(await model.feed.load(false)).toBe(true);
    expect(model.feed.page).toBe(2);
    // Two pages of 20 give 40 different ids, so the cursor neither repeats a post at the page
    // border nor replaces the first page.
    expect(new Set(model.feed.list.map((p) => p.id)).size).toBe(40);
    // The first request has no postTime, since there is no last post yet; the second carries the
    // cursor taken above.
    expect(sentParams("post")).toEqual([
      "{page: 1, rows: 20, keyword: 券}",
      `{page: 2, rows: 20, keyword: 券, postTime: ${cursor}}`,
    ]);

    await search("淘宝");
    // A new keyword starts again at page 1 even though the previous search had reached page 2.
    expect(model.feed.page).toBe(1);
    expect(model.feed.list.length).toBeGreaterThan(0);
    expect(model.feed.list.length).toBeLessThan(20);
    // Fewer than the 20 rows asked for means that nothing follows, so no further request is needed
    // to find the end.
    expect(model.feed.hasMore).toBe(false);
  });

  it("a keyword nothing matches shows the empty view", async () => {
    const { model, search } = await openSearch();
    await search("zzzqqq");
    // An empty result must not look like a failure: the empty view is on and the retry view off.
    expect([model.feed.showEmpty, model.feed.showRetry, model.feed.list]).toEqual([true, false, []]);
  });

  it("a newer search replaces the results of one still loading", async () => {
    const { model, untilLoaded } = await openSearch();
    // Both searches start before either is awaited, so the second overtakes the first while that
    // one is still under way.
    const first = model.search("淘宝");
    const second = model.search("京东");
    await Promise.all([first, second]);
    await untilLoaded();
    expect(model.keyword).toBe("京东");
    // The expected list is fetched straight from the server, bypassing the model. Ids are numbers
    // there and strings in the app, hence the conversion below.
    const expected = (await server.getJson(`post?page=1&rows=20&keyword=${encodeURIComponent("京东")}`)) as {
      data: { id: number }[];
    };
    expect(model.feed.list.map((p) => p.id)).toEqual(expected.data.map((p) => String(p.id)));
  });
});

describe("SearchViewModel actions", () => {
  it("like and collect are gated by sign-in: signed out opens the account page and changes nothing", async () => {
    const { model, search, w } = await openSearch();
    await search("券");
    const post = model.feed.list[0];
    // The values are copied out now, so a change made to the post object in place would still show
    // up against them.
    const before = [post.zan, post.zanCount, post.collect];

    await model.postActions.likePost(model.feed.list[0]);
    await model.postActions.collectPost(model.feed.list[0]);
    // One notice and one visit to the account page for each of the two actions.
    expect(w.toasts()).toEqual([S.current.notLogin, S.current.notLogin]);
    expect(w.navigation.pushed.map((p) => p.path)).toEqual([RoutePaths.userIndex, RoutePaths.userIndex]);
    expect([post.zan, post.zanCount, post.collect]).toEqual(before);
  });

  it("signed in, like and collect change the shown post and reach the server", async () => {
    const { model, search, w } = await openSearch();
    await signUpAndSignIn(server, w);
    await search("券");
    const post = model.feed.list[0];
    // Kept as a plain number before the like, because the post object itself may be changed by it.
    const count = post.zanCount;

    await model.postActions.likePost(model.feed.list[0]);
    await model.postActions.collectPost(model.feed.list[0]);
    // Read from the list again, so the check holds whether an action alters the post or puts a new
    // object in its place.
    const shown = model.feed.list[0];
    expect([shown.id, shown.zan, shown.zanCount, shown.collect]).toEqual([post.id, 1, count + 1, 1]);

    // Searching again fetches the posts anew, which proves that like and collect were stored by
    // the server and not just drawn on the page.
    await search("券");
    const fresh = model.feed.list.find((p) => p.id === post.id);
    expect([fresh?.zan, fresh?.zanCount, fresh?.collect]).toEqual([1, count + 1, 1]);
  });

  it("navigates to the post, its images and the find-coupon tool", async () => {
    const { model, search, w } = await openSearch();
    await search("券");
    const post = model.feed.list[0];
    model.postActions.goPostDetail(model.feed.list[0].id);
    // The index goes in as the number 1 and comes out as the string "1" in the route's params,
    // while the photos stay a list.
    await model.postActions.goPostImage("search_key0", 1, ["a.jpg", "b.jpg"]);
    model.goFindCoupon();
    expect(w.navigation.pushed).toEqual([
      { path: RoutePaths.postDetail, params: { id: post.id } },
      {
        path: RoutePaths.postImage,
        params: { photos: ["a.jpg", "b.jpg"], defaultIndex: "1", tagId: "search_key0" },
      },
      { path: RoutePaths.findCoupon, params: undefined },
    ]);
  });

  it("shares a result by the configured share prefix and its id", async () => {
    const { model, search, share, sheet, w } = await openSearch();
    await search("券");
    const post = model.feed.list[2];
    const link = `${w.get(ConfigService).sharePrefix}${post.id}`;
    expect(model.postActions.shareLinkOf(post.id)).toBe(link);

    sheet.answer = 0;
    await model.postActions.sharePost(model.feed.list[2]);
    // The sheet is offered the same link for copying that the chosen share target receives.
    expect(sheet.requests.map((r) => r.copyText)).toEqual([link]);
    expect(share.shared).toEqual([[SharePlatform.WechatSession, post.postTitle, link]]);
  });

  // The expected queries are written out, not computed, so they check the escaping independently.
  // A space must become %20 and a plus sign %2B; an unescaped & or # would cut the keyword short.
  it.each([
    ["白酒", "?q=%E7%99%BD%E9%85%92"],
    ["a&b c/#?=+", "?q=a%26b%20c%2F%23%3F%3D%2B"],
    ['<显卡> "4090"', "?q=%3C%E6%98%BE%E5%8D%A1%3E%20%224090%22"],
  ])(
    "a followed search's menu copies its feed address %j on the API's origin, escaped, with the copy toast",
    async (keyword, query) => {
      const { model, search, share, w } = await openSearch();
      await signUpAndSignIn(server, w);
      // Being signed in is not enough: before a search there is no keyword to follow.
      expect(model.canFollowSearch).toBe(false);
      await search(keyword);
      expect(model.canFollowSearch).toBe(true);
      await model.onFollowSearch();
      expect(model.follows.map((f) => f.keyword)).toEqual([keyword.trim()]);
      // In the follow menu 0 copies the feed address, and 1, used in a later test, removes the
      // follow.
      w.dialogs.answers = [0];
      await model.onFollowMenu(keyword);
      // Taking the origin drops the API's own path, so the feed address sits at the root of the
      // host.
      const address = `${new URL(server.apiBase).origin}/feed.xml${query}`;
      expect(share.copied).toEqual([address]);
      expect(w.toasts()).toEqual([S.current.followDone, "已复制文本"]);
      // The server answers the address with the search's Atom feed.
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^application\/atom\+xml/);
      // Reading the body to its end lets fetch release the connection.
      await res.text();
    },
  );

  it("a guest who follows a search is sent to sign in, and nothing is followed", async () => {
    const { model, search, w } = await openSearch();
    await search("白酒");
    // Counted after the search, so the comparison below covers the follow attempt alone.
    const asked = server.seen("user/follows").length;
    await model.onFollowSearch();
    expect(w.pushes().map((p) => p.path)).toEqual([RoutePaths.userIndex]);
    expect(model.follows).toEqual([]);
    expect(server.seen("user/follows").length).toBe(asked);
  });

  it("lists the follows with their new posts; searching one marks it seen and tells the home page", async () => {
    const { model, search, w } = await openSearch();
    await signUpAndSignIn(server, w);
    await search("榴莲");
    await model.onFollowSearch();
    await search("山竹");
    await model.onFollowSearch();
    // Published after both follows, so the posts count as new. Both titles contain 榴莲 and neither
    // contains 山竹, which gives the counts 2 and 0 below.
    await server.app.pw.publisher.publish([
      { category_id: "2", post_title: "泰国榴莲 特价", post_content: "<p>榴莲</p>" },
      { category_id: "2", post_title: "金枕榴莲", post_content: "<p>又一个</p>" },
    ]);
    const changed: unknown[] = [];
    // The listener is attached after the two follows, so events from creating them are not
    // counted.
    w.bus.on(FollowsChangedEvent).listen((e) => changed.push(e));
    await search("");
    expect(model.follows.map((f) => [f.keyword, f.newCount])).toEqual([
      ["山竹", 0],
      ["榴莲", 2],
    ]);
    // The blanks around the keyword check that it is trimmed before it is matched to a follow.
    await search(" 榴莲 ");
    // The seen mark may arrive after the search itself has finished, so the test waits for the
    // counts to fall to 0.
    await until(() => model.follows.every((f) => f.newCount === 0), "the follow marked seen");
    expect(changed.length).toBe(1);
    // Seen on the server too: a new reading finds nothing new.
    await search("");
    expect(model.follows.map((f) => f.newCount)).toEqual([0, 0]);
    // A second search of the same keyword asks nothing more.
    const seen = server.seen("user/follows/seen").length;
    await search("榴莲");
    // The follow has no new posts left, so searching it again has nothing to mark and sends no
    // further request.
    expect(server.seen("user/follows/seen").length).toBe(seen);
  });

  it("the menu's unfollow removes the follow", async () => {
    const { model, search, w } = await openSearch();
    await signUpAndSignIn(server, w);
    await search("茅台");
    await model.onFollowSearch();
    expect(model.currentFollow?.keyword).toBe("茅台");
    w.dialogs.answers = [1];
    await model.onFollowMenu("茅台");
    expect(model.follows).toEqual([]);
    // The current follow is derived from the searched keyword, so it must vanish together with the
    // entry in the list.
    expect(model.currentFollow).toBeUndefined();
    expect(w.toasts().at(-1)).toBe(S.current.unfollowDone);
  });

  it("offers no feed for a keyword longer than the feeds take", async () => {
    const { model, search } = await openSearch();
    // The limit is inclusive: 101 characters are refused and 100 accepted. No one is signed in
    // here, so the offer depends on the keyword, and signing in is asked for when following.
    await search("券".repeat(101));
    expect(model.canFollowSearch).toBe(false);
    await search("券".repeat(100));
    expect(model.canFollowSearch).toBe(true);
  });

  it("the clear button shows from the first typed character on and hides when the box is empty again", async () => {
    const { model } = await openSearch();
    const seen: boolean[] = [];
    // The steps go from empty to typed and back, so the flag is checked in both directions.
    for (const t of ["", "a", "ab", ""]) {
      await model.onTextChange(t);
      seen.push(model.hasText);
    }
    expect(seen).toEqual([false, true, true, false]);
  });
});
