/*
 * Drives the signed-in user's own page against a real test server: phone masking, follows and
 * comments, the jump to favourites, and signing out. The database-backed tests build a home world
 * on the server's address, sign a fresh user up, then read the page's view model together with
 * what the world recorded as dialogs, toasts and route pushes. Sign-out waits on a clock the test
 * moves by hand, so those tests start it, inspect the state in between, advance the clock and only
 * then await the result. One server serves the file, except where a test has to pause it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { OpenFavoritesEvent } from "../../../src/model/open_favorites_event";
import { UserProvider } from "../../../src/providers/user_provider";
import { ApiRepository } from "../../../src/repositories/api_repository";
import { HomePageViewModel } from "../../../src/view_models/home/home_page_view_model";
import { MePageViewModel, maskedPhone } from "../../../src/view_models/me/me_page_view_model";
import { makeHomeWorld } from "../../support/home_fixtures";
import { until } from "../../support/manual_clock";
import { startTestServer, type TestServer } from "../../support/test_server";
import { signUpAndSignIn } from "../../support/world";

let server: TestServer;

beforeAll(async () => {
  // The expected dialog and loading texts are Chinese, so the locale has to be loaded before a
  // test runs.
  await S.load(new Locale("zh", "CN"));
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the own page", () => {
  it.each([
    ["13800138000", "138****8000"],
    ["19912345678", "199****5678"],
    [undefined, ""],
  ])("shows %s as %j", (phone, shown) => {
    // The first three digits and those from index 7 on stay: "13800138000" gives "138", four
    // stars, "8000". An absent phone gives an empty string, not stars.
    expect(maskedPhone(phone)).toBe(shown);
  });

  it("reads the follows with their counts and the user's own comments, each on its own", async () => {
    const w = await makeHomeWorld(server.apiBase);
    const phone = await signUpAndSignIn(server, w);
    const repo = w.get(ApiRepository);
    // The follow is stored before the post is published, and the one matching title then shows up
    // as a new count of "1".
    await repo.fetchSetFollow("电饭煲", true);
    const [post] = await server.app.pw.publisher.publish([
      { category_id: "2", post_title: "电饭煲 立减", post_content: "<p>x</p>" },
    ]);
    const uid = Number(w.get(UserProvider).loginEntity?.uid);
    await server.app.pw.comments.add(uid, post.id, "好价，已入");
    const model = w.get(MePageViewModel);
    await model.initialise();
    expect(model.phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    expect(model.data?.follows?.map((f) => [f.keyword, f.newCountText])).toEqual([["电饭煲", "1"]]);
    // The server's numeric post id arrives in the model as text, hence the String() here and in
    // the pushed route below.
    expect(model.data?.comments?.map((c) => [c.text, c.postTitle, c.postId])).toEqual([
      ["好价，已入", "电饭煲 立减", String(post.id)],
    ]);
    model.openFollow("电饭煲");
    // The cast only quiets the compiler about a possibly undefined entry; the comparison above has
    // already established that there is one comment.
    model.openComment(model.data?.comments?.[0] as never);
    expect(w.pushes()).toEqual([
      { kind: "push", path: "/search/search", params: { q: "电饭煲" } },
      { kind: "push", path: "/post/postDetail", params: { id: String(post.id) } },
    ]);
  });

  it("favourites go back to the home page's favourites tab", async () => {
    const w = await makeHomeWorld(server.apiBase);
    await signUpAndSignIn(server, w);
    const home = w.get(HomePageViewModel);
    void home.setOnData(() => {});
    const opened: unknown[] = [];
    // The listener is attached before openFavorites is called, so an event fired straight away is
    // still counted.
    w.bus.on(OpenFavoritesEvent).listen((e) => opened.push(e));
    w.get(MePageViewModel).openFavorites();
    await until(() => home.tabIndex === 0, "the favourites tab");
    expect(opened).toHaveLength(1);
    expect(w.log.shown().at(-1)).toEqual({ kind: "pop" });
  });
});

describe("signing out from the own page", () => {
  it("signed in, a cancelled confirm changes nothing; a confirmed one signs out under 退出登录中..., then sign-in takes the page's place", async () => {
    const w = await makeHomeWorld(server.apiBase);
    await signUpAndSignIn(server, w);
    const model = w.get(MePageViewModel);

    w.dialogs.confirmAnswer = false;
    await model.signOut();
    // Exactly one entry: a refused confirm shows no loading, closes nothing and pushes no route.
    expect(w.log.shown()).toEqual([
      { kind: "confirm", text: "当前用户已登录，是否退出登录", title: "退出登录" },
    ]);
    expect(w.get(UserProvider).isLogin).toBe(true);

    // An empty log lets the second round address its entries from index 0.
    w.log.clear();
    w.dialogs.confirmAnswer = true;
    // Not awaited yet. Until the clock moves the user is already signed out and the loading is up,
    // but no route has been pushed.
    const done = model.signOut();
    await until(() => !w.get(UserProvider).isLogin, "the sign-out");
    expect(w.log.entries.map((e) => e.kind)).toEqual(["confirm", "loading"]);
    expect(w.log.entries[1]).toMatchObject({ text: "退出登录中..." });
    expect(w.pushes()).toEqual([]);
    await w.clock.advance(1000);
    await done;
    // The first two entries, confirm and loading, were checked above. The hide must carry the key
    // of that same loading, and the page is popped before sign-in is pushed.
    expect(w.log.shown().slice(2)).toEqual([
      { kind: "hide", key: (w.log.entries[1] as { key: number }).key },
      { kind: "pop" },
      { kind: "push", path: "/user/userIndex", params: undefined },
    ]);
  });

  it("sign-out ends the session on the server, outside the token refresh, even with an expired access token", async () => {
    const w = await makeHomeWorld(server.apiBase);
    await signUpAndSignIn(server, w);
    const login = w.get(UserProvider).loginEntity!;
    // Taken before signing out, because loginEntity is gone afterwards and the refresh token is
    // needed for the last check.
    const { uid, refreshToken } = login;
    server.advance(7201);
    // Clearing after sign-up leaves only the requests of the sign-out itself to compare.
    server.clearRequests();
    w.dialogs.confirmAnswer = true;
    const done = w.get(MePageViewModel).signOut();
    await until(() => !w.get(UserProvider).isLogin, "the sign-out");
    await w.clock.advance(1000);
    await done;

    // A single request without an access token: an expired token neither triggers a refresh nor
    // keeps the logout from being sent.
    expect(server.requests.map((r) => [r.method, r.path, r.token])).toEqual([
      ["POST", "/api/v1/app/user/logout", undefined],
    ]);
    // A plain fetch goes round the app's repository, so the answer shows the server's own view of
    // the old refresh token. The refusal is read from the code in the body.
    const refused = await fetch(`${server.apiBase}user/token/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid, refresh_token: refreshToken }),
    });
    expect(((await refused.json()) as { code: number }).code).toBe(401);
    expect(w.pushes().map((p) => p.path)).toEqual(["/user/userIndex"]);
  });

  it("signs out on the device when the server cannot be reached", async () => {
    // This test pauses its server, which would break the others if it used the shared one.
    const own = await startTestServer();
    try {
      const w = await makeHomeWorld(own.apiBase);
      await signUpAndSignIn(own, w);
      await own.pause();
      w.dialogs.confirmAnswer = true;
      const done = w.get(MePageViewModel).signOut();
      await until(() => !w.get(UserProvider).isLogin, "the sign-out");
      await w.clock.advance(1000);
      await done;
      expect(w.get(UserProvider).loginEntity).toBeUndefined();
      expect(w.pushes().map((p) => p.path)).toEqual(["/user/userIndex"]);
      // The failed logout request stays silent; the user simply lands on sign-in.
      expect(w.toasts()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
