// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BaseFutureViewModel } from "../../src/framework/base_future_view_model";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { PageHandler } from "../../src/framework/page_handler";
import { PageHandlerContext } from "../../src/framework/page_handler_context";
import type { PageHooks } from "../../src/framework/page_hooks";
import { RouteParamsHelper } from "../../src/framework/route_params_helper";
import { useStatePageHelper } from "../../src/framework/state_page_helper";
import { ValueSelector } from "../../src/framework/value_selector";
import { Locale } from "../../src/generated/l10n/locale";
import { S } from "../../src/generated/l10n/s";
import { ServiceLocator } from "../../src/utils/service_locator";
import { deferred, makeServices } from "./framework_fixtures";

/** A page's view model whose loads the test settles; it reads its title from the route. */
class TinyViewModel extends BaseFutureViewModel<string> {
  /**
   * Filled in by the page handler, from the hooks' routeParams.
   */
  readonly routeParams = new RouteParamsHelper();
  /**
   * One entry for each load in order of start: runs[0] is the first load and runs[1] the first
   * reload.
   */
  runs: ReturnType<typeof deferred<string>>[] = [];
  counter = 0;

  futureToRun(): Promise<string> {
    const run = deferred<string>();
    this.runs.push(run);
    return run.promise;
  }

  /**
   * The counter changes before the listeners run, so a selector called from the notification reads
   * the new value.
   */
  bump(): void {
    this.counter++;
    this.notifyListeners();
  }
}

/**
 * Keeps each model it creates, so a test can settle its loads and count how many models a page
 * asked for.
 */
function tinyFactory() {
  const created: TinyViewModel[] = [];
  const create = () => {
    const m = new TinyViewModel(makeServices());
    created.push(m);
    return m;
  };
  return { created, create };
}

/**
 * Looking up a model by key throws here, so pages built with this handler must bring their own
 * viewModelBuilder.
 */
const handler = new PageHandler(() => {
  throw new Error("no registry in this test");
});

/**
 * Lets build run inside a component's render, and lets a test pass new hooks to a page that is
 * already mounted.
 */
function Page(props: { hooks: PageHooks<TinyViewModel> }) {
  return handler.build(props.hooks);
}

/**
 * Gives a key and no builder, so the model can come only from the handler's lookup.
 */
function RegistryPage(props: { handler: PageHandler }) {
  return props.handler.build({ viewModelKey: TinyViewModel, buildWidget: (m) => <p>{m.data}</p> });
}

beforeAll(async () => {
  await S.load(new Locale("zh", "CN"));
});

// Unmounts each test's page, so later queries on screen do not find leftovers.
afterEach(cleanup);

/**
 * The async act waits for the promise callbacks and the renders they cause, so a check may follow
 * directly.
 */
const settle = (run: { resolve: (v: string) => void }, value: string) => act(async () => run.resolve(value));

describe("PageHandler holder", () => {
  it("shows the busy view during the first load, then the content", async () => {
    const { created, create } = tinyFactory();
    render(<Page hooks={{ viewModelBuilder: create, buildWidget: (m) => <p>content {m.data}</p> }} />);
    expect(screen.getByRole("progressbar", { name: "加载中..." })).toBeTruthy();
    expect(screen.queryByText(/content/)).toBeNull();
    await settle(created[0].runs[0], "A");
    expect(screen.getByText("content A")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the error view after a failed load; a tap on it reloads", async () => {
    const { created, create } = tinyFactory();
    render(<Page hooks={{ viewModelBuilder: create, buildWidget: (m) => <p>content {m.data}</p> }} />);
    const model = created[0];
    await act(async () => model.runs[0].reject(new Error("offline")));
    const retry = screen.getByRole("button", { name: "暂无数据哦~" });
    fireEvent.click(retry);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle(model.runs[1], "B");
    expect(screen.getByText("content B")).toBeTruthy();
    // The reload ran on the same model, as its second run. A new model would have lost the page's
    // state.
    expect(created).toHaveLength(1);
  });

  it("reloads from the keyboard too", async () => {
    const { created, create } = tinyFactory();
    render(<Page hooks={{ viewModelBuilder: create, buildWidget: () => <p>content</p> }} />);
    await act(async () => created[0].runs[0].reject(new Error("x")));
    // The second run is left open, since the test asks only whether the key press started a load.
    fireEvent.keyDown(screen.getByRole("button"), { key: "Enter" });
    expect(created[0].runs).toHaveLength(2);
  });

  it("creates the view model once under StrictMode and disposes it on unmount", async () => {
    const { created, create } = tinyFactory();
    const onModelReady = vi.fn();
    // In development StrictMode renders twice and runs effects, their cleanup and the effects
    // again. The holder must neither build a second model nor dispose the first during that
    // rehearsal.
    const { rerender, unmount } = render(
      <StrictMode>
        <Page hooks={{ viewModelBuilder: create, onModelReady, buildWidget: () => <p>content</p> }} />
      </StrictMode>,
    );
    // The hooks object is new on this render. The model must be kept, while the newer buildWidget
    // is the one used once the load ends.
    rerender(
      <StrictMode>
        <Page hooks={{ viewModelBuilder: create, onModelReady, buildWidget: () => <p>content again</p> }} />
      </StrictMode>,
    );
    expect(created).toHaveLength(1);
    expect(created[0].runs).toHaveLength(1);
    expect(onModelReady).toHaveBeenCalledExactlyOnceWith(created[0]);
    await settle(created[0].runs[0], "A");
    expect(screen.getByText("content again")).toBeTruthy();
    expect(created[0].disposed).toBe(false);

    unmount();
    // Lets work queued by the unmount run first, so disposal may happen slightly after the unmount
    // itself.
    await act(async () => {});
    expect(created[0].disposed).toBe(true);
  });

  it("rebuilds the body only when busy or error changes; selected pieces follow their value", async () => {
    const { created, create } = tinyFactory();
    // The spy counts builds of the body. The counter is shown through a ValueSelector, which has
    // to update without the body being built again.
    const buildWidget = vi.fn((_m: TinyViewModel) => (
      <ValueSelector<TinyViewModel, number> selector={(vm) => vm.counter} builder={(n) => <p>count {n}</p>} />
    ));
    render(<Page hooks={{ viewModelBuilder: create, buildWidget }} />);
    const model = created[0];
    await settle(model.runs[0], "A");
    // Taken after the load, because the change from busy to content builds the body by itself.
    const builds = buildWidget.mock.calls.length;
    act(() => model.bump());
    // A notification with no changed value must not rebuild the body either.
    act(() => model.notifyListeners());
    expect(screen.getByText("count 1")).toBeTruthy();
    expect(buildWidget).toHaveBeenCalledTimes(builds);
  });

  it("gives route parameters to the view model before its load, and an empty map without any", () => {
    const a = tinyFactory();
    render(
      <Page hooks={{ viewModelBuilder: a.create, routeParams: { id: "9" }, buildWidget: () => null }} />,
    );
    const b = tinyFactory();
    render(<Page hooks={{ viewModelBuilder: b.create, buildWidget: () => null }} />);
    // Neither load has been settled, so the parameters were already there while the first load was
    // running.
    expect(a.created[0].routeParams.getRouteParams("id")).toBe("9");
    expect(b.created[0].routeParams.params).toEqual({});
  });

  it("shows the content at all times with status switching off, under the app bar", () => {
    const { create } = tinyFactory();
    render(
      <Page
        hooks={{
          viewModelBuilder: create,
          statusSwitch: false,
          buildAppBar: () => <header>bar</header>,
          // Reads busy while building, which shows that the content is drawn during the load and
          // not merely after it.
          buildWidget: (m) => <p>{m.busy ? "still loading" : "done"}</p>,
        }}
      />,
    );
    expect(screen.getByText("bar")).toBeTruthy();
    expect(screen.getByText("still loading")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("obtains the view model from the registry by its key", async () => {
    const registry = new ServiceLocator();
    const { created, create } = tinyFactory();
    registry.registerFactory(TinyViewModel, create);
    // The key is the class itself, the same one registered above, so the lookup ends in the
    // factory that fills created.
    const fromRegistry = new PageHandler((key) => registry.get(key));
    render(<RegistryPage handler={fromRegistry} />);
    await settle(created[0].runs[0], "from registry");
    expect(screen.getByText("from registry")).toBeTruthy();
  });
});

/**
 * Has no load to wait for, so its page shows content at once.
 */
class CounterViewModel extends BaseViewModel {}

function StatePage({ seen, onModelReady }: { seen: CounterViewModel[]; onModelReady: () => void }) {
  const { viewModel, page } = useStatePageHelper<CounterViewModel>({
    viewModelBuilder: () => {
      return new CounterViewModel(makeServices());
    },
    onModelReady,
    buildWidget: () => <p>state page</p>,
  });
  // Recorded on each render, so the test can compare the model across renders and see whether the
  // first one already had it.
  seen.push(viewModel);
  return page;
}

describe("state page helper", () => {
  it("hands the page its view model from the first render", () => {
    const seen: CounterViewModel[] = [];
    const onModelReady = vi.fn();
    // The hook takes its handler from the context. That handler's registry lookup throws, so the
    // page also shows that the builder is used instead.
    render(
      <PageHandlerContext.Provider value={handler}>
        <StatePage seen={seen} onModelReady={onModelReady} />
      </PageHandlerContext.Provider>,
    );
    expect(screen.getByText("state page")).toBeTruthy();
    expect(seen[0]).toBeInstanceOf(CounterViewModel);
    // A set of size one means that each render got the same instance.
    expect(new Set(seen).size).toBe(1);
    expect(onModelReady).toHaveBeenCalledExactlyOnceWith(seen[0]);
  });
});
