// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ScrollDirection } from "../../../../src/enums/scroll_direction";
import { Curves } from "../../../../src/ui/components/tab_scroll/curves";
import { TabScrollController } from "../../../../src/ui/components/tab_scroll/tab_scroll_controller";
import { TabScrollCoordinator } from "../../../../src/ui/components/tab_scroll/tab_scroll_coordinator";
import {
  type TabScrollList,
  useTabScrollCoordinator,
  useTabScrollFrame,
  useTabScrollList,
} from "../../../../src/ui/components/tab_scroll/use_tab_scroll";
import { StreamController } from "../../../../src/utils/stream_controller";
import { ManualClock } from "../../../support/manual_clock";
import { ClockFrames, drag, makeScroller, pointer } from "../../../support/tab_scroll_fixture";

/**
 * Full bar height in pixels. A new coordinator starts fully expanded, so 50 is also the starting
 * height in these tests.
 */
const BAR = 50;

/**
 * Builds one coordinator with a list per tab, all driven by the same manual clock, so drags,
 * flings and animations advance only when a test moves time. The first list's el and controller
 * are also spread onto the result for tests that need a single tab. With a 600 px viewport, the
 * default content can scroll to 5000 - 600 = 4400.
 */
function setup({ tabs = 1, content = 5000 } = {}) {
  const clock = new ManualClock();
  const frames = new ClockFrames(clock);
  const coordinator = new TabScrollCoordinator(BAR, { clock, frames });
  const lists = Array.from({ length: tabs }, (_, index) => {
    const el = makeScroller(600, content);
    const controller = new TabScrollController(coordinator, { index });
    controller.attach(el);
    return { el, controller };
  });
  return { clock, frames, coordinator, lists, ...lists[0] };
}

afterEach(() => {
  // Empties the document that all tests share, so elements from one test cannot affect the next.
  document.body.innerHTML = "";
});

describe("TabScrollCoordinator.applyUserOffset", () => {
  // The bar takes a whole step whenever it can move at all in that direction, and its height stays
  // within 0 and 50. What does not fit is dropped, not handed on: at 20, a step of -35 ends at 0
  // and still reports consumed. False means the height did not change.
  it.each([
    // start height, delta, consumed, height after
    [50, 0, false, 50],
    [50, 10, false, 50],
    [50, -30, true, 20],
    [20, -35, true, 0],
    [0, -5, false, 0],
    [0, 10, true, 10],
    [45, 30, true, 50],
  ])("bar at %d, step %d → consumed %s, bar %d", (start, delta, consumed, after) => {
    const c = new TabScrollCoordinator(BAR, { clock: new ManualClock() });
    // Brings the bar from its initial 50 to the start height, for example by -30 for a start of
    // 20.
    if (start !== BAR) c.applyUserOffset(start - BAR);
    expect(c.applyUserOffset(delta)).toBe(consumed);
    expect(c.titleBarHeight).toBe(after);
  });

  it("publishes each new height on its stream and stops after dispose", async () => {
    const out = new StreamController<number>();
    const c = new TabScrollCoordinator(BAR, { clock: new ManualClock(), output: out });
    const seen: number[] = [];
    c.outputStream.listen((h) => seen.push(h));
    c.applyUserOffset(-10);
    // From 40 this would reach -20, so the height is clamped and 0 is what gets published.
    c.applyUserOffset(-60);
    c.applyUserOffset(-5); // already collapsed: no event
    c.applyUserOffset(20);
    // Gives events that are delivered asynchronously a turn before the list is checked.
    await Promise.resolve();
    expect(seen).toEqual([40, 0, 20]);
    c.dispose();
    // After dispose a step is refused and the last height, 20, stays readable.
    expect(c.applyUserOffset(10)).toBe(false);
    expect(c.titleBarHeight).toBe(20);
  });

  it("keeps the collapsed fraction when the bar's full height changes", () => {
    const c = new TabScrollCoordinator(BAR, { clock: new ManualClock() });
    c.applyUserOffset(-25);
    c.setFullHeight(100);
    // The bar was half collapsed, 25 of 50, so with a full height of 100 it stands at 50.
    expect([c.fullHeight, c.titleBarHeight]).toEqual([100, 50]);
  });
});

describe("drags on a list", () => {
  it("drag up collapses the bar first, then scrolls the list", async () => {
    const { clock, coordinator, controller, el } = setup();
    await drag(el, clock, [-10, -10, -10], { release: false });
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([20, 0]);
    // The finger continues from 250 in steps of -10. The first two take the bar from 20 to 0, and
    // the remaining three scroll the list to 30.
    for (const y of [240, 230, 220, 210, 200]) pointer(el, "pointermove", y);
    expect([coordinator.titleBarHeight, controller.offset, el.scrollTop]).toEqual([0, 30, 30]);
  });

  it("keeps the drag when the touched row loses its implicit capture to the list, ends it when the list loses it", async () => {
    const { clock, coordinator, el } = setup();
    const row = document.createElement("div");
    el.append(row);
    // The event bubbles, so one sent from the row also passes through the list. Only its target
    // tells the two cases apart, and a handler that ignored the target would end the drag too
    // early.
    const lostCapture = (target: Element) => {
      const e = new MouseEvent("lostpointercapture", { bubbles: true });
      Object.defineProperty(e, "pointerId", { value: 1 });
      target.dispatchEvent(e);
    };
    await drag(row, clock, [-10], { release: false }); // finger at 270
    lostCapture(row);
    // Moving from 270 to 260 is a step of -10, which takes the bar from 40 to 30 and shows that
    // the drag is still alive.
    pointer(row, "pointermove", 260);
    expect(coordinator.titleBarHeight).toBe(30);
    lostCapture(el);
    // The list itself has lost the pointer, so this further step must no longer change the bar.
    pointer(row, "pointermove", 250);
    expect(coordinator.titleBarHeight).toBe(30);
  });

  it("a step larger than the bar's room moves only the bar", async () => {
    const { clock, coordinator, controller, el } = setup();
    // The bar goes from 50 to 20, then the -35 step takes it to 0 and its spare 15 px are dropped.
    // Only the third step reaches the list, which is why the offset is 10 and not 25.
    await drag(el, clock, [-30, -35, -10]);
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([0, 10]);
  });

  it("drag down expands the bar before the list moves, wherever the list is", async () => {
    const { clock, coordinator, controller, el } = setup();
    // Collapsing the bar first gives the downward drag something to expand.
    coordinator.applyUserOffset(-BAR);
    controller.jumpTo(2000);
    await drag(el, clock, [10]);
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([10, 2000]);
    // The bar stands at 10. The first step makes it 40, the second fills it to 50 and loses 20 px,
    // and the third scrolls the list from 2000 to 1970.
    await drag(el, clock, [30, 30, 30]);
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([50, 1970]);
    expect(controller.position.userScrollDirection).toBe(ScrollDirection.Idle);
  });

  it("at the top with the bar expanded a downward drag moves nothing", async () => {
    const { clock, coordinator, controller, el } = setup();
    // Neither side has room: the bar is already at 50 and the list at 0, so both steps go nowhere
    // and no activity is left running after release.
    await drag(el, clock, [15, 15]);
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([50, 0]);
    expect(controller.position.activity).toBe("idle");
  });

  it("sets the direction while the list follows the finger and notifies only on change", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-BAR);
    controller.jumpTo(1000);
    const seen: ScrollDirection[] = [];
    const position = controller.position;
    position.userScrollDirectionNotifier.addListener(() => seen.push(position.userScrollDirection));
    await drag(el, clock, [-10, -10, -10], { release: false });
    expect(controller.position.userScrollDirection).toBe(ScrollDirection.Reverse);
    // The finger rests before it is lifted, so the release is not a fast one as in the tests that
    // use hold 0.
    await clock.advance(100);
    pointer(el, "pointerup", 0);
    // Three steps in the same direction give a single Reverse entry, followed by Idle once the
    // finger is lifted.
    expect(seen).toEqual([ScrollDirection.Reverse, ScrollDirection.Idle]);
  });

  it("ignores mouse drags and taps within the slop, and swallows the click that ends a drag", async () => {
    const { clock, coordinator, controller, el } = setup();
    await drag(el, clock, [-30], { pointerType: "mouse" });
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([50, 0]);

    const clicks: number[] = [];
    el.addEventListener("click", () => clicks.push(1));
    pointer(el, "pointerdown", 300);
    // A 5 px move is still a tap, so the click that follows must reach the listener and the bar
    // must not move.
    pointer(el, "pointermove", 295);
    pointer(el, "pointerup", 295);
    el.click();
    expect(clicks).toHaveLength(1);
    expect(coordinator.titleBarHeight).toBe(50);

    await drag(el, clock, [-10]);
    // This click comes straight after a real drag and is swallowed, so the count stays at the one
    // from the tap.
    el.click();
    expect(clicks).toHaveLength(1);
  });
});

describe("motion that moves the list only", () => {
  it("a fling coasts the list after release and leaves a partly collapsed bar as it is", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-BAR);
    controller.jumpTo(3000);
    // Finger down fast: the bar takes the steps, then the release flings the list towards its start.
    await drag(el, clock, [5, 5, 5], { hold: 0 });
    // The three 5 px steps all went to the bar, so the list has not moved when the fling begins.
    expect([coordinator.titleBarHeight, controller.offset]).toEqual([15, 3000]);
    expect(controller.position.activity).toBe("ballistic");
    await clock.advance(3000);
    // The bar still had 35 px of room, yet the coasting list does not expand it. Only finger steps
    // are offered to the bar.
    expect(coordinator.titleBarHeight).toBe(15);
    expect(controller.offset).toBeLessThan(3000);
    expect(controller.position.activity).toBe("idle");
  });

  it("an upward fling stops at the end of the list", async () => {
    const { clock, frames, coordinator, controller, el } = setup({ content: 1000 });
    coordinator.applyUserOffset(-BAR);
    await drag(el, clock, [-60, -60, -60], { hold: 0 });
    await clock.advance(5000);
    // The end of the list is content minus viewport, 1000 - 600 = 400, and the fling must stop
    // exactly there.
    expect(controller.offset).toBe(400);
    // A frame still pending here would mean the finished fling keeps scheduling work.
    expect(frames.pending).toBe(0);
  });

  it("a finger put down stops a fling", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-BAR);
    await drag(el, clock, [-40, -40, -40], { hold: 0 });
    await clock.advance(100);
    // Touching down is enough to stop the motion; no move is needed. The offset is read right
    // after it and must still be the same a second later.
    pointer(el, "pointerdown", 300);
    const stoppedAt = controller.offset;
    await clock.advance(1000);
    expect(controller.offset).toBe(stoppedAt);
    expect(controller.position.activity).toBe("idle");
  });

  it("animateTo eases the list over the duration and never touches the bar", async () => {
    const { clock, coordinator, controller } = setup();
    coordinator.applyUserOffset(-30);
    controller.jumpTo(2000);
    let done = false;
    const finished = controller.animateTo(0, 1000, Curves.ease).then(() => {
      done = true;
    });
    await clock.advance(500);
    // At 500 of 1000 ms the remaining distance is 2000 times one minus the eased progress. The
    // comparison allows for floating-point rounding.
    expect(controller.offset).toBeCloseTo(2000 * (1 - Curves.ease(0.5)), 5);
    // Lets promise callbacks run, so an animation that completed too early would already have set
    // done.
    await Promise.resolve();
    expect(done).toBe(false);
    await clock.advance(500);
    await finished;
    expect(controller.offset).toBe(0);
    expect(coordinator.titleBarHeight).toBe(20);
  });

  it("a user drag interrupts animateTo, which then completes", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-BAR);
    controller.jumpTo(2000);
    const finished = controller.animateTo(0);
    await clock.advance(200);
    await drag(el, clock, [-10]);
    // An interrupted animation must still complete its promise; otherwise this await would hang
    // until the test timed out.
    await finished;
    const at = controller.offset;
    await clock.advance(1000);
    expect(controller.offset).toBe(at);
    // Being above zero proves the drag cut the animation short before it reached its target of 0.
    expect(at).toBeGreaterThan(0);
  });

  it("wheel scrolling moves the list only and stops a running animation", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-20);
    controller.jumpTo(1000);
    const finished = controller.animateTo(0);
    await clock.advance(100);
    // The browser scrolls the element for the wheel; the position hears the scroll event.
    el.dispatchEvent(new WheelEvent("wheel", { deltaY: 120, bubbles: true }));
    // jsdom does not scroll in response to a wheel event, so the test changes scrollTop and sends
    // the scroll event by hand.
    el.scrollTop += 120;
    el.dispatchEvent(new Event("scroll"));
    await finished;
    const afterWheel = controller.offset;
    // The controller must take over the position the element was scrolled to, and the stopped
    // animation must not write over it afterwards.
    expect(afterWheel).toBe(el.scrollTop);
    await clock.advance(1000);
    expect(controller.offset).toBe(afterWheel);
    expect(coordinator.titleBarHeight).toBe(30);
  });
});

describe("tabs sharing one coordinator", () => {
  it("only the active tab's list takes drags; offsets stay per tab and the bar carries over", async () => {
    const { clock, coordinator, lists } = setup({ tabs: 2 });
    const [a, b] = lists;
    coordinator.activeIndex = 0;
    // The first step collapses the bar exactly, and the other three scroll the first list to 30.
    await drag(a.el, clock, [-50, -10, -10, -10]);
    expect([coordinator.titleBarHeight, a.controller.offset]).toEqual([0, 30]);

    // The second tab is inactive. Had its drag been accepted, the collapsed bar would have
    // expanded to 20.
    await drag(b.el, clock, [20]);
    expect([coordinator.titleBarHeight, b.controller.offset]).toEqual([0, 0]);

    coordinator.activeIndex = 1;
    await drag(b.el, clock, [-10, -10]);
    expect([coordinator.titleBarHeight, b.controller.offset, a.controller.offset]).toEqual([0, 20, 30]);
    // The second list is at 20, but the bar has room to expand and so takes the downward step
    // first.
    await drag(b.el, clock, [10]);
    expect(coordinator.titleBarHeight).toBe(10);

    coordinator.activeIndex = 0;
    expect([coordinator.titleBarHeight, a.controller.offset]).toEqual([10, 30]);
  });

  it("puts back an offset the browser reset while the tab was hidden", () => {
    const { coordinator, lists } = setup({ tabs: 2 });
    const [a] = lists;
    a.controller.jumpTo(800);
    coordinator.activeIndex = 1;
    a.el.hidden_ = true;
    a.el.scrollTop = 0;
    // The element reports 0 while hidden. If the controller believed this event, the stored 800
    // would be lost and could not be restored on return.
    a.el.dispatchEvent(new Event("scroll"));
    a.el.hidden_ = false;
    coordinator.activeIndex = 0;
    // Making the tab active again writes the remembered offset back into the element.
    expect(a.el.scrollTop).toBe(800);
    expect(a.controller.offset).toBe(800);
  });

  it("a list element replaced by a new one continues at the old offset", async () => {
    const { clock, controller, el } = setup();
    controller.jumpTo(700);
    controller.detach(el);
    // Without an element the controller has no clients, but it keeps its offset for the next one
    // that is attached.
    expect(controller.hasClients).toBe(false);
    const next = makeScroller();
    controller.attach(next);
    expect([controller.offset, next.scrollTop]).toEqual([700, 700]);
    // The old element no longer drives anything.
    await drag(el, clock, [-30, -30]);
    expect(controller.offset).toBe(700);
  });
  it("a fling running when the list element is replaced carries on in the new element only", async () => {
    const { clock, coordinator, controller, el } = setup();
    coordinator.applyUserOffset(-BAR);
    await drag(el, clock, [-40, -40, -40], { hold: 0 });
    controller.detach(el);
    const next = makeScroller();
    controller.attach(next);
    // Remembers where the old element stood when it was replaced. It must stay there while the
    // fling continues from that point in the new one.
    const left = el.scrollTop;
    expect(controller.position.activity).toBe("ballistic");
    await clock.advance(3000);
    expect(el.scrollTop).toBe(left);
    expect(controller.offset).toBeGreaterThan(left);
    expect(next.scrollTop).toBe(controller.offset);
    expect(controller.position.activity).toBe("idle");
  });
});

function Page({ onList, clock }: { onList: (l: TabScrollList) => void; clock: ManualClock }) {
  const coordinator = useTabScrollCoordinator({ barExtent: BAR, clock });
  const frameRef = useTabScrollFrame(coordinator);
  return (
    <div ref={frameRef} data-testid="frame">
      <Tab coordinator={coordinator} onList={onList} />
    </div>
  );
}
function Tab({
  coordinator,
  onList,
}: {
  coordinator: TabScrollCoordinator;
  onList: (l: TabScrollList) => void;
}) {
  const list = useTabScrollList(coordinator, 0);
  // Hands the hook's result to the test during render, so the test always holds the list of the
  // latest render.
  onList(list);
  return <div ref={list.ref} data-testid="list" />;
}

describe("hooks", () => {
  it("styles the frame from the bar height and releases everything on unmount, surviving StrictMode", async () => {
    let list: TabScrollList | undefined;
    // In development, StrictMode runs each effect's setup, cleanup and setup again on mount. A
    // cleanup that disposed the coordinator for good would leave the mounted page with a dead one,
    // which the disposed check further down would catch.
    const view = render(
      <StrictMode>
        <Page onList={(l) => (list = l)} clock={new ManualClock()} />
      </StrictMode>,
    );
    await act(async () => {});
    const frame = view.getByTestId("frame");
    const controller = list!.controller;
    expect(controller.hasClients).toBe(true);
    expect(controller.position.element).toBe(view.getByTestId("list"));
    expect(frame.style.getPropertyValue("--tab-scroll-bar-offset")).toBe("0px");

    // The styles are read straight after the step, without act, so they have to be written
    // synchronously and not by a later render.
    controller.coordinator.applyUserOffset(-20);
    expect(frame.style.getPropertyValue("--tab-scroll-bar-height")).toBe("30px");
    expect(frame.style.getPropertyValue("--tab-scroll-bar-offset")).toBe("20px");
    // Progress is the visible share of the bar, 30 / 50 = 0.6, while the offset is the hidden
    // part, 50 - 30 = 20.
    expect(frame.style.getPropertyValue("--tab-scroll-bar-progress")).toBe("0.6");
    expect(controller.coordinator.disposed).toBe(false);

    view.unmount();
    // Allows a release that is deferred past the unmount to happen before the final checks.
    await act(async () => {});
    expect(controller.hasClients).toBe(false);
    expect(controller.coordinator.disposed).toBe(true);
  });
});
