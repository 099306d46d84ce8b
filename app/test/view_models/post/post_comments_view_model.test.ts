/*
 * Runs the comments view model against a live test server, so that what the model shows after a
 * write can be compared with what the server pages back. The tests share one server but build
 * their own worlds, and each works on a post id of its own (11 to 14) so that comments from one do
 * not turn up in another. A test signs in if it needs to, opens the post's comments, acts through
 * the model and then reads its list, draft and totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { provide } from "../../../src/locator";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { RouteKeys } from "../../../src/routes/route_keys";
import { RoutePaths } from "../../../src/routes/route_paths";
import { HtmlParser } from "../../../src/utils/html_text";
import { PostCommentsViewModel } from "../../../src/view_models/post/post_comments_view_model";
import { PostDetailViewModel } from "../../../src/view_models/post/post_detail_view_model";
import { testDomParser } from "../../support/dom_parser";
import { until } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { makeWorld, signUpAndSignIn, type World } from "../../support/world";

let server: TestServer;
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The page size and the route's post id must both be set before initialise, which does the first
 * load with them. Without rows the model keeps its own page size.
 */
async function openComments(w: World, postId: string, rows?: number): Promise<PostCommentsViewModel> {
  const model = w.get(PostCommentsViewModel);
  if (rows !== undefined) model.pageRows = rows;
  model.routeParams.setRouteParams({ [RouteKeys.postId]: postId });
  await model.initialise();
  return model;
}

/**
 * Each call builds a fresh world and signs up in it, which lets one test hold two users side by
 * side.
 */
async function signedIn(): Promise<World> {
  const w = await makeWorld({ apiBase: server.apiBase, overrides: [provide(HtmlParser, testDomParser())] });
  await signUpAndSignIn(server, w);
  return w;
}

/**
 * The flag is looked at before the text, so a deleted comment reads "(deleted)" whatever text its
 * row still carries.
 */
const texts = (m: PostCommentsViewModel) => m.comments.map((c) => (c.deleted ? "(deleted)" : c.text));

describe("PostCommentsViewModel", () => {
  it("asks a guest to sign in before writing, replying or liking, and sends nothing", async () => {
    const w = await makeWorld({ apiBase: server.apiBase });
    const model = await openComments(w, "11");
    expect(model.dataReady).toBe(true);
    // Drops the requests of the first load, so the zero counts below speak of send and toggleLike
    // alone.
    server.clearRequests();
    model.setDraft("还有货吗");
    expect(await model.send()).toBe(false);
    await model.toggleLike({ ...fakeComment(), id: "1" });
    expect(server.seen("post/comment")).toHaveLength(0);
    expect(server.seen("post/comment/like")).toHaveLength(0);
    // One push for the refused send and one for the refused like.
    expect(w.navigation.pushed.map((p) => p.path)).toEqual([RoutePaths.userIndex, RoutePaths.userIndex]);
    expect(model.draft).toBe("还有货吗");
  });

  it("writes, replies to a reply, likes and deletes; what it shows matches the server's pages", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    const ma = await openComments(a, "12");
    // The outer spaces are trimmed on sending while the line break inside the text is kept.
    ma.setDraft("  用券后实付 59\n还有吗  ");
    expect(await ma.send()).toBe(true);
    expect([ma.draft, ma.total, texts(ma)]).toEqual(["", 1, ["用券后实付 59\n还有吗"]]);

    const mb = await openComments(b, "12");
    mb.startReply(mb.comments[0]);
    mb.setDraft("有");
    expect(await mb.send()).toBe(true);
    // Model a loaded its list before b replied; without this reload replies[0] would not be there
    // to answer.
    await ma.reinitialize();
    ma.startReply(ma.comments[0].replies[0]);
    ma.setDraft("谢谢");
    expect(await ma.send()).toBe(true);
    await mb.reinitialize();
    const [top] = mb.comments;
    // Both replies hang flat under the top comment. Only the one that answers another reply
    // carries a replyToName.
    expect(top.replies.map((r) => [r.text, r.replyToName !== undefined])).toEqual([
      ["有", false],
      ["谢谢", true],
    ]);

    await mb.toggleLike(top);
    // Reads the row from the model again instead of through top, so the check holds whether a like
    // changes the row or replaces it.
    expect(mb.comments[0]).toMatchObject({ liked: true, zanCount: 1 });
    // The author deletes the top comment: it stays, shown as deleted, for its replies.
    a.dialogs.selectAnswer = 1;
    await ma.showActions(ma.comments[0]);
    expect(texts(ma)).toEqual(["(deleted)"]);
    await ma.reinitialize();
    // Three comments were written and one deleted, which leaves a total of 2: the placeholder is
    // listed but not counted.
    expect([texts(ma), ma.total]).toEqual([["(deleted)"], 2]);
    const detail = a.get(PostDetailViewModel);
    detail.routeParams.setRouteParams({ [RouteKeys.postId]: "12" });
    await detail.initialise();
    expect(detail.data?.commentCount).toBe(2);
    // The newest comments come once the page has shown the post.
    detail.postShown();
    await until(() => detail.latestComments.length > 0, "the newest comments");
    // One entry, the deleted top comment: its two replies do not appear as entries of their own.
    expect(detail.latestComments.map((c) => c.deleted)).toEqual([true]);
  });

  it("pages on from the last comment shown, so comments written meanwhile are neither repeated nor skipped", async () => {
    const w = await signedIn();
    const repo = w.get(ApiRepository);
    for (const t of ["1", "2", "3"]) await repo.fetchAddComment("13", t);
    const model = await openComments(w, "13", 2);
    expect(texts(model)).toEqual(["3", "2"]);
    // The order is now 4, 3, 2, 1. Skipping two rows by offset would start the next page at "2"
    // and show it twice; continuing after the last comment shown gives "1". The null cursor then
    // marks the end.
    await repo.fetchAddComment("13", "4");
    await model.loadMore();
    expect([texts(model), model.cursor]).toEqual([["3", "2", "1"], null]);
    await model.reinitialize();
    expect(texts(model)).toEqual(["4", "3"]);
  });

  it("tells a refusal in the user's language and keeps the draft", async () => {
    const w = await signedIn();
    const model = await openComments(w, "14");
    // One character over the limit of 500 that the toast names.
    model.setDraft("x".repeat(501));
    expect(await model.send()).toBe(false);
    for (let i = 0; i < 5; i++) {
      model.setDraft(`n${i}`);
      expect(await model.send()).toBe(true);
    }
    model.setDraft("one too many");
    expect(await model.send()).toBe(false);
    const toasts = w.toasts();
    expect(toasts[0]).toBe("评论最多 500 字");
    expect(toasts.at(-1)).toMatch(/^评论太频繁，请 \d+ 秒后再试$/);
    expect(model.draft).toBe("one too many");
    // The refused draft is still in place, so the same text is sent again and only the language of
    // the refusal changes. The loaded strings are shared state, hence the finally that restores
    // them even if an expectation throws.
    await S.load(new Locale("en", "US"));
    try {
      expect(await model.send()).toBe(false);
      expect(w.toasts().at(-1)).toMatch(/^Commenting too fast, try again in \d+ s$/);
    } finally {
      await S.load(new Locale("zh", "CN"));
    }
  });
});

function fakeComment() {
  return {
    id: "0",
    postId: "11",
    userName: "",
    text: "",
    deleted: false,
    createdAt: 0,
    zanCount: 0,
    liked: false,
    mine: false,
    links: false,
    replyCount: 0,
    replies: [],
  };
}
