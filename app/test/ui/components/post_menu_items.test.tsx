// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import {
  PostMenuItems,
  type PostMenuState,
  postMenuStateOf,
} from "../../../src/ui/components/post_menu_items";
import { makePost } from "../../support/post_fixtures";

// The row's buttons are looked up by their Chinese names below, so this catalogue has to be loaded
// before the first render.
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

// The item draws its icon itself; the icon's class names the drawing.
const assetOf = (button: HTMLElement) =>
  [...button.classList].find((c) => c.startsWith("pw-icon--"))?.slice("pw-icon--".length);

describe("postMenuStateOf", () => {
  // A flag counts as set only above zero: 1, 2 and 3 turn it on, while 0, -1 and a missing field
  // leave it off. The counts are taken independently of the flags, so zan 2 with zan_count 0 gives
  // a liked post with 0 likes. A comment_count left out comes out as 0.
  it.each<[string, Record<string, unknown>, PostMenuState]>([
    [
      "zan and collect absent",
      { zan_count: 0 },
      { liked: false, likeCount: 0, collected: false, commentCount: 0 },
    ],
    [
      "zan 0, collect 0",
      { zan: 0, zan_count: 5, collect: 0 },
      { liked: false, likeCount: 5, collected: false, commentCount: 0 },
    ],
    ["zan 1", { zan: 1, zan_count: 1 }, { liked: true, likeCount: 1, collected: false, commentCount: 0 }],
    [
      "zan 2, collect 3",
      { zan: 2, zan_count: 0, collect: 3 },
      { liked: true, likeCount: 0, collected: true, commentCount: 0 },
    ],
    [
      "comments",
      { zan_count: 1, comment_count: 7 },
      { liked: false, likeCount: 1, collected: false, commentCount: 7 },
    ],
    [
      "negative flags",
      { zan: -1, zan_count: 2, collect: -1 },
      { liked: false, likeCount: 2, collected: false, commentCount: 0 },
    ],
  ])("%s", (_name, json, expected) => {
    expect(postMenuStateOf(makePost(json))).toEqual(expected);
  });
});

describe("PostMenuItems", () => {
  // Renders the row with a spy for like, collect and share but without onComment. An omitted
  // height reaches the component as undefined, which selects its default.
  function renderRow(state: PostMenuState, height?: number) {
    const actions = { onLike: vi.fn(), onCollect: vi.fn(), onShare: vi.fn() };
    const view = render(<PostMenuItems state={state} {...actions} height={height} />);
    return {
      ...actions,
      view,
      // The lookups run on each call, so they still find the right buttons after the row is
      // rendered again with a new state.
      like: () => screen.getByRole("button", { name: "赞" }),
      collect: () => screen.getByRole("button", { name: "收藏" }),
      share: () => screen.getByRole("button", { name: "分享至" }),
    };
  }

  // Liked and collected are combined in all four ways, so that neither icon can depend on the
  // other flag.
  it.each<[PostMenuState, string, string]>([
    [{ liked: false, likeCount: 0, collected: false, commentCount: 0 }, "thumb_up", "collect_border"],
    [{ liked: true, likeCount: 12, collected: false, commentCount: 0 }, "thumb_up_full", "collect_border"],
    [{ liked: false, likeCount: 3, collected: true, commentCount: 0 }, "thumb_up", "collect_full"],
    [{ liked: true, likeCount: 1, collected: true, commentCount: 0 }, "thumb_up_full", "collect_full"],
  ])("%j shows %s and %s", (state, likeIcon, collectIcon) => {
    const row = renderRow(state);
    expect(assetOf(row.like())).toBe(likeIcon);
    expect(row.like().getAttribute("aria-pressed")).toBe(String(state.liked));
    // The count is shown even when it is 0, and liking adds nothing to it: a liked state with 12
    // reads 12.
    expect(row.like().textContent).toBe(String(state.likeCount));
    expect(assetOf(row.collect())).toBe(collectIcon);
    expect(row.collect().getAttribute("aria-pressed")).toBe(String(state.collected));
    // Unlike the like button, this one carries no number, so its state shows only in the icon and
    // aria-pressed.
    expect(row.collect().textContent).toBe("");
    expect(assetOf(row.share())).toBe("share");
  });

  it("shows the comment count, as a control only when it opens the comments", () => {
    const state = { liked: false, likeCount: 0, collected: false, commentCount: 12 };
    const shown = render(<PostMenuItems state={state} />);
    // Without onComment there is nothing to press, so the count is exposed as an image whose name
    // includes the number.
    expect(screen.getByRole("img", { name: "评论 12" }).textContent).toBe("12");
    expect(screen.queryByRole("button", { name: "评论 12" })).toBeNull();
    // Removes the first row so that the second render stands alone in the document.
    shown.unmount();
    const onComment = vi.fn();
    render(<PostMenuItems state={state} onComment={onComment} />);
    fireEvent.click(screen.getByRole("button", { name: "评论 12" }));
    expect(onComment).toHaveBeenCalledTimes(1);
  });

  it("runs the action of the tapped target and reflects a new state", () => {
    const row = renderRow({ liked: false, likeCount: 4, collected: false, commentCount: 0 });
    fireEvent.click(row.like());
    expect(row.onLike).toHaveBeenCalledTimes(1);
    fireEvent.click(row.collect());
    fireEvent.click(row.share());
    // Each spy must have run exactly once after three taps. A tap that also set off a neighbour's
    // action would push one of the counts to 2.
    expect([row.onLike, row.onCollect, row.onShare].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // The changed state arrives through the props of the same mounted row. onCollect and onShare
    // are left out this time, and the collect button must still be drawn, since it is looked up
    // again below.
    row.view.rerender(
      <PostMenuItems
        state={{ liked: true, likeCount: 5, collected: true, commentCount: 0 }}
        onLike={row.onLike}
      />,
    );
    expect(assetOf(row.like())).toBe("thumb_up_full");
    expect(row.like().textContent).toBe("5");
    expect(row.like().getAttribute("aria-pressed")).toBe("true");
    expect(assetOf(row.collect())).toBe("collect_full");
  });

  // Heights are multiples of the --u unit, not pixels. Leaving the height out gives 40 units.
  it.each<[number | undefined, string]>([
    [undefined, "calc(var(--u) * 40)"],
    [50, "calc(var(--u) * 50)"],
  ])("row height %s is %s", (height, css) => {
    const row = renderRow({ liked: false, likeCount: 0, collected: false, commentCount: 0 }, height);
    expect((row.view.container.firstElementChild as HTMLElement).style.height).toBe(css);
  });
});
