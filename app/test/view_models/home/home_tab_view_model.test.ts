/*
 * Checks a single home tab's view model: paging through a feed, recovering from failures, the
 * favourites tab that needs a sign-in, and reactions to bus events. Each test builds its own
 * world, loads through the model and compares the outcome with the server's raw answer, the
 * recorded toasts and pages, or the requests found in the client's log. Category `0` is the
 * favourites feed; the others used here ask for posts by category. `listenEvents` ties a model to
 * a tab index, and the function it returns must end that tie.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { GoTopEvent } from "../../../src/model/go_top_event";
import { RetryGetListEvent } from "../../../src/model/retry_get_list_event";
import { SignInEvent } from "../../../src/model/sign_in_event";
import { UserProvider } from "../../../src/providers/user_provider";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { captureLogs } from "../../support/captured_logs";
import { makeHomeTabViewModel, makeHomeWorld } from "../../support/home_fixtures";
import { settle } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { signUpAndSignIn } from "../../support/world";

let server: TestServer;
let unreachableBase: string;
/**
 * Several tests compare the whole list of sent queries, which relies on this array holding the
 * lines of the current test alone.
 */
const logs = captureLogs();

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
  unreachableBase = await unreachableApiBase();
});
afterAll(() => server.close());

/** The query of every request the client sent to an API path, as the request log shows it. */
function sentParams(path: string): string[] {
  // The closing newline makes the path match exactly, so `post` does not also count
  // `post/collections`. A request logged without a `{...}` parameter line yields an empty string
  // instead of dropping out of the list.
  const head = `url:    ${server.apiBase}${path}\n`;
  return logs
    .filter((l) => l.level === "debug" && l.message.startsWith(head))
    .map((l) => /\nparams: (\{.*\})/.exec(l.message)?.[1] ?? "");
}

interface RawPost {
  /**
   * The raw id may be a number or a string, hence the `String` conversion before it is compared
   * with the model's ids.
   */
  id: number | string;
  post_publish_time: number;
}

describe("HomeTabViewModel paging", () => {
  it("page 2 carries the 20th post's post_publish_time as postTime; a refresh carries none and replaces the list", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    const raw = (await server.getJson("post?page=1&rows=20&category=1")).data as RawPost[];

    expect(await model.load(true)).toBe(true);
    expect(model.feed.list.map((p) => p.id)).toEqual(raw.map((p) => String(p.id)));
    expect(model.feed.hasMore).toBe(true);

    expect(await model.load(false)).toBe(true);
    expect(model.feed.page).toBe(2);
    expect(model.feed.list).toHaveLength(40);
    // Two pages of 20 with 40 distinct ids: no post is repeated where the pages meet.
    expect(new Set(model.feed.list.map((p) => p.id)).size).toBe(40);
    // Index 19 is the last post of page 1. Later posts may share its publish time, so the check
    // allows equality.
    const cursor = raw[19].post_publish_time;
    expect(model.feed.list.slice(20).every((p) => p.postPublishTime <= cursor)).toBe(true);

    expect(await model.load(true)).toBe(true);
    expect(model.feed.page).toBe(1);
    expect(model.feed.list.map((p) => p.id)).toEqual(raw.map((p) => String(p.id)));
    expect(sentParams("post")).toEqual([
      "{page: 1, rows: 20, category: 1}",
      `{page: 2, rows: 20, category: 1, postTime: ${cursor}}`,
      "{page: 1, rows: 20, category: 1}",
    ]);
  });

  it("a server category sends its own id", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const home = (await server.getJson("home")).data as { categories: { id: string }[] };
    const id = home.categories[0].id;
    const model = makeHomeTabViewModel(w, id);
    await model.load(true);
    expect(model.feed.list.length).toBeGreaterThan(0);
    expect(sentParams("post")).toEqual([`{page: 1, rows: 20, category: ${id}}`]);
  });

  it("opens a tapped post by its id", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    await model.load(true);
    model.postActions.goPostDetail(model.feed.list[3].id);
    expect(w.pushes()).toEqual([
      { kind: "push", path: "/post/postDetail", params: { id: model.feed.list[3].id } },
    ]);
  });

  it("signed out, like tells 未登录 and opens sign-in without changing the count", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    await model.load(true);
    // Copied as plain values, since comparing the post with itself would not reveal a change made
    // in place.
    const before = [model.feed.list[0].zan, model.feed.list[0].zanCount];
    await model.postActions.likePost(model.feed.list[0]);
    expect([model.feed.list[0].zan, model.feed.list[0].zanCount]).toEqual(before);
    expect(w.toasts()).toEqual(["未登录"]);
    expect(w.pushes().map((p) => p.path)).toEqual(["/user/userIndex"]);
  });
});

describe("HomeTabViewModel failures", () => {
  it("an empty feed that failed retries with a category reload request, then page 1 again", async () => {
    const w = await makeHomeWorld(unreachableBase);
    const model = makeHomeTabViewModel(w, "1");
    expect(await model.load(true)).toBe(false);
    expect(model.feed.showRetry).toBe(true);
    expect(w.toasts()).toEqual(["加载失败了哦：网络不可用，请检查网络"]);

    let retries = 0;
    // Subscribed after the first failure, so the one event counted belongs to `retry`. The toast
    // appears twice, once for each failed load.
    w.bus.on(RetryGetListEvent).listen(() => retries++);
    await model.retry();
    await settle();
    expect(retries).toBe(1);
    expect(model.feed.page).toBe(1);
    expect(w.toasts()).toEqual(Array(2).fill("加载失败了哦：网络不可用，请检查网络"));
  });

  it("a failed load-more keeps the list and retries the next page without asking for categories", async () => {
    await server.pause();
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    try {
      await server.resume();
      await model.load(true);
      await server.pause();
      expect(await model.load(false)).toBe(false);
      expect(model.feed.loadMoreFailed).toBe(true);
      expect(model.feed.list).toHaveLength(20);

      let retries = 0;
      w.bus.on(RetryGetListEvent).listen(() => retries++);
      await server.resume();
      // A retry continues from what failed: with 20 posts on screen it asks for the next page and
      // reaches 40, and no category event is sent because the tab did have a page.
      expect(await model.retry()).toBe(true);
      await settle();
      expect(retries).toBe(0);
      expect(model.feed.list).toHaveLength(40);
      expect(model.feed.loadMoreFailed).toBe(false);
    } finally {
      await server.resume().catch(() => {});
    }
  });
});

describe("HomeTabViewModel favourites", () => {
  it("signed out: no request, 未登录 once per attempt, the sign-in view", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "0");
    expect(await model.load(true)).toBe(false);
    expect(model.notLogin).toBe(true);
    expect(await model.load(true)).toBe(false);
    expect(w.toasts()).toEqual(["未登录", "未登录"]);
    // Both paths are checked, then the whole log: the model must refuse locally before anything is
    // sent.
    expect(sentParams("post/collections").length + sentParams("post").length).toBe(0);
    expect(logs.filter((l) => l.message.startsWith("url:"))).toEqual([]);
  });

  it("a sign-in reloads the favourites and goes to the top; signing out hides them again", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "0");
    let tops = 0;
    const stop = model.listenEvents(0, () => tops++);
    await model.load(true);
    expect(model.notLogin).toBe(true);

    await signUpAndSignIn(server, w);
    const [post] = await w.get(ApiRepository).fetchPost(1, 1);
    // Collected through the repository, so the model's list does not show it until `SignInEvent`
    // makes it reload.
    await w.get(ApiRepository).fetchCollectPost(post.id, true);
    w.bus.fire(new SignInEvent());
    await settle(20);
    expect(model.notLogin).toBe(false);
    expect(model.feed.list.map((p) => p.id)).toEqual([post.id]);
    expect(model.feed.hasMore).toBe(false);
    expect(tops).toBe(1);

    await w.get(UserProvider).onLogout();
    // Checked without a further wait: the last user's favourites must have left the list by the
    // time `onLogout` completes.
    expect(model.notLogin).toBe(true);
    expect(model.feed.list).toEqual([]);
    stop();
  });
});

describe("HomeTabViewModel events", () => {
  it("goes to the top only for a go-to-top of its own tab, and not after it stopped listening", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    const tops: string[] = [];
    const stop = model.listenEvents(2, () => tops.push("top"));
    w.bus.fire(new GoTopEvent(1));
    w.bus.fire(new GoTopEvent(2));
    // Events of an unrelated type share the bus and must be ignored.
    w.bus.fire("something else");
    await settle();
    expect(tops).toEqual(["top"]);
    stop();
    w.bus.fire(new GoTopEvent(2));
    w.bus.fire(new SignInEvent());
    await settle();
    expect(tops).toEqual(["top"]);
    // The test never calls `load`, so a single logged request would mean the sign-in event still
    // reached the model after `stop`.
    expect(sentParams("post")).toEqual([]);
  });

  it("a sign-in reloads a category feed from page 1", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const model = makeHomeTabViewModel(w, "1");
    const stop = model.listenEvents(1, () => {});
    await model.load(true);
    // The second page brings the feed to 40 posts, so falling back to page 1 and 20 posts can be
    // told from doing nothing.
    await model.load(false);
    w.bus.fire(new SignInEvent());
    await settle(20);
    expect(model.feed.page).toBe(1);
    expect(model.feed.list).toHaveLength(20);
    // No `postTime` in the last query: the cursor of the earlier page 2 must not leak into the
    // reload.
    expect(sentParams("post").at(-1)).toBe("{page: 1, rows: 20, category: 1}");
    stop();
  });
});
