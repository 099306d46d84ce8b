/*
 * Checks how home feeds survive a lost connection: pages kept on the device stand in for the
 * server, and failed feeds load again once it answers. One test server is shared, and `pause` and
 * `resume` cut it off for a stretch of a test, so a pause is undone in `finally`. View models
 * built on the same world or device see the same kept pages, which is how a restart is imitated.
 * Later groups test the reconnect signal on its own and use a relay that holds answers back, to
 * observe what a feed shows while it waits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { RetryGetListEvent } from "../../../src/model/retry_get_list_event";
import { UserProvider } from "../../../src/providers/user_provider";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { FeedCacheService } from "../../../src/services/feed_cache/feed_cache_service";
import { ReconnectServiceImpl } from "../../../src/services/reconnect/reconnect_service_impl";
import { loadTimeText } from "../../../src/view_models/home/feed_recovery";
import type { HomeTabViewModel } from "../../../src/view_models/home/home_tab_view_model";
import { newDevice } from "../../support/device";
import { makeHomeTabViewModel, makeHomeWorld } from "../../support/home_fixtures";
import { settle } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { signUpAndSignIn } from "../../support/world";

let server: TestServer;
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

const ids = (m: HomeTabViewModel) => m.feed.list.map((p) => p.id);
const liked = (m: HomeTabViewModel) => m.feed.list.filter((p) => (p.zan ?? 0) > 0).map((p) => p.id);

/** Waits until the feed has settled after something it reacts to by itself. */
async function until(check: () => boolean): Promise<void> {
  // Up to 200 real waits of 10 ms, about two seconds in all. The check runs once more after the
  // loop, so a timeout fails the test instead of letting it go on.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("feeds kept on the device", () => {
  it("an offline start shows the user's own kept page with the offline line; guests apart; sign-out deletes it", async () => {
    const device = newDevice();
    const w = await makeHomeWorld(server.apiBase, { device });
    // Loaded before the sign-in, so the device holds a guest page that can later be told apart
    // from the user's own page for the same category.
    const guestFeed = makeHomeTabViewModel(w, "1");
    expect(await guestFeed.load(true)).toBe(true);
    const guestIds = ids(guestFeed);

    await signUpAndSignIn(server, w);
    const userFeed = makeHomeTabViewModel(w, "1");
    expect(await userFeed.load(true)).toBe(true);
    await userFeed.postActions.likePost(userFeed.feed.list[2]);
    // The second load fetches the page with the like in it, and that is the copy the offline start
    // must bring back.
    expect(await userFeed.load(true)).toBe(true);
    const likedByUser = liked(userFeed);
    expect(likedByUser).toEqual([userFeed.feed.list[2].id]);

    await server.pause();
    try {
      // A new view model has no list in memory, so what it shows while the server is paused must
      // come from the device. `load` still answers false, since the server was not reached.
      const offline = makeHomeTabViewModel(w, "1");
      expect(await offline.load(true)).toBe(false);
      expect(offline.feed.showRetry).toBe(false);
      expect(liked(offline)).toEqual(likedByUser);
      expect(offline.feed.hasMore).toBe(false);
      // Both arguments are the same clock time, because nothing in this test advances the manual
      // clock after the page was kept; the pattern in the next check then pins the shape to two
      // pairs of digits.
      expect(offline.feedNotice).toBe(`网络不可用 · ${loadTimeText(w.clock.now(), w.clock.now())} 加载`);
      expect(offline.feedNotice).toMatch(/^网络不可用 · \d\d:\d\d 加载$/);

      // Taken before `onLogout`, since the lookup afterwards must ask for the user who has just
      // left.
      const uid = w.get(UserProvider).loginEntity?.uid ?? "";
      await w.get(UserProvider).onLogout();
      expect(await w.get(FeedCacheService).load({ uid }, "1")).toBeUndefined();
      const asGuest = makeHomeTabViewModel(w, "1");
      expect(await asGuest.load(true)).toBe(false);
      expect(ids(asGuest)).toEqual(guestIds);
      expect(liked(asGuest)).toEqual([]);

      // Another device keeps nothing of this one.
      const elsewhere = makeHomeTabViewModel(await makeHomeWorld(server.apiBase), "1");
      expect(await elsewhere.load(true)).toBe(false);
      expect(elsewhere.feed.showRetry).toBe(true);
      expect(elsewhere.retryWhy).toBe("网络不可用，请检查网络");
    } finally {
      await server.resume();
    }
  });

  it("a failed pull to refresh keeps the list and says why; the kept line goes once the server answers", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const feed = makeHomeTabViewModel(w, "1");
    expect(await feed.load(true)).toBe(true);
    const shown = ids(feed);
    await server.pause();
    try {
      expect(await feed.load(true)).toBe(false);
      expect(ids(feed)).toEqual(shown);
      // The list came from the server in this same view model, so it is not marked as a kept page;
      // the toast alone reports the failure.
      expect(feed.feedNotice).toBeUndefined();
      expect(w.toasts()).toEqual(["加载失败了哦：网络不可用，请检查网络"]);
    } finally {
      await server.resume();
    }
  });
});

describe("feeds that failed for want of the server", () => {
  it("load again by themselves once any request is answered: the empty feed, the kept one, the next page", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const loaded = makeHomeTabViewModel(w, "1");
    expect(await loaded.load(true)).toBe(true);
    await server.pause();
    // Both are created during the pause and differ in what the device holds: category 2 has not
    // been loaded here, so its feed stays empty, while category 1 falls back on the page `loaded`
    // fetched.
    const empty = makeHomeTabViewModel(w, "2");
    const kept = makeHomeTabViewModel(w, "1");
    try {
      expect(await empty.load(true)).toBe(false);
      expect(await kept.load(true)).toBe(false);
      expect(await loaded.load(false)).toBe(false);
      expect([empty.feed.showRetry, kept.feedNotice !== undefined, loaded.feed.loadMoreFailed]).toEqual([
        true,
        true,
        true,
      ]);
    } finally {
      await server.resume();
    }
    let categoryRequests = 0;
    w.bus.on(RetryGetListEvent).listen(() => categoryRequests++);
    // The test does not call `load` again from here on. The answer to this unrelated request is
    // what sets the three feeds going; `loaded` reaches 40 posts by adding page 2 to its 20.
    await w.get(ApiRepository).fetchHome();
    await until(
      () => empty.feed.list.length > 0 && kept.feedNotice === undefined && loaded.feed.list.length === 40,
    );
    expect([empty.feed.showRetry, loaded.feed.loadMoreFailed]).toEqual([false, false]);
    // The feeds that had no page of their own also ask the home page for the categories it may lack.
    expect(categoryRequests).toBe(2);
  });

  it("a refusal by the server is no reason to load again", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const unknown = makeHomeTabViewModel(w, "no-such-category");
    expect(await unknown.load(true)).toBe(false);
    expect(unknown.retryWhy).toBe("该分类不存在");
    // `fetchHome` itself accounts for the one extra request expected below, so a reload of the
    // refused feed would make it two.
    const before = server.requests.length;
    await w.get(ApiRepository).fetchHome();
    await settle();
    expect(server.requests.length).toBe(before + 1);
  });
});

describe("sign-out", () => {
  it("reloads the feeds as a guest: no like of the last user stays on screen", async () => {
    const w = await makeHomeWorld(server.apiBase);
    await signUpAndSignIn(server, w);
    const feed = makeHomeTabViewModel(w, "1");
    const stop = feed.listenEvents(1, () => {});
    try {
      expect(await feed.load(true)).toBe(true);
      await feed.postActions.likePost(feed.feed.list[0]);
      expect(liked(feed)).toHaveLength(1);
      await w.get(UserProvider).onLogout();
      // Checked before waiting for the reload: the likes must be gone as soon as `onLogout`
      // completes, not when the guest page arrives.
      expect(liked(feed)).toEqual([]);
      await until(() => !feed.feed.loadingList);
      expect(liked(feed)).toEqual([]);
      expect(feed.feed.list.length).toBe(20);
    } finally {
      stop();
    }
  });
});

describe("ReconnectServiceImpl", () => {
  type Step = "online" | "resumed" | "answered" | "unreached" | "badStatus" | "refused";
  // The number is how many reconnects a listener hears. With `unreached`, `answered`, `answered`
  // the first answer follows a failure and signals, the second finds none pending, so the total is
  // 1. A refusal shows that the server was reached, hence 0.
  it.each([
    ["the device comes back online", ["online"], 1],
    ["the app returns to the foreground", ["resumed"], 1],
    ["an answer after a failure to reach the server", ["unreached", "answered", "answered"], 1],
    ["an answer after a bad status", ["badStatus", "answered"], 1],
    ["an answer after a refusal only", ["refused", "answered"], 0],
    ["answers alone", ["answered", "answered"], 0],
  ] as [string, Step[], number][])("%s → %i", (_name, steps, calls) => {
    // A bare event target and captured lifecycle listeners let the steps raise these events
    // directly, without a browser window.
    const target = new EventTarget();
    const lifecycle: ((state: "resumed" | "paused") => void)[] = [];
    const service = new ReconnectServiceImpl(
      {
        onChanged: (listener) => {
          lifecycle.push(listener);
          return () => {};
        },
      },
      target,
    );
    let seen = 0;
    service.onReconnect(() => seen++);
    for (const step of steps) {
      if (step === "online") target.dispatchEvent(new Event("online"));
      else if (step === "resumed") for (const l of lifecycle) l("resumed");
      else if (step === "answered") service.answered();
      else if (step === "unreached") service.failed({ kind: "network" });
      else if (step === "badStatus") service.failed({ kind: "http", status: 502 });
      else service.failed({ kind: "envelope", code: 400 });
    }
    expect(seen).toBe(calls);
  });
});

/** A loopback relay to the test server that holds every answer until `release` (a slow network, in short). */
async function slowRelay(target: TestServer) {
  const { createServer, request } = await import("node:http");
  // The promise callback runs at once, so `release` is already the real resolver when the relay is
  // returned. After it is called the promise stays resolved, and later answers pass without being
  // held.
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  const relay = createServer((req, res) => {
    const upstream = request(
      new URL(req.url ?? "/", target.origin),
      { method: req.method, headers: req.headers },
      (answer) => {
        void released.then(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
  const address = relay.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { apiBase: `http://127.0.0.1:${port}/api/v1/app/`, release, close: () => relay.close() };
}

describe("a start whose page did not bring its first screen", () => {
  it("shows the device's kept page at once, then the server's in its place, never an empty or loading feed between", async () => {
    const relay = await slowRelay(server);
    try {
      const device = newDevice();
      const w = await makeHomeWorld(relay.apiBase, { device });
      relay.release();
      const first = makeHomeTabViewModel(w, "1");
      expect(await first.load(true)).toBe(true);
      const fresh = ids(first);
      // What the device kept from an earlier day: fewer posts, in another order.
      await w.get(FeedCacheService).save("guest", "1", first.feed.list.slice(0, 5).reverse());

      const slow = await slowRelay(server);
      try {
        const again = makeHomeTabViewModel(await makeHomeWorld(slow.apiBase, { device }), "1");
        const states: { ids: string[]; loading: boolean }[] = [];
        again.addListener(() => states.push({ ids: ids(again), loading: again.feed.showLoading }));
        // Not awaited yet: the second relay still holds the answer, so the kept page has to appear
        // while this promise is pending.
        const loading = again.load(true);
        await until(() => ids(again).length === 5);
        expect(ids(again)).toEqual(fresh.slice(0, 5).reverse());
        expect(again.feed.showLoading).toBe(false);
        expect(again.feedNotice).toBeUndefined();
        slow.release();
        expect(await loading).toBe(true);
        expect(ids(again)).toEqual(fresh);
        // From the first state with the five kept posts on, each notified state must have posts
        // and no loading flag, which would catch a list cleared before the new page is put in.
        const fromKept = states.findIndex((s) => s.ids.length === 5);
        expect(states.slice(fromKept).every((s) => s.ids.length > 0 && !s.loading)).toBe(true);
      } finally {
        slow.close();
      }
    } finally {
      relay.close();
    }
  });

  it("a kept page shown while the server does not answer stays, told as kept", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const feed = makeHomeTabViewModel(w, "1");
    expect(await feed.load(true)).toBe(true);
    await server.pause();
    try {
      const again = makeHomeTabViewModel(w, "1");
      // The kept page fills the list although the load failed, and a failed first page must not be
      // reported as a failed next page.
      expect(await again.load(true)).toBe(false);
      expect(ids(again)).toEqual(ids(feed));
      expect(again.feedNotice).toMatch(/^网络不可用 · /);
      expect(again.feed.loadMoreFailed).toBe(false);
    } finally {
      await server.resume();
    }
  });
});
