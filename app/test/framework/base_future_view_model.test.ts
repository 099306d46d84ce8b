/*
 * Drives a view model that loads one value through first loads, reloads and disposal, with the end
 * of each load decided by the test. A test calls setup, starts a load, settles the matching entry
 * of runs and then awaits the promise the load returned. Settling has to come before that await,
 * because an unsettled run would leave the test hanging. Runs are indexed by start order, so a
 * reload after a first load is runs[1].
 */
import { describe, expect, it, vi } from "vitest";
import { RepositoryException } from "../../src/exceptions/repository_exception";
import { BaseFutureViewModel } from "../../src/framework/base_future_view_model";
import { deferred, makeServices } from "./framework_fixtures";

/** A page load whose every run the test settles by hand. */
class ScriptedViewModel extends BaseFutureViewModel<string[]> {
  runs: ReturnType<typeof deferred<string[]>>[] = [];
  received: string[][] = [];

  /**
   * Each call parks a new deferred, so the length of runs counts the loads that really started.
   */
  futureToRun(): Promise<string[]> {
    const run = deferred<string[]>();
    this.runs.push(run);
    return run.promise;
  }

  override onData(data: string[]): void {
    this.received.push(data);
  }
}

function setup() {
  const services = makeServices();
  const model = new ScriptedViewModel(services);
  // Each notification records the state a page would read at that moment.
  const seen: string[] = [];
  // Busy masks an error in this word, and reloading is appended on its own, so a reload over shown
  // data reads "content+reloading".
  model.addListener(() =>
    seen.push(
      `${model.busy ? "busy" : model.hasModelError ? "error" : "content"}${model.reloading ? "+reloading" : ""}`,
    ),
  );
  return { ...services, model, seen };
}

describe("initialise", () => {
  it("is busy while loading, then stores the data and hands it to onData", async () => {
    const { model, seen } = setup();
    const done = model.initialise();
    expect(model.busy).toBe(true);
    // Indexing runs[0] without waiting relies on initialise calling futureToRun synchronously.
    model.runs[0].resolve(["a"]);
    await done;
    expect(seen).toEqual(["busy", "content"]);
    expect(model.data).toEqual(["a"]);
    expect(model.dataReady).toBe(true);
    expect(model.received).toEqual([["a"]]);
  });

  it("turns a failure into the error status and a toast, with no data", async () => {
    const { model, seen, log } = setup();
    const done = model.initialise();
    model.runs[0].reject(new RepositoryException("服务器开小差了"));
    await done;
    expect(seen).toEqual(["busy", "busy", "error"]);
    expect(model.data).toBeUndefined();
    expect(model.dataReady).toBe(false);
    expect(model.received).toEqual([]);
    // Entries of another kind map to false, so this equality also proves the toast is the sole log
    // entry.
    expect(log.map((e) => e.kind === "toast" && e.text)).toEqual(["服务器开小差了"]);
  });

  it("clears the previous error when it starts again", async () => {
    const { model } = setup();
    const first = model.initialise();
    model.runs[0].reject(new Error("x"));
    await first;
    const second = model.initialise();
    // Read while runs[1] is still pending, so the error has to go at the start of the load and not
    // on its success.
    expect(model.hasModelError).toBe(false);
    model.runs[1].resolve([]);
    await second;
    // An empty array still counts as data.
    expect(model.dataReady).toBe(true);
  });
});

describe("reinitialize", () => {
  async function withData() {
    const env = setup();
    const first = env.model.initialise();
    env.model.runs[0].resolve(["old"]);
    await first;
    // Emptied in place because the listener holds this same array; a new one would never receive
    // its notifications.
    env.seen.length = 0;
    return env;
  }

  it("reloads over the shown data without leaving the content status", async () => {
    const { model, seen } = await withData();
    const reload = model.reinitialize();
    expect(model.reloading).toBe(true);
    model.runs[1].resolve(["new"]);
    await reload;
    expect(seen).toEqual(["content+reloading", "content"]);
    expect(model.data).toEqual(["new"]);
    expect(model.received).toEqual([["old"], ["new"]]);
  });

  it("keeps the old data and status after a failed reload, with a toast", async () => {
    const { model, log } = await withData();
    const reload = model.reinitialize();
    model.runs[1].reject(new RepositoryException("x"));
    await reload;
    expect(model.data).toEqual(["old"]);
    expect(model.hasModelError).toBe(false);
    expect(model.busy).toBe(false);
    expect(model.reloading).toBe(false);
    expect(log.map((e) => e.kind === "toast" && e.text)).toEqual(["x"]);
  });

  it("does nothing while a reload is running", async () => {
    const { model } = await withData();
    const reload = model.reinitialize();
    // Returns while runs[1] is pending; if it waited for the running reload, the test would hang
    // here. Two runs are the first load plus one reload.
    await model.reinitialize();
    expect(model.runs).toHaveLength(2);
    model.runs[1].resolve(["new"]);
    await reload;
  });

  it("behaves like initialise when there is no data", async () => {
    const { model, seen } = setup();
    const reload = model.reinitialize();
    expect(model.busy).toBe(true);
    expect(model.reloading).toBe(false);
    model.runs[0].resolve(["a"]);
    await reload;
    expect(seen).toEqual(["busy", "content"]);
    expect(model.data).toEqual(["a"]);
  });
});

it("drops the notifications of a load that finishes after dispose", async () => {
  const { model } = setup();
  const listener = vi.fn();
  model.addListener(listener);
  const done = model.initialise();
  // Forgets the busy notification from the start of the load, so the final check covers what
  // follows dispose.
  listener.mockClear();
  model.dispose();
  model.runs[0].resolve(["late"]);
  await done;
  expect(listener).not.toHaveBeenCalled();
});
