/*
 * Exercises the actions a post offers on several screens: like, collect, report, the more menu,
 * sharing, copying and the photo gallery. Each test builds a host whose repository talks to a test
 * server while dialogs, sheet, sharing, calendar, toasts and navigation are recorders; queued
 * answers steer the dialogs. The tests then compare three views of one action: the record shown in
 * the host's feed list, the recorded effects, and what the server stored. Toggles replace the
 * shown record before the server answers, so the tests look it up again after every step. The
 * server is shared, so tests that store reports use different posts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SharePlatform } from "../../../src/enums/share_platform";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import type { HomePostEntity } from "../../../src/model/home_post_entity";
import { PostCollectEntity, PostLikeEntity } from "../../../src/model/post_toggle_entity";
import { buildRouteQuery, getRouterParams } from "../../../src/routes/router_params";
import type { ActionablePost } from "../../../src/view_models/mixin/mixin_post_action";
import { fixedNow, type Host, makeHost, reports } from "../../support/post_action_fixture";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";

let server: TestServer;
/**
 * Shared by the whole file, mostly as a source of ids. Indexes up to 11 are used, so the server
 * has to seed at least twelve posts.
 */
let posts: HomePostEntity[];

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
  // Fetched once while signed out, so the records carry no particular user's likes or collections.
  posts = await (await makeHost(server, { signedIn: false })).repo.fetchPost(1, 20);
});
afterAll(() => server.close());
// Several tests count requests per path with server.seen, and those counts would otherwise include
// earlier tests.
beforeEach(() => server.clearRequests());

/** The feed posts the host's list shows (fresh copies, as its feed would hold them); answers the one at `index`. */
async function feedPost(host: Host, index: number, from: Host = host): Promise<HomePostEntity> {
  // `from` lets another host do the fetching when this host's own server address cannot answer.
  const page = await from.repo.fetchPost(1, 20);
  // The list holds the very objects that are returned. Tests rely on that: changing the returned
  // post changes the shown one, and identity can be compared.
  host.model.feed.list = page;
  return page.find((p) => p.id === posts[index].id)!;
}

/** The record the host shows now for the post. */
function shown(host: Host, id: string): HomePostEntity {
  // A toggle puts a new record in the list, so a reference kept from before the tap would show the
  // old state.
  return host.model.feed.list.find((p) => p.id === id)!;
}

/**
 * One row per toggle, so that like and collect run through the same test bodies although only like
 * has a count.
 */
interface ToggleCase {
  name: string;
  path: string;
  toggle: (host: Host, post: HomePostEntity) => Promise<void>;
  on: (post: ActionablePost) => boolean;
  /** The count the toggle moves, or undefined when it has none. */
  count: (post: ActionablePost) => number | undefined;
  /** The signed-in user's state of the post on the server. */
  serverState: (host: Host, id: string) => Promise<{ on: boolean; count?: number }>;
}

const toggles: ToggleCase[] = [
  {
    name: "like",
    path: "post/like",
    toggle: (h, p) => h.actions.likePost(p),
    // Flags are numbers that may be absent; absent reads as 0 and so as off.
    on: (p) => (p.zan ?? 0) > 0,
    count: (p) => p.zanCount,
    // Read through the host's own repository, since the flag depends on which user is asking.
    serverState: async (h, id) => {
      const detail = await h.repo.fetchPostDetail(id);
      return { on: (detail.zan ?? 0) > 0, count: detail.zanCount };
    },
  },
  {
    name: "collect",
    path: "post/collect",
    toggle: (h, p) => h.actions.collectPost(p),
    on: (p) => (p.collect ?? 0) > 0,
    count: () => undefined,
    // There is no count to read back, so membership in the user's collections decides. Only the
    // first page of 100 is searched, which is enough for a newly made user.
    serverState: async (h, id) => ({ on: (await h.repo.fetchCollections(1, 100)).some((p) => p.id === id) }),
  },
];

describe("like and collect toggles", () => {
  it.each(toggles)("$name: on, then off; shown at once and stored by the server", async (c) => {
    const host = await makeHost(server);
    const post = await feedPost(host, 0);
    // An absent flag counts as off.
    post.zan = undefined;
    post.collect = undefined;
    // Undefined for collect, which skips the count checks further down.
    const startCount = c.count(post);
    const seenAtNotify: boolean[] = [];
    // Records the state the listener sees, not just that it was called, so notifying before the
    // record is replaced would push false.
    host.model.addListener(() => seenAtNotify.push(c.on(shown(host, post.id))));

    // Not awaited: the part up to the first wait runs within the call, which is why the next lines
    // can already see the new state.
    const first = c.toggle(host, post);
    // The shown record was replaced and listeners heard before the server answered.
    expect(c.on(shown(host, post.id))).toBe(true);
    expect(seenAtNotify).toEqual([true]);
    // The record the tap started from is left as it was.
    expect(c.on(post)).toBe(false);
    await first;
    // Asked afresh from the server, so a change that only reached the screen would not pass.
    const afterOn = await c.serverState(host, post.id);
    expect(afterOn.on).toBe(true);
    if (startCount !== undefined) {
      // With a start count of 12, both the screen and the server should now say 13.
      expect(c.count(shown(host, post.id))).toBe(startCount + 1);
      expect(afterOn.count).toBe(startCount + 1);
    }

    // The second tap starts from the shown record. `post` still reads as off and would not express
    // an "off" tap.
    await c.toggle(host, shown(host, post.id));
    expect(c.on(shown(host, post.id))).toBe(false);
    const afterOff = await c.serverState(host, post.id);
    expect(afterOff.on).toBe(false);
    if (startCount !== undefined) {
      expect(c.count(shown(host, post.id))).toBe(startCount);
      expect(afterOff.count).toBe(startCount);
    }
    // One request per tap, two in all.
    expect(server.seen(c.path).length).toBe(2);
    expect(host.toast.shown).toEqual([]);
  });

  // Two toggles with two failures each make four cases. The toast differs: a network text when
  // nothing answers, the server's reason when it refuses.
  const failures = toggles.flatMap((c) => [
    { ...c, failure: "server unreachable", unreachable: true, toast: "网络不可用，请检查网络" },
    { ...c, failure: "post unknown to the server", unreachable: false, toast: "线报不存在或已下架" },
  ]);

  it.each(failures)("$name with $failure: shown at once, then reverted with a toast", async (c) => {
    const host = c.unreachable
      ? await makeHost(server, { base: await unreachableApiBase() })
      : await makeHost(server);
    // The feed comes from a separate signed-out host with a working address, because the host
    // under test may be unable to fetch anything.
    const post = await feedPost(host, 1, await makeHost(server, { signedIn: false }));
    // The post is already in the list as the same object, so the new id changes the shown record
    // too: shown() finds it, while the server knows no such post.
    if (!c.unreachable) post.id = "999999999";
    const before = { on: c.on(post), count: c.count(post) };
    const states: boolean[] = [];
    host.model.addListener(() => states.push(c.on(shown(host, post.id))));

    await c.toggle(host, post);

    // Exactly two notifications: the flipped state at once, then the original after the failure. A
    // post that starts off gives [true, false].
    expect(states).toEqual([!before.on, before.on]);
    const after = shown(host, post.id);
    // The count has to come back along with the flag, or the screen would keep a like the server
    // never took.
    expect({ on: c.on(after), count: c.count(after) }).toEqual(before);
    expect(host.toast.shown).toEqual([c.toast]);
  });

  it("a failure after a second tap leaves the record to the second tap's own request", async () => {
    const host = await makeHost(server);
    const post = await feedPost(host, 2);
    // Kept as a plain number, so later changes to the record cannot move the baseline.
    const startCount = post.zanCount;
    // Both requests are refused by the server; the second tap happens before the first answers.
    post.id = "999999999";
    const first = host.actions.likePost(post);
    // The first tap has already replaced the record, so shown() returns the liked one and this tap
    // asks for "off".
    const second = host.actions.likePost(shown(host, post.id));
    // Both failures have to be in before the final state means anything.
    await Promise.all([first, second]);
    // The first failure leaves the unliked record alone; the second puts back the state before its tap.
    expect([shown(host, post.id).zan, shown(host, post.id).zanCount]).toEqual([1, startCount + 1]);
    // Each refused request reports itself, so two taps give two toasts.
    expect(host.toast.shown).toEqual(["线报不存在或已下架", "线报不存在或已下架"]);
  });

  it("like: the count comes from the server's answer, likes of others included", async () => {
    const host = await makeHost(server);
    // A second host signs in separately, and its like adds to the same server count.
    const other = await makeHost(server);
    const post = await feedPost(host, 3);
    const startCount = post.zanCount;
    // Suppose both screens show 12. After this like the server holds 13, and the host's own like
    // makes it 14. Adding one to the shown count would give 13, so 14 proves the server's number
    // is used.
    await other.actions.likePost(await feedPost(other, 3));
    // This screen still shows the count from before the other user's like.
    await host.actions.likePost(post);
    expect([shown(host, post.id).zan, shown(host, post.id).zanCount]).toEqual([1, startCount + 2]);
    expect(host.toast.shown).toEqual([]);
  });

  // Each row supplies a canned answer that contradicts the tap: the user asks for on and is told
  // off. The count of 7 is arbitrary and has to appear unchanged.
  it.each([
    {
      name: "like",
      answer: () => new PostLikeEntity().fromJson({ zan: 0, zan_count: 7 }),
      method: "fetchLikePost" as const,
      toggle: (h: Host, p: HomePostEntity) => h.actions.likePost(p),
      state: (p: HomePostEntity) => [p.zan, p.zanCount],
      expected: [0, 7],
    },
    {
      name: "collect",
      answer: () => new PostCollectEntity().fromJson({ collect: 0 }),
      method: "fetchCollectPost" as const,
      toggle: (h: Host, p: HomePostEntity) => h.actions.collectPost(p),
      state: (p: HomePostEntity) => [p.collect],
      expected: [0],
    },
  ])(
    "$name answered with another state than asked: the screen takes the answer and says it failed",
    async (c) => {
      const host = await makeHost(server);
      const post = await feedPost(host, 4);
      // Both flags start at 0, so whichever toggle runs is asking for on.
      post.zan = 0;
      post.collect = 0;
      // A server that takes the request but keeps its own state.
      Object.assign(host.repo, { [c.method]: async () => c.answer() });
      // Only the flag is tracked here, as the first element of the state; the count is compared at
      // the end.
      const states: unknown[] = [];
      host.model.addListener(() => states.push(c.state(shown(host, post.id))[0]));

      await c.toggle(host, post);

      // The tap shows as on immediately, then the answer's 0 replaces it.
      expect(states).toEqual([1, 0]);
      // For like this is [0, 7]: the count is taken from the answer, not restored from before the
      // tap.
      expect(c.state(shown(host, post.id))).toEqual(c.expected);
      expect(host.toast.shown).toEqual(["操作失败了呢"]);
    },
  );

  // The sign-in gate has to run before the optimistic change, otherwise a signed-out tap would
  // flicker on the screen.
  it.each(toggles)("$name while signed out: the gate answers, nothing is sent or changed", async (c) => {
    const host = await makeHost(server, { signedIn: false });
    const post = await feedPost(host, 0);
    const before = { on: c.on(post), count: c.count(post) };

    await c.toggle(host, post);

    // Identity, not equality: the record must not even have been replaced by an equal copy.
    expect(shown(host, post.id)).toBe(post);
    expect({ on: c.on(post), count: c.count(post) }).toEqual(before);
    expect(host.notified()).toBe(0);
    expect(host.toast.shown).toEqual(["未登录"]);
    expect(host.navigation.pushed.map((p) => p.path)).toEqual(["/user/userIndex"]);
    expect(server.seen(c.path).length).toBe(0);
  });
});

describe("report", () => {
  it("offers the six reasons under the report title", async () => {
    const host = await makeHost(server, { signedIn: false });
    // No answer is queued, so the dialog counts as dismissed. It opens while signed out, which
    // means the gate is not asked until a reason is chosen.
    await host.actions.showReportDialog(posts[0].id, host.actions.userHelper.needGoLogin);
    // Order matters: the position of a reason is the mark sent to the server, so "垃圾广告" at index 2
    // is stored as 2.
    expect(host.dialog.selects.map((r) => [r.title, r.items])).toEqual([
      ["举报线报", ["黄赌毒", "敏感内容", "垃圾广告", "人身攻击", "内容侵权", "其他投诉"]],
    ]);
  });

  // Marks 0 to 4 are sent. The last item, index 5, is handled apart in a later test.
  it.each([0, 1, 2, 3, 4])("reason %i reaches the server with that mark", async (mark) => {
    const host = await makeHost(server);
    // Each mark gets its own post, 3 to 7, so the list of stored reports for it holds exactly one
    // entry.
    const postId = posts[3 + mark].id;
    host.dialog.answers = [mark];
    await host.actions.showReportDialog(postId, host.actions.userHelper.needGoLogin);
    expect(host.toast.shown).toEqual(["举报信息已发送"]);
    expect(reports(server, postId).map((r) => r.mark)).toEqual([mark]);
  });

  it("a second report of the same post is refused and says so", async () => {
    const host = await makeHost(server);
    const postId = posts[9].id;
    // One answer is used up per dialog: the first report picks 1, the second 2. The refused second
    // must neither replace nor join the stored 1.
    host.dialog.answers = [1, 2];
    await host.actions.showReportDialog(postId, host.actions.userHelper.needGoLogin);
    await host.actions.showReportDialog(postId, host.actions.userHelper.needGoLogin);
    expect(host.toast.shown).toEqual(["举报信息已发送", "您已举报过该线报"]);
    expect(reports(server, postId).map((r) => r.mark)).toEqual([1]);
  });

  // Ways to leave the dialog without a report. Item 5 gives the same toast signed in or out and
  // leads to no sign-in page, so it is dealt with before the gate; item 2 signed out reaches the
  // gate and goes to sign-in.
  it.each([
    { name: "dismissed", answer: undefined, signedIn: true, toasts: [], routes: [] },
    {
      name: "其他投诉, signed out",
      answer: 5,
      signedIn: false,
      toasts: ["其他投诉\n请至App反馈页投诉"],
      routes: [],
    },
    {
      name: "其他投诉, signed in",
      answer: 5,
      signedIn: true,
      toasts: ["其他投诉\n请至App反馈页投诉"],
      routes: [],
    },
    {
      name: "垃圾广告, signed out",
      answer: 2,
      signedIn: false,
      toasts: ["未登录"],
      routes: ["/user/userIndex"],
    },
  ])("$name: nothing is sent", async ({ answer, signedIn, toasts, routes }) => {
    const host = await makeHost(server, { signedIn });
    // No test in this file gets a report stored for post 10, so an empty list proves that this
    // case stored none.
    const postId = posts[10].id;
    host.dialog.answers = [answer];
    await host.actions.showReportDialog(postId, host.actions.userHelper.needGoLogin);
    expect(host.toast.shown).toEqual(toasts);
    expect(host.navigation.pushed.map((p) => p.path)).toEqual(routes);
    expect(server.seen("post/report").length).toBe(0);
    expect(reports(server, postId)).toEqual([]);
  });

  it("uses the gate it is handed", async () => {
    const host = await makeHost(server);
    let asked = 0;
    host.dialog.answers = [0];
    // The gate answers false the first time and would answer true the second. A count of 1 with
    // nothing sent shows that it is asked once and its first answer is respected.
    await host.actions.showReportDialog(posts[10].id, () => ++asked > 1);
    expect(asked).toBe(1);
    expect(server.seen("post/report").length).toBe(0);
  });

  it("an unreachable server: the failure toast, never a success", async () => {
    const host = await makeHost(server, { base: await unreachableApiBase() });
    host.dialog.answers = [0];
    await host.actions.showReportDialog(posts[0].id, host.actions.userHelper.needGoLogin);
    // The whole list is compared, so a success toast next to the failure would also fail the test.
    expect(host.toast.shown).toEqual(["网络不可用，请检查网络"]);
  });
});

describe("more menu", () => {
  it("lists report then calendar under the more title, signed out too", async () => {
    const host = await makeHost(server, { signedIn: false });
    // Without a queued answer the menu is dismissed, leaving only its title and items to compare.
    // Neither a sign-in page nor a toast may appear for opening it.
    await host.actions.moreOptions(posts[0]);
    expect(host.dialog.selects.map((r) => [r.title, r.items])).toEqual([["更多", ["举报线报", "添加提醒"]]]);
    expect(host.navigation.pushed).toEqual([]);
    expect(host.toast.shown).toEqual([]);
  });

  it("report leads to the report dialog and on to the server", async () => {
    const host = await makeHost(server);
    const postId = posts[11].id;
    // The first answer picks the report entry in the menu, the second picks reason 3 in the dialog
    // that follows.
    host.dialog.answers = [0, 3];
    await host.actions.moreOptions(posts[11]);
    expect(host.dialog.selects.map((r) => r.title)).toEqual(["更多", "举报线报"]);
    expect(reports(server, postId).map((r) => r.mark)).toEqual([3]);
  });

  it("calendar adds a reminder for the post at the current time, with the share link", async () => {
    // Signed out on purpose: the reminder does not pass through the sign-in gate.
    const host = await makeHost(server, { signedIn: false });
    const post = posts[0];
    host.dialog.answers = [1];
    await host.actions.moreOptions(post);
    const link = `${host.config.sharePrefix}${post.id}`;
    // Spells out the link in full, so the description check below does not merely compare the
    // prefix with itself.
    expect(link).toBe(`${server.origin}/#/detail?id=${post.id}`);
    // Start and end are the same instant, so the reminder has no length. The fixture's fixed time
    // makes the exact comparison possible.
    expect(
      host.calendar.events.map((e) => [e.title, e.description, e.start.getTime(), e.end.getTime()]),
    ).toEqual([[post.postTitle, `(点击链接查看详情) \n ${link}`, fixedNow, fixedNow]]);
    expect(host.toast.shown).toEqual([]);
  });

  it("dismissed: nothing happens", async () => {
    const host = await makeHost(server, { signedIn: false });
    // Called directly with bare values, since nothing but the menu itself should come of them when
    // no entry is chosen.
    await host.actions.moreOptionsAction("1", "t", "L", host.actions.userHelper.needGoLogin);
    expect(host.dialog.selects).toHaveLength(1);
    expect(host.calendar.events).toEqual([]);
    expect(host.toast.shown).toEqual([]);
  });
});

describe("share and copy", () => {
  it.each([
    [0, SharePlatform.WechatSession],
    [1, SharePlatform.QQ],
    [2, SharePlatform.System],
  ])("target %i shares to %s with the post's title and link", async (answer, platform) => {
    const host = await makeHost(server, { signedIn: false });
    // The answer is an index into the targets on the sheet, so this test also pins their order.
    host.sheet.answer = answer;
    await host.actions.sharePost(posts[0]);
    const link = `${server.origin}/#/detail?id=${posts[0].id}`;
    expect(host.share.shared).toEqual([[platform, posts[0].postTitle, link]]);
  });

  it("shows the sheet with the targets and the link; its copy action copies and says so", async () => {
    const host = await makeHost(server, { signedIn: false });
    // No answer is set, so the sheet closes without a choice. The request it received stays
    // available, and its copy action can be run by hand.
    await host.actions.sharePostAction("T", "L");
    const [request] = host.sheet.requests;
    expect([request.title, request.copyText, request.itemTexts, request.itemIcons]).toEqual([
      "分享至",
      "L",
      ["微信", "QQ", "系统分享", "复制链接"],
      ["share_wechat", "share_qq", "share_system", "share_link"],
    ]);
    // Closed without a target.
    expect(host.share.shared).toEqual([]);
    request.copyAction();
    // The sheet's copy action is fire-and-forget; let the copy finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.share.copied).toEqual(["L"]);
    expect(host.toast.shown).toEqual(["已复制文本"]);
  });

  // The build decides which targets appear: ShareSDK adds WeChat and QQ, a system sheet adds the
  // system entry, and the copy entry comes last in each row. Indexes count the filtered list, so
  // item 1 is QQ in the first row but copy in the third.
  it.each([
    [
      "ShareSDK linked, no system sheet",
      true,
      false,
      ["微信", "QQ", "复制链接"],
      1,
      [SharePlatform.QQ, "T", "L"],
    ],
    ["Android without ShareSDK", false, true, ["系统分享", "复制链接"], 0, [SharePlatform.System, "T", "L"]],
    ["a browser with Web Share", false, true, ["系统分享", "复制链接"], 1, "copied"],
    ["a browser without Web Share", false, false, ["复制链接"], 0, "copied"],
  ] as const)(
    "%s: the sheet offers %j; item %i does %j",
    async (_, linked, systemShare, items, answer, outcome) => {
      const host = await makeHost(server, { signedIn: false });
      host.share.shareSdkLinked = linked;
      host.share.systemShare = systemShare;
      host.sheet.answer = answer;
      // Choosing the copy entry by index has to lead to the same copy and toast as the sheet's own
      // copy action.
      await host.actions.sharePostAction("T", "L");
      const [request] = host.sheet.requests;
      expect(request.itemTexts).toEqual(items);
      expect(request.itemIcons.at(-1)).toBe("share_link");
      if (outcome === "copied") {
        expect([host.share.shared, host.share.copied, host.toast.shown]).toEqual([[], ["L"], ["已复制文本"]]);
      } else {
        // Sharing gives no toast and copies nothing; exactly one of the two effects may occur.
        expect([host.share.shared, host.share.copied, host.toast.shown]).toEqual([[outcome], [], []]);
      }
    },
  );

  it.each([
    { name: "the sheet cannot open", sheet: true },
    { name: "the share bridge fails", sheet: false },
  ])("$name: one failure toast", async ({ sheet }) => {
    const host = await makeHost(server, { signedIn: false });
    host.sheet.answer = 0;
    // The two errors hit different steps: opening the sheet, or handing the chosen target to the
    // bridge. Both have to end in the same single toast instead of a rejected promise.
    if (sheet) host.sheet.failure = new Error("no navigator");
    else host.share.failure = new Error("bridge gone");
    await host.actions.sharePostAction("T", "L");
    expect(host.share.shared).toEqual([]);
    expect(host.toast.shown).toEqual(["操作失败了呢"]);
  });

  it("a failed copy is not reported as copied", async () => {
    const host = await makeHost(server, { signedIn: false });
    host.share.failure = new Error("clipboard denied");
    await host.actions.copyText("L");
    // The success text may only follow a copy that went through, so the failure text has to stand
    // alone.
    expect(host.toast.shown).toEqual(["操作失败了呢"]);
  });
});

describe("gallery", () => {
  it("pushes the gallery with the photos, the index as text and the tag; the page reads them back", async () => {
    const host = await makeHost(server, { signedIn: false });
    // The index goes in as the number 2 and is pushed as the text "2", because route parameters
    // travel in a query string.
    await host.actions.goPostImage("post-7", 2, ["a.jpg", "b.jpg", "c.jpg"]);
    expect(host.navigation.pushed).toEqual([
      {
        path: "/post/postImage",
        params: { photos: ["a.jpg", "b.jpg", "c.jpg"], defaultIndex: "2", tagId: "post-7" },
      },
    ]);
    // Feeds the pushed parameters through the real query builder and reader, so a change to the
    // encoding on one side alone would show up here.
    const query = buildRouteQuery(host.navigation.pushed[0].params);
    expect(getRouterParams(query, "photos", "List<String>")).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(getRouterParams(query, "defaultIndex", "int")).toBe(2);
    expect(getRouterParams(query, "tagId", "String")).toBe("post-7");
  });
});
