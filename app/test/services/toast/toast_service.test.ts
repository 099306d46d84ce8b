/*
 * Checks the lifetime of toasts in ToastServiceImpl: when one appears, how long it stays, and how
 * a ToastGate delays it. Time comes from a ManualClock, so a toast expires only when a test
 * advances the clock, and both sides of the two-second limit can be tested exactly. The service
 * holds at most one current toast and announces changes to listeners.
 */
import { describe, expect, it } from "vitest";
import { ToastGate } from "../../../src/services/toast/toast_gate";
import { ToastServiceImpl } from "../../../src/services/toast/toast_service_impl";
import { ManualClock } from "../../support/manual_clock";

function toastService() {
  const clock = new ManualClock();
  return { clock, toasts: new ToastServiceImpl(clock) };
}

describe("ToastServiceImpl", () => {
  it("shows a toast for two seconds", async () => {
    const { clock, toasts } = toastService();
    toasts.showToast("hi");
    await clock.advance(1999);
    expect(toasts.current?.text).toBe("hi");
    await clock.advance(1);
    expect(toasts.current).toBeUndefined();
  });

  it("a second toast replaces the first and gets its own full two seconds", async () => {
    const { clock, toasts } = toastService();
    let changes = 0;
    toasts.changes.addListener(() => changes++);
    toasts.showToast("first");
    await clock.advance(1500);
    toasts.showToast("second");
    expect(toasts.current?.text).toBe("second");
    // The first toast's time running out must not take the second one away.
    await clock.advance(1000);
    expect(toasts.current?.text).toBe("second");
    // The second toast appeared at 1500 ms, so it ends at 3500 ms: still present at 2500, gone
    // now.
    await clock.advance(1000);
    expect(toasts.current).toBeUndefined();
    // First shown, replaced, expired: a replacement is one change, with no empty state announced
    // in between.
    expect(changes).toBe(3);
    expect(clock.pending).toBe(0);
  });

  it("the same text twice is a new toast", () => {
    const { toasts } = toastService();
    toasts.showToast("same");
    const first = toasts.current;
    toasts.showToast("same");
    // Equal text is not merged; the new object and id let a view tell the two apart.
    expect(toasts.current).not.toBe(first);
    expect(toasts.current?.id).not.toBe(first?.id);
  });

  it("waits while the gate holds: the newest toast shows once the last hold ends, for its full two seconds", async () => {
    const clock = new ManualClock();
    const gate = new ToastGate();
    const toasts = new ToastServiceImpl(clock, gate);
    const releaseA = gate.hold();
    const releaseB = gate.hold();
    toasts.showToast("older");
    toasts.showToast("newer");
    // Far longer than two seconds, which shows that waiting behind the gate does not use up a
    // toast's time.
    await clock.advance(5000);
    expect(toasts.current).toBeUndefined();
    releaseA();
    // Releasing the same hold again has no effect; if it counted twice, it would end the other
    // hold and show the toast too early.
    releaseA();
    expect(toasts.current).toBeUndefined();
    releaseB();
    expect(toasts.current?.text).toBe("newer");
    await clock.advance(1999);
    expect(toasts.current?.text).toBe("newer");
    await clock.advance(1);
    expect(toasts.current).toBeUndefined();
    // Released, the gate lets the next toast straight through.
    toasts.showToast("after");
    expect(toasts.current?.text).toBe("after");
  });
});
