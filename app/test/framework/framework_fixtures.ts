import { SystemClock } from "../../src/utils/clock";
import { RecordingDialogs, RecordingToast, UiLog } from "../support/doubles";

/** The common view-model dependencies, recording into one log; the clock is the platform's (fake timers apply). */
export function makeServices() {
  const clock = new SystemClock();
  const ui = new UiLog(clock);
  return {
    log: ui.entries,
    clock,
    toastService: new RecordingToast(ui),
    dialogService: new RecordingDialogs(ui, clock),
  };
}

/** A promise settled from outside, for operations whose end a test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Resolves after the given fake-timer milliseconds. */
export function resolveAfter<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

export function failAfter(ms: number, error: unknown): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(error), ms));
}
