// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../src/framework/change_notifier";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { FeedList, type FeedListProps, type FeedListState } from "../../../src/ui/components/feed_list";

// The English strings must be in place before any render: the tests compare text with
// S.current.reload and S.current.emptyHint, and one expects the literal "No more posts".
beforeAll(async () => {
  await S.load(new Locale("en", "US"));
});

afterEach(cleanup);

/**
 * Baseline with every page state off and more posts to come. Each render spreads it first and
 * overrides what the case needs, so the empty-flags rows depend directly on these values.
 */
const idle: FeedListState = {
  showLoading: false,
  showRetry: false,
  showEmpty: false,
  hasMore: true,
  loadMoreFailed: false,
};

/** A scroll element laid out as a browser would: `viewport` px of `content` px, scrolled to `top`. */
function geometry(el: HTMLElement, { top = 0, viewport = 600, content = 3000 } = {}) {
  // jsdom does no layout and reports zero sizes, so properties on the element itself stand in for
  // the inherited getters. They stay configurable because the ref may hand over the same element
  // again and define them a second time.
  Object.defineProperty(el, "clientWidth", { value: 375, configurable: true });
  Object.defineProperty(el, "clientHeight", { value: viewport, configurable: true });
  Object.defineProperty(el, "scrollHeight", { value: content, configurable: true });
  // Tests assign `scrollTop` after rendering, hence writable; an assignment to a read-only
  // property throws in module code.
  Object.defineProperty(el, "scrollTop", { value: top, configurable: true, writable: true });
}

/**
 * Renders a two-item list. The caller's props are spread last and so win over the baseline, while
 * `layout` goes to `geometry` for the scroll element.
 */
function renderFeed(props: Partial<FeedListProps<string>> = {}, layout?: Parameters<typeof geometry>[1]) {
  // An object, so that the callback and the test look at the same count; a plain number returned
  // from here would stay at 0.
  const calls = { more: 0 };
  let scroller: HTMLElement | null = null;
  const view = render(
    <FeedList<string>
      {...idle}
      items={["a", "b"]}
      itemKey={(item) => item}
      renderItem={(item) => <p>{item}</p>}
      onLoadMore={() => calls.more++}
      onRetry={() => {}}
      onRefresh={async () => {}}
      scrollRef={(el) => {
        // React also calls a ref with null when it detaches. Skipping that keeps the last element
        // and avoids defining properties on null.
        if (!el) return;
        scroller = el;
        geometry(el, layout);
      }}
      scrollClassName="feed"
      {...props}
    />,
  );
  // A getter, because the element arrives through the ref. It is usable only when the list itself
  // is drawn.
  return { calls, view, scroller: () => scroller! };
}

describe("FeedList page states", () => {
  it.each([
    // flags, what shows
    [{ showLoading: true }, "progressbar"],
    [{ showLoading: true, showRetry: true }, "reload"],
    [{ showRetry: true, showEmpty: true }, "reload"],
    [{ showEmpty: true }, "empty"],
    [{}, "list"],
  ] as const)("%o shows the %s view", (flags, shown) => {
    // Without more to come the list has no loading row. That row is a progressbar too, and would
    // break the first check in the "list" case.
    renderFeed({ ...flags, hasMore: false });
    // Each view is checked for presence and absence, so a case also fails when two views show
    // together.
    expect(screen.queryByRole("progressbar") !== null).toBe(shown === "progressbar");
    expect(screen.queryByText(S.current.reload) !== null).toBe(shown === "reload");
    expect(screen.queryByText(S.current.emptyHint) !== null).toBe(shown === "empty");
    expect(document.querySelector(".feed") !== null).toBe(shown === "list");
  });

  it.each([
    // flags, the last row
    [{ hasMore: true }, "loading"],
    [{ hasMore: true, loadMoreFailed: true }, "retry"],
    [{ hasMore: false, loadMoreFailed: true }, "retry"],
    [{ hasMore: false }, "end"],
  ] as const)("%o ends the list in the %s row", async (flags, last) => {
    // With 400 px of content in a 600 px viewport, the last row lies within the visible area.
    renderFeed({ ...flags }, { content: 400 });
    await screen.findByText("b");
    expect(screen.queryByRole("progressbar") !== null).toBe(last === "loading");
    expect(screen.queryByText(S.current.reload) !== null).toBe(last === "retry");
    expect(screen.queryByText("No more posts") !== null).toBe(last === "end");
  });

  it("shows the page's own views in place of the plain ones", () => {
    const { view } = renderFeed({ showLoading: true, loadingView: <p>own spinner</p> });
    expect(screen.getByText("own spinner")).toBeTruthy();
    // The second render passes no items and a retry view, so the page state must decide what shows
    // even with nothing to list.
    view.rerender(
      <FeedList
        {...idle}
        showRetry
        items={[]}
        itemKey={String}
        renderItem={String}
        onLoadMore={() => {}}
        onRetry={() => {}}
        onRefresh={async () => {}}
        retryView={<p>own retry</p>}
      />,
    );
    expect(screen.getByText("own retry")).toBeTruthy();
  });
});

describe("FeedList load-more", () => {
  it.each([
    // layout, flags, items, asks for more
    ["within 100 units of the end", { top: 2350 }, {}, ["a"], true],
    ["far from the end", { top: 1000 }, {}, ["a"], false],
    ["a page that does not fill the screen", { content: 400 }, {}, ["a"], true],
    ["near the end without more to come", { top: 2400 }, { hasMore: false }, ["a"], false],
    ["near the end after a failed load-more", { top: 2400 }, { loadMoreFailed: true }, ["a"], false],
    ["an empty list", { content: 400 }, {}, [], false],
  ] as const)("%s: asks for more %s", (_, layout, flags, items, asks) => {
    // The remaining distance is content minus viewport minus top: 3000 - 600 - 2350 = 50 is within
    // 100, while a top of 1000 leaves 1400. Content of 400 gives -200, which also counts as near
    // the end.
    const { calls } = renderFeed({ ...flags, items: [...items] }, layout);
    expect(calls.more > 0).toBe(asks);
  });

  it("checks again on each offset notification once the list comes near its end", () => {
    const offsets = new ChangeNotifier();
    const { calls, scroller } = renderFeed({ offsetNotifier: offsets }, { top: 0 });
    act(() => offsets.notifyListeners());
    expect(calls.more).toBe(0);
    // Assigning the property fires no scroll event here, so the next notification alone must
    // trigger the check.
    scroller().scrollTop = 2350;
    act(() => offsets.notifyListeners());
    expect(calls.more).toBe(1);
  });

  it("without an offset notifier follows the scroll element's own scroll events", () => {
    const { calls, scroller } = renderFeed({}, { top: 0 });
    scroller().scrollTop = 2350;
    act(() => void scroller().dispatchEvent(new Event("scroll")));
    expect(calls.more).toBe(1);
  });
});
