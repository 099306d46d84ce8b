// @vitest-environment jsdom
import { cleanup, fireEvent, render, within } from "@testing-library/react";
import { memo } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale } from "../../../src/generated/l10n/locale";
import { LocaleContext } from "../../../src/generated/l10n/locale_context";
import { S } from "../../../src/generated/l10n/s";
import { PostListItem } from "../../../src/ui/components/post_list_item";
import { makePost } from "../../support/post_fixtures";

// Loads the zh_CN catalogue for every test below, because they look controls up by Chinese names
// such as 赞 and 收藏. The loaded catalogue is shared by the whole file, so a test that loads another
// one has to put zh_CN back in a finally block, or the tests after it would search for names that
// are no longer drawn.
beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
});
// Unmounts what a test rendered, so its cards are not left in the document for the next test.
afterEach(cleanup);

/**
 * Overrides are raw JSON fields handed to makePost, while props go straight to the component.
 * Props are spread last, so they win over the default tagPrefix, now and handlers. A handler
 * passed through props therefore takes the place of the spy, and the returned spy of that name
 * then records nothing.
 */
function renderCard(
  overrides: Record<string, unknown> = {},
  props: Partial<Parameters<typeof PostListItem>[0]> = {},
) {
  const post = makePost(overrides);
  const handlers = {
    onTap: vi.fn(),
    onMore: vi.fn(),
    onLike: vi.fn(),
    onCollect: vi.fn(),
    onShare: vi.fn(),
    onImageTap: vi.fn(),
  };
  const view = render(
    <PostListItem post={post} tagPrefix="7" now={() => Date.now()} {...handlers} {...props} />,
  );
  const card = view.container.querySelector("article")!;
  // The lookups are functions so that each call reads the card as it stands at that moment.
  const images = () => Array.from(card.querySelectorAll("img"));
  const badge = () => card.querySelector(".pw-post-card__badge");
  return { post, card, handlers, images, badge };
}

/**
 * Builds the raw comma-separated field, not an array: paths(2) gives "/res/p0.jpg,/res/p1.jpg".
 */
const paths = (n: number) => Array.from({ length: n }, (_, i) => `/res/p${i}.jpg`).join(",");

describe("PostListItem images", () => {
  // Each row holds a name, the raw post_images value, the number of thumbnails and the badge text.
  // Up to three images are all drawn without a badge. From four on, three are drawn and the badge
  // gives the total, not the hidden rest: seven images show "7+", not "4+". A blank string counts
  // as no image.
  it.each<[string, string, number, string | null]>([
    ["empty", "", 0, null],
    ["blank", " ", 0, null],
    ["one", paths(1), 1, null],
    ["two", paths(2), 2, null],
    ["three", paths(3), 3, null],
    ["four", paths(4), 3, "4+"],
    ["seven", paths(7), 3, "7+"],
    ["twelve", paths(12), 3, "12+"],
  ])("%s image path(s) show %i thumbnail(s) with badge %s", (_name, postImages, shown, badgeText) => {
    const { card, images, badge } = renderCard({ post_images: postImages });
    expect(images()).toHaveLength(shown);
    // With no image the wrapper itself has to be missing, not merely empty.
    expect(card.querySelector(".pw-post-card__images") !== null).toBe(shown > 0);
    // A missing badge yields undefined, which is turned into null to match the table.
    expect(badge()?.textContent ?? null).toBe(badgeText);
    // The badge belongs on the third tile. Index 2 exists here because the rows with a badge all
    // expect three images.
    if (badgeText)
      expect(badge()!.closest(".pw-post-card__tile")).toBe(images()[2].closest(".pw-post-card__tile"));
  });

  // The four values run top-left, top-right, bottom-right, bottom-left. The first tile of a row
  // thus rounds its left side, the last one its right side, and a middle tile nothing. A single
  // image rounds all four corners.
  it.each<[number, string[]]>([
    [1, [`calc(var(--u) * 8)`]],
    [2, ["calc(var(--u) * 8) 0 0 calc(var(--u) * 8)", "0 calc(var(--u) * 8) calc(var(--u) * 8) 0"]],
    [5, ["calc(var(--u) * 8) 0 0 calc(var(--u) * 8)", "0", "0 calc(var(--u) * 8) calc(var(--u) * 8) 0"]],
  ])("%i image(s) round the outer corners only", (count, radii) => {
    const { card } = renderCard({ post_images: paths(count) });
    const tiles = Array.from(card.querySelectorAll<HTMLElement>(".pw-net-image"));
    // Comparing whole arrays checks the number of tiles as well: five images must give exactly
    // three radii.
    expect(tiles.map((t) => t.style.borderRadius)).toEqual(radii);
  });

  // A single image has no fixed height and is shown whole, so its expected height is the empty
  // string of an unset style. Two or three images share a fixed height and are cropped to fill it.
  it.each<[number, string, string]>([
    [1, "", "contain"],
    [2, "calc(var(--u) * 140)", "cover"],
    [3, "calc(var(--u) * 110)", "cover"],
  ])("%i image(s): tile height %s, fit %s", (count, height, fit) => {
    const { card, images } = renderCard({ post_images: paths(count) });
    const tile = card.querySelector<HTMLElement>(".pw-net-image")!;
    expect(tile.style.height).toBe(height);
    expect(images()[0].style.objectFit).toBe(fit);
    // With no tile height set, this maximum is what keeps a tall single image from stretching the
    // card.
    if (count === 1) expect(images()[0].style.maxHeight).toBe("calc(var(--u) * 210)");
  });

  it("loads each address trimmed but hands the untouched list to the image action", () => {
    // The space after the comma is deliberate. Splitting at the comma leaves it on the second
    // entry, so the list holds " /res/b.jpg" while the src must come out without it.
    const { images, handlers, post } = renderCard({ post_images: "/res/a.jpg, /res/b.jpg" });
    expect(images().map((i) => i.getAttribute("src"))).toEqual(["/res/a.jpg", "/res/b.jpg"]);
    fireEvent.click(images()[1]);
    // The arguments are the index of the tapped image, the list as the post holds it, and the
    // image base, here tagPrefix "7" joined to 42.
    expect(handlers.onImageTap).toHaveBeenCalledWith(1, ["/res/a.jpg", " /res/b.jpg"], "7_42");
    // A tap on an image must not also count as a tap on the card.
    expect(handlers.onTap).not.toHaveBeenCalled();
    // Guards against trimming in place, which would change the post that other code may share.
    expect(post.images).toEqual(["/res/a.jpg", " /res/b.jpg"]);
  });

  it("tags every thumbnail with the image base and its position", () => {
    const { card } = renderCard({ post_images: paths(5) }, { tagPrefix: "search_key" });
    const tags = Array.from(card.querySelectorAll("[data-hero-tag]")).map((e) =>
      e.getAttribute("data-hero-tag"),
    );
    // Only drawn thumbnails carry a tag, so five images give positions 0 to 2. The position keeps
    // the tags of one card distinct, and the prefix separates the same post shown in two lists.
    expect(tags).toEqual(["search_key_42_0", "search_key_42_1", "search_key_42_2"]);
  });
});

describe("PostListItem header and actions", () => {
  it("shows the robot author, the relative publish time and the title", () => {
    // The publish time is in seconds and now answers in milliseconds. Adding 5 * 60 seconds before
    // multiplying by 1000 puts the clock five minutes after publication.
    const { card } = renderCard(
      { post_publish_time: 1_615_000_000, post_title: "天猫超市满 199 减 100" },
      { now: () => (1_615_000_000 + 5 * 60) * 1000 },
    );
    const c = within(card);
    expect(c.getByText("线报机器人")).toBeTruthy();
    expect(c.getByText("5分钟前")).toBeTruthy();
    expect(c.getByRole("button", { name: "天猫超市满 199 减 100" })).toBeTruthy();
    // The card takes its accessible name from the title button, so the id it refers to has to be
    // that button's.
    expect(card.getAttribute("aria-labelledby")).toBe(
      c.getByRole("button", { name: "天猫超市满 199 减 100" }).id,
    );
  });

  it("routes each control to its own action only", () => {
    const { card, handlers, post } = renderCard({ post_images: paths(1) });
    const c = within(card);
    fireEvent.click(c.getByRole("button", { name: "更多" }));
    fireEvent.click(c.getByRole("button", { name: "赞" }));
    fireEvent.click(c.getByRole("button", { name: "收藏" }));
    fireEvent.click(c.getByRole("button", { name: "分享至" }));
    expect(handlers.onMore).toHaveBeenCalledWith(post);
    expect(handlers.onLike).toHaveBeenCalledWith(post);
    expect(handlers.onCollect).toHaveBeenCalledWith(post);
    expect(handlers.onShare).toHaveBeenCalledWith(post);
    // This has to be checked before the title is clicked below, since that click is the one that
    // calls onTap.
    expect(handlers.onTap).not.toHaveBeenCalled();

    fireEvent.click(c.getByRole("button", { name: post.postTitle }));
    expect(handlers.onTap).toHaveBeenCalledWith(post);
    expect(handlers.onImageTap).not.toHaveBeenCalled();
  });

  it("uses the action row the list supplies instead of its own", () => {
    const { card } = renderCard({}, { menu: <div data-testid="own-row" /> });
    expect(within(card).getByTestId("own-row")).toBeTruthy();
    // The like button of the built-in row must be gone; otherwise the card would show two sets of
    // actions.
    expect(within(card).queryByRole("button", { name: "赞" })).toBeNull();
  });

  it("shows the unknown time for a post without a publish time", () => {
    const { card } = renderCard({ post_publish_time: undefined });
    expect(within(card).getByText("未知")).toBeTruthy();
  });
});

describe("PostListItem pinned label", () => {
  // A value of 0 and a missing field both mean no label, so the label must not depend on the field
  // merely being present.
  it.each([
    { top: 1, locale: new Locale("zh", "CN"), label: "置顶" },
    { top: 1, locale: new Locale("en", "US"), label: "Pinned" },
    { top: 0, locale: new Locale("zh", "CN"), label: null },
    { top: undefined, locale: new Locale("zh", "CN"), label: null },
  ])(
    "post_is_top $top in $locale.languageCode: label $label, in the header beside the author",
    async ({ top, locale, label }) => {
      // The catalogue must be in place before the render, because the card takes its texts from it
      // while drawing.
      await S.load(locale);
      try {
        const { card } = renderCard({ post_is_top: top });
        const pinned = card.querySelector(".pw-post-card__pinned");
        expect(pinned?.textContent ?? null).toBe(label);
        // The author is read from S.current rather than written out, so the same check holds in
        // both languages.
        if (pinned)
          expect(pinned.closest(".pw-post-card__header")?.textContent).toContain(S.current.postAuthor);
      } finally {
        // Runs even when an expectation fails, so one broken row does not take the following tests
        // down with it.
        await S.load(new Locale("zh", "CN"));
      }
    },
  );
});

// The feed keeps its cards (memoised rows) across renders of the list.
const KeptCard = memo(PostListItem);

describe("PostListItem and a language switch", () => {
  it("redraws a kept card's texts when the language changes", async () => {
    const post = makePost({ post_is_top: 1 });
    // Three hours after publication: seconds become milliseconds, plus 3 * 3,600,000. The function
    // is created once and passed to both renders, because a fresh one would count as a changed
    // prop and redraw the memoised card for the wrong reason.
    const now = () => post.postPublishTime * 1000 + 3 * 3_600_000;
    // Between the two trees only the context value differs. The card's props stay equal, so memo
    // would skip it, and the redraw can come only from the card or something inside it reading
    // LocaleContext.
    const tree = (name: string) => (
      <LocaleContext.Provider value={name}>
        <KeptCard post={post} tagPrefix="7" now={now} />
      </LocaleContext.Provider>
    );
    const view = render(tree("zh_CN"));
    const header = () => view.container.querySelector(".pw-post-card__header")?.textContent;
    expect(header()).toBe("线报机器人置顶3小时前");
    await S.load(new Locale("en", "US"));
    try {
      // The catalogue is loaded first, then the context value changes. In the reverse order the
      // card would redraw with the old texts and have no further reason to redraw.
      view.rerender(tree("en_US"));
      expect(header()).toBe("Deal BotPinned3 hours ago");
    } finally {
      await S.load(new Locale("zh", "CN"));
    }
  });
});

describe("PostListItem in English", () => {
  it("names its icon controls from the catalogue", async () => {
    await S.load(new Locale("en", "US"));
    try {
      const { card } = renderCard();
      // These are the same four controls that zh_CN names 更多, 赞, 收藏 and 分享至.
      for (const name of ["More", "Likes", "Favorites", "Share To"]) {
        expect(within(card).getByRole("button", { name })).toBeTruthy();
      }
    } finally {
      await S.load(new Locale("zh", "CN"));
    }
  });
});

describe("PostListItem deal line", () => {
  const deal = {
    post_price: "30.90",
    post_original_price: "51.00",
    post_coupon: "10.00",
    post_mall: "tmall",
    post_buy_url: "https://detail.tmall.com/item.htm?id=1",
  };
  const line = (card: HTMLElement) => card.querySelector<HTMLElement>("[data-testid=deal-line]");

  // The price decides whether there is a line at all: without it, or when it is not written with
  // two decimals, the other facts are not shown either. Otherwise each unusable fact drops out
  // alone, such as an original price of 20.00 below 30.90 or an unknown marketplace. Trailing
  // zeros go, so "30.90" reads ¥30.9 and "319.00" reads ¥319.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["every fact", deal, "¥30.9原价 ¥51券 10 元天猫"],
    ["no coupon", { ...deal, post_coupon: undefined }, "¥30.9原价 ¥51天猫"],
    [
      "a JD deal at a round price",
      { ...deal, post_price: "319.00", post_original_price: "399.00", post_mall: "jd" },
      "¥319原价 ¥399券 10 元京东",
    ],
    ["an original below the price", { ...deal, post_original_price: "20.00" }, "¥30.9券 10 元天猫"],
    ["an unknown marketplace", { ...deal, post_mall: "amazon" }, "¥30.9原价 ¥51券 10 元"],
    ["expired", { ...deal, is_expired: 1 }, "已失效¥30.9原价 ¥51券 10 元天猫"],
    ["no price", { post_original_price: "51.00", post_mall: "jd" }, null],
    ["a price that is no two-place decimal", { ...deal, post_price: "30.9" }, null],
    ["none of the fields", {}, null],
  ])("%s", (_name, fields, text) => {
    // Rows set no publish time, so the clock relies on makePost's default being 1,615,000,000
    // seconds; the result is then five minutes ago.
    const { card } = renderCard(fields, { now: () => (1_615_000_000 + 5 * 60) * 1000 });
    expect(line(card)?.textContent ?? null).toBe(text);
    // The author keeps a place on the card either way: beside the time under a deal, on its own line without.
    const time = card.querySelector(".pw-post-card__time")?.textContent;
    expect(time).toBe(text === null ? "5分钟前" : "线报机器人 · 5分钟前");
    expect(card.querySelector(".pw-post-card__author") === null).toBe(text !== null);
  });

  it("strikes through the original price, and the price itself once the deal expired", () => {
    const live = line(renderCard(deal).card) as HTMLElement;
    expect(live.querySelector(".pw-deal__original")?.tagName).toBe("DEL");
    // While the deal is live, only the original price may be struck through.
    expect(live.querySelector(".pw-deal__price del")).toBeNull();
    cleanup();
    const expired = line(renderCard({ ...deal, is_expired: 1 }).card) as HTMLElement;
    expect(expired.querySelector(".pw-deal__price del")?.textContent).toBe("¥30.9");
  });

  it("speaks English", async () => {
    await S.load(new Locale("en", "US"));
    try {
      // The facts keep their order in English, but the coupon's wording turns round: "券 10 元"
      // becomes "¥10 coupon".
      expect(line(renderCard({ ...deal, is_expired: 1 }).card)?.textContent).toBe(
        "Expired¥30.9Original price ¥51¥10 couponTmall",
      );
    } finally {
      await S.load(new Locale("zh", "CN"));
    }
  });
});
