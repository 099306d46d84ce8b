// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CommonRefreshIndicator } from "../../src/framework/common_refresh_indicator";
import { EmptyWidget } from "../../src/framework/empty_widget";
import { NotLoginWidget } from "../../src/framework/not_login_widget";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { AutoHideKeyboard } from "../../src/ui/components/auto_hide_keyboard";
import { RetryWidget } from "../../src/ui/components/retry_widget";
import { TapInkWell } from "../../src/ui/components/tap_ink_well";
import { logger } from "../../src/utils/logger";
import { deferred } from "./framework_fixtures";

// jsdom has no PointerEvent; this stand-in carries the fields the gesture code reads.
if (typeof window.PointerEvent === "undefined") {
  // MouseEvent already carries the coordinates and the button, so only the two pointer fields are
  // added. They default to 0 and "mouse" when a test leaves them out.
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? "mouse";
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

beforeAll(async () => {
  // Some tests make an action fail on purpose, and their log lines would clutter the output.
  logger.printing = false;
  await S.load(new Locale("zh", "CN"));
});

afterEach(() => {
  cleanup();
  // Done here and not at the end of the test that fakes the timers, so a failed check there cannot
  // leave fake timers to the tests after it.
  vi.useRealTimers();
});

/**
 * Returns the element that takes the gestures and the one whose data-phase tells how far the
 * refresh has come.
 */
function renderList(onRefresh: () => Promise<unknown>) {
  render(
    <CommonRefreshIndicator onRefresh={onRefresh} scrollClassName="feed">
      <p>item</p>
    </CommonRefreshIndicator>,
  );
  const scroller = document.querySelector(".feed") as HTMLElement;
  const indicator = document.querySelector(".pw-refresh__indicator") as HTMLElement;
  return { scroller, indicator };
}

/**
 * jsdom does no layout, so the scroll position is defined directly on the element. It stays
 * configurable so that it can be defined again.
 */
function scrollTo(el: HTMLElement, top: number) {
  Object.defineProperty(el, "scrollTop", { value: top, configurable: true });
}

/**
 * Moves down in steps of 20, starting with a move at the start point: 100 to 300 gives 11 moves.
 * It needs from to be at most to, since otherwise the loop sends no move at all.
 */
function touchPull(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: from }] });
  for (let y = from; y <= to; y += 20) fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: y }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe("CommonRefreshIndicator", () => {
  it("refreshes on a touch pull from the top edge and spins until the action settles", async () => {
    const refresh = deferred<void>();
    const onRefresh = vi.fn(() => refresh.promise);
    const { scroller, indicator } = renderList(onRefresh);
    touchPull(scroller, 100, 300);
    // Gives the promise callbacks and state updates of the gesture time to finish before the
    // checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator.dataset.phase).toBe("refreshing");
    expect(screen.getByRole("progressbar", { name: "加载中..." })).toBeTruthy();

    // A second pull while refreshing starts nothing.
    touchPull(scroller, 100, 300);
    expect(onRefresh).toHaveBeenCalledOnce();

    // The indicator leaves the refreshing phase only now, as the action's promise settles.
    await act(async () => refresh.resolve());
    expect(indicator.dataset.phase).not.toBe("refreshing");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("holds back the native scroll while pulling", () => {
    const { scroller } = renderList(async () => {});
    fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: 100 }] });
    const move = fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: 160 }] });
    // fireEvent returns false when a handler called preventDefault, which is what stops the
    // browser from scrolling along with the pull.
    expect(move).toBe(false);
  });

  // Each row breaks one condition. The first pulls 300 but starts at scroll position 40, the
  // second starts at the top but moves only 60, where the pulls of 200 elsewhere do refresh, and
  // the third goes up.
  it.each([
    { name: "a pull that starts below the top edge", scrollTop: 40, from: 100, to: 400 },
    { name: "a pull too short to arm", scrollTop: 0, from: 100, to: 160 },
    { name: "an upward swipe", scrollTop: 0, from: 400, to: 100 },
  ])("ignores $name", async ({ scrollTop, from, to }) => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, indicator } = renderList(onRefresh);
    scrollTo(scroller, scrollTop);
    if (from < to) touchPull(scroller, from, to);
    else {
      // touchPull only moves downwards, so the upward swipe sends its single move from 400 to 100
      // by hand.
      fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: from }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: to }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    }
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.dataset.phase).not.toBe("refreshing");
  });

  it("follows a mouse drag as well", async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller } = renderList(onRefresh);
    // The drag covers 200, as far as the touch pulls that refresh, and keeps one pointerId from
    // press to release.
    fireEvent.pointerDown(scroller, { pointerId: 1, pointerType: "mouse", button: 0, clientY: 50 });
    fireEvent.pointerMove(scroller, { pointerId: 1, pointerType: "mouse", clientY: 150 });
    fireEvent.pointerMove(scroller, { pointerId: 1, pointerType: "mouse", clientY: 250 });
    fireEvent.pointerUp(scroller, { pointerId: 1, pointerType: "mouse", clientY: 250 });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("settles even when the action fails", async () => {
    // The rejection has to be handled inside the component: the indicator must not stay in the
    // refreshing phase, and Vitest reports an unhandled rejection as an error of the run.
    const { scroller, indicator } = renderList(() => Promise.reject(new Error("offline")));
    touchPull(scroller, 100, 300);
    await act(async () => {});
    expect(indicator.dataset.phase).not.toBe("refreshing");
  });
});

describe("list state views", () => {
  it("EmptyWidget shows the empty hint and asks for the first page when pulled", async () => {
    const onRefresh = vi.fn(async () => {});
    render(<EmptyWidget onRefresh={onRefresh} />);
    const hint = screen.getByText("暂无数据哦~");
    // The pull is sent to the scroll container around the hint, where the gesture begins.
    touchPull(hint.closest(".pw-refresh__scroll") as HTMLElement, 100, 300);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  // The two widgets name their callback differently, onRetry and onTap, so each row builds its own
  // element around the shared action.
  it.each([
    { name: "RetryWidget", label: "重新加载", make: (fn: () => void) => <RetryWidget onRetry={fn} /> },
    { name: "NotLoginWidget", label: "前往登录", make: (fn: () => void) => <NotLoginWidget onTap={fn} /> },
  ])("$name is a button named from the catalogue", ({ label, make }) => {
    const action = vi.fn();
    render(make(action));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(action).toHaveBeenCalledOnce();
  });
});

describe("TapInkWell", () => {
  it("answers a tap with onTap and a held press with onLongTap only", () => {
    // The held press is measured by a timer, which the test moves forward instead of waiting.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongTap = vi.fn();
    render(
      <TapInkWell onTap={onTap} onLongTap={onLongTap} aria-label="分享">
        <span />
      </TapInkWell>,
    );
    const button = screen.getByRole("button", { name: "分享" });
    fireEvent.pointerDown(button, { pointerType: "touch", clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button);
    // A browser sends a click after the release, but fireEvent sends only what it is told, so the
    // click is fired by hand.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();

    fireEvent.pointerDown(button, { pointerType: "touch", clientX: 5, clientY: 5 });
    // Holding for 600 ms is enough to count as a long press. The act wrapper applies any state
    // change the timer causes.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(button);
    // The click also follows a long press. It must be swallowed, so the onTap count stays at the
    // one from the first tap.
    fireEvent.click(button);
    expect(onLongTap).toHaveBeenCalledOnce();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("AutoHideKeyboard", () => {
  it("blurs the focused field on a tap outside it, not on the field itself", () => {
    render(
      <AutoHideKeyboard>
        <input aria-label="手机号" />
        <p>blank</p>
      </AutoHideKeyboard>,
    );
    const input = screen.getByRole("textbox", { name: "手机号" });
    input.focus();
    fireEvent.click(input);
    // The click on the input bubbles to the wrapper too, so the wrapper has to tell a tap on the
    // focused field from one elsewhere.
    expect(document.activeElement).toBe(input);
    // A fired click does not move focus by itself, so the blur checked next can come only from the
    // component.
    fireEvent.click(screen.getByText("blank"));
    expect(document.activeElement).not.toBe(input);
  });
});
