// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CommonRefreshIndicator } from "../../src/framework/common_refresh_indicator";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { logger } from "../../src/utils/logger";

beforeAll(async () => {
  logger.printing = false;
  await S.load(new Locale("zh", "CN"));
});
afterEach(cleanup);

function renderList() {
  const onRefresh = vi.fn(async () => {});
  render(
    <CommonRefreshIndicator onRefresh={onRefresh} scrollClassName="feed">
      <p>item</p>
    </CommonRefreshIndicator>,
  );
  // The casts hide a null result, so a changed class name shows up as a failure in later lines,
  // not here.
  const scroller = document.querySelector(".feed") as HTMLElement;
  const indicator = document.querySelector(".pw-refresh__indicator") as HTMLElement;
  return { scroller, indicator, onRefresh };
}

/**
 * One finger from `from` by `dx`, `dy` in `steps` even moves, then lifted. Answers every phase the indicator showed
 * and how many moves were held back from the browser (which then cannot pan the tab pager).
 */
function swipe(
  scroller: HTMLElement,
  indicator: HTMLElement,
  {
    from = { x: 340, y: 100 },
    dx,
    dy,
    steps = 12,
  }: { from?: { x: number; y: number }; dx: number; dy: number; steps?: number },
) {
  const phases = new Set<string>();
  let heldBack = 0;
  // Position at fraction t of the gesture. With dx 120, dy 40 and 3 steps from (340, 100), the
  // first move lands near (380, 113) and the last on (460, 140).
  const at = (t: number) => [{ clientX: from.x + dx * t, clientY: from.y + dy * t }];
  fireEvent.touchStart(scroller, { touches: at(0) });
  for (let i = 1; i <= steps; i++) {
    // fireEvent answers false when a handler called preventDefault on a cancelable event, which is
    // how a browser is kept from panning.
    if (!fireEvent.touchMove(scroller, { touches: at(i / steps) })) heldBack++;
    // Sampled after each move and before the lift, so phases entered on release are not in the
    // set.
    phases.add(indicator.dataset.phase ?? "");
  }
  fireEvent.touchEnd(scroller, { touches: [] });
  return { phases, heldBack };
}

describe("CommonRefreshIndicator decides the axis from the first movement", () => {
  // In the 40 px row each of the 12 moves goes 25 px sideways and about 3 px down. The drift adds
  // up over the gesture, so the axis has to be settled early and then kept.
  it.each([
    { name: "a sideways swipe drifting 5 px down", dx: -300, dy: 5 },
    { name: "a sideways swipe drifting 20 px down", dx: -300, dy: 20 },
    { name: "a sideways swipe drifting 40 px down", dx: -300, dy: 40 },
    { name: "a short sideways swipe drifting down at its end", dx: 120, dy: 40, steps: 3 },
  ])("$name is left to the pager: no pull, no move held back", async ({ dx, dy, steps }) => {
    const { scroller, indicator, onRefresh } = renderList();
    const { phases, heldBack } = swipe(scroller, indicator, { dx, dy, steps });
    // Lets pending promises and state updates finish, so a refresh started late would still be
    // caught below.
    await act(async () => {});
    expect([...phases]).not.toContain("pulling");
    expect(heldBack).toBe(0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a mostly vertical pull that wobbles sideways refreshes, every move past the slop held back", async () => {
    const { scroller, indicator, onRefresh } = renderList();
    const { phases, heldBack } = swipe(scroller, indicator, { from: { x: 100, y: 100 }, dx: 60, dy: 300 });
    await act(async () => {});
    expect(phases).toContain("pulling");
    // The first move is already 5 px across and 25 px down, so all 12 default steps count as held
    // back.
    expect(heldBack).toBe(12);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("a pull brought back above where it started settles on release, and the next pull works", async () => {
    const { scroller, indicator, onRefresh } = renderList();
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
    // Offsets from the start are 30, 60, 20, 0 and -40 px, so the finger is lifted above where it
    // went down.
    for (const y of [130, 160, 120, 100, 60])
      fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    await act(async () => {});
    expect(indicator.dataset.phase).not.toBe("pulling");
    expect(onRefresh).not.toHaveBeenCalled();

    // Uses the same mounted list, so state left over from the first gesture would break this pull.
    // The mock counts both gestures, hence exactly one call.
    swipe(scroller, indicator, { from: { x: 100, y: 100 }, dx: 0, dy: 300 });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
