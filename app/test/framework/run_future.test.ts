/*
 * Runs view model operations under a fake clock and checks what the user would see and when.
 * runFuture may open a loading dialog, waits for the operation, holds the dialog for a minimum
 * time, and then passes the outcome to onDone, onError or an error handler. The services record
 * dialogs and toasts in a log with their times, which most expectations read. A fresh environment
 * is built before each test, after the clock has been set to 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkException } from "../../src/exceptions/network_exception";
import { RepositoryException } from "../../src/exceptions/repository_exception";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { ErrorHandler } from "../../src/framework/handler_error";
import type { RunFutureOptions } from "../../src/framework/mixin_future_view_model_helper";
import { type LogRecord, logger } from "../../src/utils/logger";
import { failAfter, makeServices, resolveAfter } from "./framework_fixtures";

class PlainViewModel extends BaseViewModel {}

function setup() {
  const services = makeServices();
  // The model gets the same services object that is spread into the result, so what the model
  // shows can be read from env.log.
  const model = new PlainViewModel(services);
  const records: LogRecord[] = [];
  // listen returns the function that unsubscribes; it is kept so that the listener does not
  // outlive its test on the shared logger.
  const stop = logger.listen((r) => records.push(r));
  return { ...services, model, records, stop };
}

let env: ReturnType<typeof setup>;

beforeEach(() => {
  // Starting at 0 makes the "at" values in the log equal to elapsed milliseconds. This comes
  // before setup so that nothing there sees the real clock.
  vi.useFakeTimers({ now: 0 });
  logger.printing = false;
  env = setup();
});

afterEach(() => {
  env.stop();
  vi.useRealTimers();
});

/** Starts `runFuture` and lets fake time run until it settles. */
async function run<T>(future: Promise<T> | (() => Promise<T>), options?: RunFutureOptions<T>) {
  const result = env.model.runFuture(future, options);
  // Awaiting the result first would hang, because fake timers fire only when the test advances
  // them.
  await vi.runAllTimersAsync();
  return result;
}

const waitLines = () => env.records.filter((r) => r.message.startsWith("not need wait "));

describe("loading dialog minimum time", () => {
  it("keeps the dialog of a 200 ms request up until 1000 ms have passed", async () => {
    const result = env.model.runFuture(resolveAfter(200, "ok"), { dialogHint: "加载中" });
    // Stopping 1 ms short of the minimum shows that the dialog is still open although the request
    // ended at 200 ms; the next step of 1 ms closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(env.log.map((e) => e.kind)).toEqual(["loading"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("ok");
    expect(env.log).toEqual([
      { kind: "loading", text: "加载中", key: 1, at: 0 },
      { kind: "hide", key: 1, at: 1000 },
    ]);
    expect(waitLines()).toEqual([]);
  });

  it("closes the dialog of a 1500 ms request at once and logs the elapsed time", async () => {
    await run(resolveAfter(1500, true), { dialogHint: "h" });
    expect(env.log.find((e) => e.kind === "hide")?.at).toBe(1500);
    // The line appears because 1500 ms already exceeds the minimum. In the 200 ms case above a
    // wait was needed, so no such line was logged.
    expect(waitLines().map((r) => [r.level, r.message])).toEqual([["debug", "not need wait 1500"]]);
  });

  // The request takes 200 ms throughout. A minimum of 500 therefore adds 300 ms of waiting, while
  // null switches the minimum off and the dialog closes with the request.
  it.each([
    { minDialogTime: 2000, hiddenAt: 2000 },
    { minDialogTime: 500, hiddenAt: 500 },
    { minDialogTime: null, hiddenAt: 200 },
  ])("honours a caller's minimum of $minDialogTime ms", async ({ minDialogTime, hiddenAt }) => {
    await run(resolveAfter(200, 1), { dialogHint: "h", minDialogTime });
    expect(env.log.find((e) => e.kind === "hide")?.at).toBe(hiddenAt);
  });

  it("shows no dialog and waits for nothing without a hint", async () => {
    const result = env.model.runFuture(resolveAfter(10, "v"));
    // Advancing by just the request's own 10 ms is enough for the result to arrive, which proves
    // that no minimum applies here.
    await vi.advanceTimersByTimeAsync(10);
    expect(await result).toBe("v");
    expect(env.log).toEqual([]);
  });

  it("closes a failed request's dialog after the minimum, then shows the toast", async () => {
    const result = await run(failAfter(100, new RepositoryException("网络异常")), { dialogHint: "h" });
    expect(result).toBeUndefined();
    // slice(1) drops the loading entry. Both remaining entries carry 1000: the failure came at 100
    // ms, but the toast is held back until the dialog is gone.
    expect(env.log.slice(1)).toEqual([
      { kind: "hide", key: 1, at: 1000 },
      { kind: "toast", text: "网络异常", at: 1000 },
    ]);
  });

  it("hides only its own dialog when two runs overlap", async () => {
    // At 1200 ms this run is past the default minimum of 1000, and the second run has none, so
    // both hide times are the requests' own. The keys show which dialog each run closed.
    const first = env.model.runFuture(resolveAfter(1200, "a"), { dialogHint: "one" });
    const second = env.model.runFuture(resolveAfter(1500, "b"), { dialogHint: "two", minDialogTime: null });
    await vi.runAllTimersAsync();
    expect(await Promise.all([first, second])).toEqual(["a", "b"]);
    expect(env.log.filter((e) => e.kind === "hide")).toEqual([
      { kind: "hide", key: 1, at: 1200 },
      { kind: "hide", key: 2, at: 1500 },
    ]);
  });
});

describe("failure reporting", () => {
  it.each([
    {
      name: "a repository failure as a toast of its message",
      error: new RepositoryException("x"),
      options: {},
      shown: [{ kind: "toast", text: "x" }],
    },
    {
      name: "a transport failure by the sentence of its kind, not the client's text",
      error: new NetworkException("Receiving data timeout[10000ms]", { kind: "timeout" }),
      options: {},
      shown: [{ kind: "toast", text: "Request timed out, please try again" }],
    },
    {
      name: "a plain Error as the generic failure, never its text form",
      error: new Error("boom"),
      options: {},
      shown: [{ kind: "toast", text: "The operation failed" }],
    },
    {
      name: "a hint dialog with the Dialog handler",
      error: new RepositoryException("密码错误"),
      options: { errorHandler: ErrorHandler.Dialog },
      shown: [{ kind: "hint", text: "密码错误" }],
    },
    {
      name: "nothing with no handler",
      error: new RepositoryException("x"),
      options: { errorHandler: null },
      shown: [],
    },
  ])("reports $name", async ({ error, options, shown }) => {
    const result = await run(failAfter(5, error), options as RunFutureOptions<unknown>);
    expect(result).toBeUndefined();
    // Times and keys are removed so that the rows list only kind and text; an entry without a text
    // would show undefined.
    expect(env.log.map((e) => ({ kind: e.kind, text: "text" in e ? e.text : undefined }))).toEqual(shown);
  });

  // The null row matters too: onError is called even where no handler would have reported
  // anything.
  it.each([ErrorHandler.Toast, ErrorHandler.Dialog, null])(
    "hands the error to onError instead of the %s handler",
    async (errorHandler) => {
      const error = new RepositoryException("x");
      const onError = vi.fn();
      const onDone = vi.fn();
      const result = await run(failAfter(5, error), { errorHandler, onError, onDone });
      expect(result).toBeUndefined();
      expect(onError).toHaveBeenCalledExactlyOnceWith(error);
      expect(onDone).not.toHaveBeenCalled();
      expect(env.log).toEqual([]);
    },
  );

  it("never rethrows, not even a synchronous throw of the operation or of onDone", async () => {
    const throwing = () => {
      throw new Error("sync");
    };
    // This operation throws while it is being called, before any promise exists, so waiting for a
    // rejection would not be enough to catch it.
    await expect(run(throwing as () => Promise<never>)).resolves.toBeUndefined();
    // Here the operation itself succeeds. The throw in onDone is treated like a failed operation:
    // the result becomes undefined and the generic toast appears.
    await expect(
      run(resolveAfter(1, 1), {
        onDone: () => {
          throw new Error("in onDone");
        },
      }),
    ).resolves.toBeUndefined();
    expect(env.log.map((e) => (e.kind === "toast" ? e.text : e.kind))).toEqual([
      "The operation failed",
      "The operation failed",
    ]);
  });

  it("passes the result to onDone after the dialog has closed", async () => {
    // The callback writes to the same log as the dialogs, so the order of the entries proves that
    // it ran after the hide.
    const onDone = vi.fn(() => env.log.push({ kind: "toast", text: "done", at: Date.now() }));
    expect(await run(resolveAfter(100, 42), { dialogHint: "h", onDone })).toBe(42);
    expect(onDone).toHaveBeenCalledWith(42);
    expect(env.log.map((e) => e.kind)).toEqual(["loading", "hide", "toast"]);
  });

  // With onDone given, undefined goes to onError instead, so onDone can rely on receiving a value.
  it("counts a missing result as a failure when onDone waits for one", async () => {
    const onDone = vi.fn();
    const onError = vi.fn();
    expect(await run(resolveAfter(1, undefined), { onDone, onError })).toBeUndefined();
    expect(onDone).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe("BaseViewModel state", () => {
  it("notifies for busy and error, not for resetError, and nothing after dispose", () => {
    const listener = vi.fn();
    env.model.addListener(listener);
    env.model.setBusy(true);
    env.model.setError(new Error("e"));
    // One call comes from setBusy and one from setError; the count staying at 2 after resetError
    // shows that clearing the error is silent.
    expect(listener).toHaveBeenCalledTimes(2);
    env.model.resetError();
    expect(env.model.hasModelError).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);

    env.model.dispose();
    expect(env.model.disposed).toBe(true);
    // Disposal stops the notifications but not the state change: busy still becomes false, as the
    // last expectation checks.
    env.model.setBusy(false);
    env.model.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(env.model.busy).toBe(false);
  });
});
