/*
 * Checks on fake timers that the service holds one current toast, and that each new toast replaces
 * it and restarts the two-second countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastServiceImpl } from "../../src/services/toast/toast_service_impl";

describe("ToastServiceImpl", () => {
  // The fake clock has to be in place before `showToast` schedules its timer; otherwise advancing
  // the time would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows a toast for two seconds", () => {
    const toasts = new ToastServiceImpl();
    toasts.showToast("hi");
    vi.advanceTimersByTime(1999);
    expect(toasts.current?.text).toBe("hi");
    vi.advanceTimersByTime(1);
    expect(toasts.current).toBeUndefined();
  });

  it("a second toast replaces the first and gets its own full two seconds", () => {
    const toasts = new ToastServiceImpl();
    let changes = 0;
    toasts.changes.addListener(() => changes++);
    toasts.showToast("first");
    vi.advanceTimersByTime(1500);
    toasts.showToast("second");
    expect(toasts.current?.text).toBe("second");
    // The first toast's time running out must not take the second one away.
    vi.advanceTimersByTime(1000);
    expect(toasts.current?.text).toBe("second");
    vi.advanceTimersByTime(1000);
    expect(toasts.current).toBeUndefined();
    // Showing the first toast, replacing it and the second one expiring at 3500 ms make three
    // changes; the replaced toast's expiry adds none.
    expect(changes).toBe(3);
  });

  it("the same text twice is a new toast", () => {
    const toasts = new ToastServiceImpl();
    toasts.showToast("same");
    const first = toasts.current;
    toasts.showToast("same");
    expect(toasts.current).not.toBe(first);
    expect(toasts.current?.id).not.toBe(first?.id);
  });
});
