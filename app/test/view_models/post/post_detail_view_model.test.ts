/*
 * Drives the post detail view model against a test server through loading, further posts, newest
 * comments, the bar title, the copy dialog and the post actions. detailWorld swaps the device
 * services for recording doubles, so that their effects can be read back as data. openPost follows
 * the order the page uses: route id, initialise, postShown. The order matters, because initialise
 * brings the post alone and postShown sets off the further posts and comments. Nothing awaits
 * those later loads, so tests poll for them with until, and call settle before concluding that a
 * request was not sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { AppConfigEntity } from "../../../src/model/app_config_entity";
import { GoTopEvent } from "../../../src/model/go_top_event";
import { SignInEvent } from "../../../src/model/sign_in_event";
import { BottomSheetService } from "../../../src/services/bottom_sheet/bottom_sheet_service";
import { ConfigService } from "../../../src/services/config/config_service";
import { HapticService } from "../../../src/services/haptic/haptic_service";
import { ShareService } from "../../../src/services/share/share_service";
import { UrlLauncherService } from "../../../src/services/url_launcher/url_launcher_service";
import { HtmlParser } from "../../../src/utils/html_text";
import { PostDetailViewModel, postIdParam } from "../../../src/view_models/post/post_detail_view_model";
import { testDomParser } from "../../support/dom_parser";
import { RecordingShare, ScriptedBottomSheet } from "../../support/doubles";
import { settle, until } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { unreachableApiBase } from "../../support/unreachable";
import { makeWorld, signUpAndSignIn, type World } from "../../support/world";

class RecordingHaptics extends HapticService {
  vibrations = 0;
  async vibrate(): Promise<void> {
    this.vibrations++;
  }
}

/**
 * Every address counts as launchable here, so an empty launched list means the address was held
 * back before launchUrl, not that the device had no handler for it.
 */
class RecordingLauncher extends UrlLauncherService {
  readonly launched: string[] = [];
  async canLaunchUrl(): Promise<boolean> {
    return true;
  }
  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/**
 * The fields under the server's own names, read without the app's entity in between, so that a
 * mapping mistake in the model shows up as a difference.
 */
interface RawDetail {
  id: number | string;
  post_title: string;
  post_content: string;
  post_images: string;
}

let server: TestServer;
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

/** A world on the test server with recording haptics, launcher, clipboard and share sheet, and a real HTML parser. */
async function detailWorld(apiBase = server.apiBase) {
  // Made here and returned beside the world, so a test holds the very instances that the view
  // model is given.
  const haptics = new RecordingHaptics();
  const launcher = new RecordingLauncher();
  const share = new RecordingShare();
  const sheet = new ScriptedBottomSheet();
  const w = await makeWorld({
    apiBase,
    overrides: [
      provide(HapticService, haptics),
      provide(UrlLauncherService, launcher),
      provide(ShareService, share),
      provide(BottomSheetService, sheet),
      provide(HtmlParser, testDomParser()),
    ],
  });
  return { w, haptics, launcher, share, sheet };
}

/** The detail view model of post `id`, with its first load done and the post shown, as the page does it. */
async function openPost(w: World, id: string): Promise<PostDetailViewModel> {
  const model = w.get(PostDetailViewModel);
  model.routeParams.setRouteParams({ [postIdParam]: id });
  await model.initialise();
  model.postShown();
  return model;
}

/**
 * An undefined value leaves the key out of the configuration altogether, which is a different case
 * from "0": without the key the further posts are loaded, with "0" they are not.
 */
async function setShowRecommend(w: World, value: string | undefined): Promise<void> {
  const list = value === undefined ? [] : [new AppConfigEntity().fromJson({ key: "show_recommend", value })];
  await w.get(ConfigService).init(list);
}

const detailOf = async (id: string) => (await server.getJson(`post/detail?postId=${id}`)).data as RawDetail;

describe("PostDetailViewModel loading", () => {
  it("loads the detail, its plain text and, with no switch configured, the further posts", async () => {
    const { w } = await detailWorld();
    await setShowRecommend(w, undefined);
    // Building the world may have sent requests of its own; clearing them makes the counts below
    // exact for this one load.
    server.clearRequests();
    const model = w.get(PostDetailViewModel);
    expect(model.barTitle).toBeUndefined();
    model.routeParams.setRouteParams({ [postIdParam]: "7" });
    await model.initialise();
    model.postShown();
    await until(() => model.recommendState === "shown", "the further posts");
    expect(server.seen("post/detail")).toHaveLength(1);
    expect(server.seen("post/more")).toHaveLength(1);

    const raw = await detailOf("7");
    expect(model.dataReady).toBe(true);
    expect(model.data?.postTitle).toBe(raw.post_title);
    expect(model.barTitle).toBe(raw.post_title);
    // One line per paragraph, the link's address alone on its line's end.
    const firstLink = /<a href="([^"]+)"/.exec(raw.post_content)?.[1] ?? "";
    // On an array toContain compares whole elements, so any text left behind the address on that
    // line would fail the check.
    expect(model.contentText?.split("\n")).toContain(`商品链接：${firstLink}`);
    expect(model.recommendedPosts.length).toBeGreaterThan(0);
    // The post being read must not be recommended to its own reader.
    expect(model.recommendedPosts.map((p) => p.id)).not.toContain("7");
    expect(w.toasts()).toEqual([]);
  });

  it.each([
    ["0", false],
    ["1", true],
  ])('show_recommend "%s": further posts asked for: %s', async (value, asked) => {
    const { w } = await detailWorld();
    await setShowRecommend(w, value);
    server.clearRequests();
    const model = await openPost(w, "8");
    expect(model.dataReady).toBe(true);
    if (asked) await until(() => model.recommendState === "shown", "the further posts");
    // For "0" there is nothing to poll for, so this pause is what gives an unwanted request the
    // time to show up before the count is taken.
    await settle();
    expect(server.seen("post/more")).toHaveLength(asked ? 1 : 0);
    expect(model.recommendState).toBe(asked ? "shown" : "off");
    expect(model.recommendedPosts.length > 0).toBe(asked);
  });

  it("an unknown post: the server's sentence for the page (no toast repeating it), no further posts", async () => {
    const { w } = await detailWorld();
    server.clearRequests();
    const model = await openPost(w, "999999");
    expect(model.hasModelError).toBe(true);
    expect(model.data).toBeUndefined();
    expect(model.barTitle).toBeUndefined();
    // The server did answer, so its sentence is kept for the page and no toast is shown. In the
    // unreachable case below a toast does the telling.
    expect(model.goneMessage).toBe("线报不存在或已下架");
    expect(w.toasts()).toEqual([]);
    expect(server.seen("post/more")).toHaveLength(0);
    // Home is reached by popping back to it, not by pushing a second copy on top.
    model.backToHome();
    expect(w.log.entries.at(-1)).toMatchObject({ kind: "popToUri", path: "/home/home" });
  });

  it("an unreachable server: one toast and the retry view, not busy", async () => {
    const { w } = await detailWorld(await unreachableApiBase());
    const model = await openPost(w, "9");
    expect(model.hasModelError).toBe(true);
    expect(w.toasts()).toHaveLength(1);
    expect(model.busy).toBe(false);
  });

  it("a refresh (pull or retry) asks for the detail and the further posts again and shows the new record", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "10");
    // Kept to compare by identity: a refresh that left the old record in place would have the
    // right id and still fail the toBe check.
    const first = model.data;
    server.clearRequests();
    await model.reinitialize();
    // Reloading brings the post only; this call is what asks for the further posts again.
    model.postShown();
    await until(() => server.seen("post/more").length === 1, "the further posts asked for again");
    expect(server.seen("post/detail")).toHaveLength(1);
    expect(model.data).not.toBe(first);
    expect(model.data?.id).toBe("10");
  });

  it("a sign-in reloads the post; other events do not; the stop function ends it", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "11");
    const stop = model.listenEvents();
    server.clearRequests();
    // Travels over the same bus as a sign-in, so it shows that the listener picks by event type.
    w.bus.fire(new GoTopEvent(0));
    await settle();
    expect(server.seen("post/detail")).toHaveLength(0);

    await signUpAndSignIn(server, w);
    w.bus.fire(new SignInEvent());
    // At least one, not exactly one: the log was cleared before the sign-in, so a reload set off
    // by the sign-in itself would be counted as well.
    await until(() => server.seen("post/detail").length >= 1, "the reload");
    // The reload asks as the signed-in user.
    expect(server.seen("post/detail").at(-1)?.token).toBeTruthy();

    stop();
    server.clearRequests();
    w.bus.fire(new SignInEvent());
    await settle();
    expect(server.seen("post/detail")).toHaveLength(0);
  });
});

describe("PostDetailViewModel further posts and comments", () => {
  it("shows the post while the further posts and comments are on their way, and each when it comes", async () => {
    const { w } = await detailWorld();
    // Both answers are held back before anything is loaded, which leaves it to the test when each
    // arrives and in which order.
    const more = server.hold("post/more");
    const comments = server.hold("post/comments");
    const model = w.get(PostDetailViewModel);
    model.routeParams.setRouteParams({ [postIdParam]: "23" });
    server.clearRequests();
    await model.initialise();
    // The load is over with the post alone; nothing more is asked for until the page has shown it.
    expect([model.busy, model.dataReady, model.recommendState]).toEqual([false, true, "loading"]);
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(["/api/v1/app/post/detail"]);
    // Called twice on purpose: the second call must not start a second load, as the counts of one
    // below confirm.
    model.postShown();
    model.postShown();
    await until(() => server.seen("post/comments").length === 1, "the comments asked for");
    expect(server.seen("post/more")).toHaveLength(1);
    expect([model.recommendedPosts, model.latestComments]).toEqual([[], []]);
    // Counting starts when both requests are already out, so earlier notifications do not add to
    // the number.
    let notified = 0;
    model.addListener(() => notified++);

    more.answer();
    await until(() => model.recommendState === "shown", "the further posts");
    expect(model.recommendedPosts.length).toBeGreaterThan(0);
    expect(model.latestComments).toEqual([]);
    comments.answer();
    const raw = (await server.getJson("post/comments?postId=23&rows=3")).data as { list: unknown[] };
    // For a post without comments the lengths would match at once; asking for two notifications as
    // well keeps the wait going until both answers have been announced.
    await until(() => model.latestComments.length === raw.list.length && notified >= 2, "the comments");
    expect(w.toasts()).toEqual([]);
  });

  it("a failure of the further posts keeps the post and tells no toast; a retry asks again", async () => {
    const { w } = await detailWorld();
    const more = server.hold("post/more");
    const model = await openPost(w, "24");
    more.fail();
    await until(() => model.recommendState === "failed", "the failure");
    // The failure stays within recommendState. Were it to set the model error too, the page would
    // lose a post that had loaded well.
    expect([model.dataReady, model.hasModelError, model.recommendedPosts]).toEqual([true, false, []]);
    expect(w.toasts()).toEqual([]);

    // The failed answer used up the hold, so this second request is answered normally.
    model.retryRecommended();
    await until(() => model.recommendState === "shown", "the further posts");
    const shown = model.recommendedPosts;
    expect(shown.length).toBeGreaterThan(0);

    // A reload whose further posts fail keeps the list already shown.
    server.hold("post/more").fail();
    await model.reinitialize();
    // The state does not drop back to "loading" during a reload while there is a list to show.
    expect(model.recommendState).toBe("shown");
    model.postShown();
    await settle();
    await until(() => server.seen("post/more").length >= 2, "the reload's further posts");
    await settle();
    expect([model.recommendState, model.recommendedPosts]).toEqual(["shown", shown]);
  });

  it("reads the plain text for copying only when asked, from the post shown", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "25");
    const raw = await detailOf("25");
    expect(model.contentText).toBeDefined();
    expect(model.contentText).toBe(model.contentText);
    // Replaces the record directly, without a load. The text must follow the present data, so a
    // value computed once at load and kept would fail here: two paragraphs give two lines.
    model.data = model.data?.copyWith({ postContent: "<p>一</p><p>二</p>" });
    expect(model.contentText?.split("\n")).toEqual(["一", "二"]);
    // Makes sure the replacement differs from the server's content; otherwise the check above
    // could pass on the old text.
    expect(raw.post_content).not.toBe("<p>一</p><p>二</p>");
  });
});

describe("PostDetailViewModel app bar title", () => {
  it("shows past 90 px, hides at 90 px and below, and tells listeners only on a change", async () => {
    const { w } = await detailWorld();
    const model = w.get(PostDetailViewModel);
    let notified = 0;
    model.addListener(() => notified++);
    // The title starts hidden, so 0 and 90 change nothing. 91 shows it (first notification), 120
    // and 200 leave it shown, 90 hides it again (second) and 30 changes nothing, which makes two
    // notifications for seven calls.
    const seen = [0, 90, 91, 120, 200, 90, 30].map((offset) => {
      model.setHideTitle(offset);
      return model.hideTitle;
    });
    expect(seen).toEqual([true, true, false, false, false, true, true]);
    expect(notified).toBe(2);
  });
});

describe("PostDetailViewModel copy dialog", () => {
  const url = "https://item.jd.com/100012345678.html";

  // A link adds its two entries at the end, so positions 0 to 2 mean the same with and without
  // one.
  it.each([
    ["no link", "", ["复制标题", "复制内容", "选择复制"]],
    ["a link", url, ["复制标题", "复制内容", "选择复制", `复制 ${url}`, "浏览器打开"]],
  ])("with %s: a short vibration, then the 操作 dialog with its entries", async (_name, link, items) => {
    const { w, haptics } = await detailWorld();
    const model = await openPost(w, "12");
    // An undefined answer stands for a dialog closed without a choice.
    w.dialogs.selectAnswer = undefined;
    await model.longTap(link);
    expect(haptics.vibrations).toBe(1);
    expect(w.dialogs.selects.map((r) => [r.title, r.items])).toEqual([["操作", items]]);
    // Dismissed: nothing copied, opened or pushed.
    expect(w.toasts()).toEqual([]);
    expect(w.pushes()).toEqual([]);
  });

  it("copies the title, the content, the link; opens the text page and the link outside the app", async () => {
    const { w, share, launcher } = await detailWorld();
    const model = await openPost(w, "13");
    // Each answer is a zero-based position in the menu, one per dialog: 0 copies the title, 1 the
    // content, 2 opens the text page, 3 copies the link and 4 opens it in the browser. The loop
    // awaits each dialog, so the answers are taken in this order.
    w.dialogs.answers = [0, 1, 2, 3, 4];
    for (let i = 0; i < 5; i++) await model.showCopyDialog(url);

    expect(share.copied).toEqual([model.data?.postTitle, model.contentText, url]);
    // Three of the five choices copy something, and each of them gives one toast; the other two
    // give none.
    expect(w.toasts()).toEqual(["已复制文本", "已复制文本", "已复制文本"]);
    expect(w.pushes()).toEqual([
      { kind: "push", path: "/post/textSelection", params: { content: model.contentText } },
    ]);
    expect(launcher.launched).toEqual([url]);
  });

  it("never hands a script address to the launcher", async () => {
    const { w, launcher } = await detailWorld();
    const model = await openPost(w, "14");
    // Position 4 is the browser entry that launched the link in the test before. The double would
    // accept this address, so the model's side has to drop it before launchUrl is reached.
    w.dialogs.answers = [4];
    await model.showCopyDialog("javascript:alert(1)");
    expect(launcher.launched).toEqual([]);
  });

  it("without parsed content: copy-content does nothing and the text page opens empty", async () => {
    const { w, share } = await detailWorld();
    const model = w.get(PostDetailViewModel);
    model.routeParams.setRouteParams({ [postIdParam]: "15" });
    // The post is never initialised, so there is no content. Choice 1 then copies nothing, while
    // choice 2 still opens the page and hands it an empty string instead of undefined.
    w.dialogs.answers = [1, 2];
    await model.showCopyDialog();
    await model.showCopyDialog();
    expect(share.copied).toEqual([]);
    expect(w.pushes()).toEqual([{ kind: "push", path: "/post/textSelection", params: { content: "" } }]);
  });
});

describe("PostDetailViewModel post actions", () => {
  it("like and collect need a sign-in; signed in they change the loaded record and tell the server", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "16");
    // Taken before the first tap, as the base for both outcomes: unchanged after the guest's tap,
    // one higher after the signed-in one.
    const count = model.data?.zanCount ?? 0;
    await model.postActions.likePost(model.data!);
    expect(w.toasts()).toEqual(["未登录"]);
    expect(w.pushes().map((p) => p.kind === "push" && p.path)).toEqual(["/user/userIndex"]);
    expect(model.data?.zanCount).toBe(count);

    await signUpAndSignIn(server, w);
    server.clearRequests();
    await model.postActions.likePost(model.data!);
    await model.postActions.collectPost(model.data!);
    // A count of 5 would now be 6, with both marks at 1. This is checked before the reload, so it
    // shows that the loaded record itself was updated.
    expect([model.data?.zan, model.data?.zanCount, model.data?.collect]).toEqual([1, count + 1, 1]);
    expect(server.seen("post/like")).toHaveLength(1);
    expect(server.seen("post/collect")).toHaveLength(1);
    // The server keeps it: a reload shows the same state.
    await model.reinitialize();
    expect([model.data?.zan, model.data?.zanCount, model.data?.collect]).toEqual([1, count + 1, 1]);
  });

  it("shares the post's title with the configured prefix and the route's id", async () => {
    const { w, share, sheet } = await detailWorld();
    const model = await openPost(w, "17");
    sheet.answer = 2;
    await model.postActions.sharePost(model.data!);
    const link = `${w.get(ConfigService).sharePrefix}17`;
    expect(model.postActions.shareLinkOf("17")).toBe(link);
    // The first argument is left open; the test fixes only the title and the link. The link is the
    // prefix with the id directly behind it, so the prefix has to bring its own separator.
    expect(share.shared).toEqual([[expect.anything(), model.data?.postTitle, link]]);
  });

  it("the more menu waits for the post; then offers report and calendar", async () => {
    const { w } = await detailWorld();
    const model = w.get(PostDetailViewModel);
    model.routeParams.setRouteParams({ [postIdParam]: "18" });
    // Asked for before the load, the menu has no post to act on and returns without opening a
    // dialog.
    await model.moreOptions();
    expect(w.dialogs.selects).toEqual([]);
    await model.initialise();
    await model.moreOptions();
    expect(w.dialogs.selects.map((r) => r.title)).toEqual(["更多"]);
  });

  it("the more menu marks the deal expired for a signed-in reader, then offers to take the mark back", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "21");
    // Position 2 is 已失效 in the four-entry menu, the mark that calls the deal expired.
    w.dialogs.answers = [2];
    await model.moreOptions();
    expect(w.dialogs.selects[0].items).toEqual(["举报线报", "添加提醒", "已失效", "仍有效"]);
    // A guest is sent to sign in; nothing is sent.
    expect(w.toasts()).toEqual(["未登录"]);
    expect(server.seen("post/expired")).toHaveLength(0);

    await signUpAndSignIn(server, w);
    // The record was loaded for a guest; reloading it after the sign-in fetches the post as this
    // user sees it.
    await model.reinitialize();
    w.dialogs.answers = [2];
    await model.moreOptions();
    expect(server.seen("post/expired")).toHaveLength(1);
    expect(w.toasts().at(-1)).toBe("感谢反馈");
    // Only the reader's own mark is fixed at 1. The total merely has to be a number, since its
    // starting value is not known here.
    expect([model.data?.expiredVote, model.data?.expiredVotes]).toEqual([1, expect.any(Number)]);
    // The server remembers the reader's mark: after a reload the menu offers to take it back.
    await model.reinitialize();
    // The same position now means something else: once a mark is set, a single take-back entry
    // replaces the two choices, so the menu has three entries and choosing the third returns the
    // mark to 0.
    w.dialogs.answers = [2];
    await model.moreOptions();
    expect(w.dialogs.selects.at(-1)?.items).toEqual(["举报线报", "添加提醒", "撤销我的标记"]);
    expect(model.data?.expiredVote).toBe(0);
  });

  it("the buy button opens the post's product link and counts the tap; a post without one does nothing", async () => {
    const { w, launcher } = await detailWorld();
    const model = await openPost(w, "22");
    const url = model.data?.postBuyUrl as string;
    expect(url).toMatch(/^https:\/\/(item\.taobao|detail\.tmall|item\.jd)\.com\//);
    server.clearRequests();
    await model.buy();
    // The tap is reported apart from opening the link, so the test polls for the request instead
    // of expecting it as soon as buy returns.
    await until(() => server.seen("post/click").length === 1, "the tap counted");
    // The link may open outside the app or on a page within it. Gathering both kinds of record
    // lets the check pass either way.
    const opened = [
      ...launcher.launched,
      ...w.pushes().map((p) => (p.kind === "push" ? p.params?.uri : undefined)),
    ];
    expect(opened).toContain(url);

    // This relies on copyWith taking an explicit undefined as "clear the field". If it meant "keep
    // the old value", buy would still find the link and the tap would be counted.
    model.data = model.data?.copyWith({ postBuyUrl: undefined });
    server.clearRequests();
    await model.buy();
    await settle();
    expect(server.seen("post/click")).toHaveLength(0);
  });

  it("opens a further post on top, and the gallery with the post id as tag", async () => {
    const { w } = await detailWorld();
    const model = await openPost(w, "19");
    const images = model.data?.images ?? [];
    // Pushed, not replaced, so the present post stays underneath and going back returns to it.
    model.postActions.goPostDetail("20");
    // The index goes in as the number 1 and arrives among the route parameters as the string "1".
    await model.postActions.goPostImage("19", 1, images);
    expect(w.pushes()).toEqual([
      { kind: "push", path: "/post/postDetail", params: { id: "20" } },
      { kind: "push", path: "/post/postImage", params: { photos: images, defaultIndex: "1", tagId: "19" } },
    ]);
  });
});
