/*
 * Follows route parameters from the moment they are set to their use in a view model.
 * setRouteParams stores a map in the helper a model holds, and getRouteParams reads one value
 * back, converted when a type name is passed. One model counts the callbacks its helper makes; the
 * other reads a parameter inside its asynchronous load, so there the map has to be set before
 * initialise runs.
 */
import { describe, expect, it } from "vitest";
import { BaseFutureViewModel } from "../../src/framework/base_future_view_model";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { hasRouteParams, RouteParamsHelper } from "../../src/framework/route_params_helper";
import { makeServices } from "./framework_fixtures";

class TabViewModel extends BaseViewModel {
  /**
   * The arrow touches settings only when it is called, so it may stand above that field's
   * initialiser. A call during construction would be lost, as the 0 below overwrites it.
   */
  readonly routeParams = new RouteParamsHelper(() => this.settings++);
  settings = 0;

  get categoryId(): string | undefined {
    return this.routeParams.getRouteParams<string>("categoryId");
  }
}

class DetailViewModel extends BaseFutureViewModel<string> {
  readonly routeParams = new RouteParamsHelper();

  async futureToRun(): Promise<string> {
    return `post ${this.routeParams.getRouteParams("id", "String")}`;
  }
}

function make<T>(Model: new (...args: ConstructorParameters<typeof BaseViewModel>) => T): T {
  return new Model(makeServices());
}

describe("RouteParamsHelper", () => {
  it("is recognised on the view models that hold one, and only there", () => {
    expect(hasRouteParams(make(TabViewModel))).toBe(true);
    expect(hasRouteParams(make(DetailViewModel))).toBe(true);
    expect(hasRouteParams(make(class extends BaseViewModel {}))).toBe(false);
    // A plain object under the same field name is refused, so the name alone is not enough for
    // recognition.
    expect(
      hasRouteParams(
        make(
          class extends BaseViewModel {
            readonly routeParams = { id: "1" };
          },
        ),
      ),
    ).toBe(false);
  });

  it("starts with an empty map and hands back stored values as they were given", () => {
    const model = make(TabViewModel);
    expect(model.routeParams.params).toEqual({});
    expect(model.categoryId).toBeUndefined();
    const entity = { version: "2.0" };
    model.routeParams.setRouteParams({ categoryId: "7", upgradeInfo: entity });
    expect(model.categoryId).toBe("7");
    // toBe compares references: without a type name the stored object itself must come back, not a
    // copy.
    expect(model.routeParams.getRouteParams("upgradeInfo")).toBe(entity);
    // The holder hears of each setting, after the parameters are in place.
    expect(model.settings).toBe(1);
  });

  // The last row holds a number already, which must pass through unchanged instead of being parsed
  // as text.
  it.each([
    { value: "2", type: "int" as const, expected: 2 },
    { value: "true", type: "bool" as const, expected: true },
    { value: '["a","b"]', type: "List<String>" as const, expected: ["a", "b"] },
    { value: 3, type: "int" as const, expected: 3 },
  ])("reads $value as $type", ({ value, type, expected }) => {
    const model = make(TabViewModel);
    model.routeParams.setRouteParams({ k: value });
    expect(model.routeParams.getRouteParams("k", type)).toEqual(expected);
    expect(model.routeParams.getRouteParams("absent", type)).toBeUndefined();
  });

  it("throws for a text that is not the requested number", () => {
    const model = make(TabViewModel);
    model.routeParams.setRouteParams({ k: "abc" });
    expect(() => model.routeParams.getRouteParams("k", "int")).toThrow();
  });

  it("uses the parameters in a page load", async () => {
    const model = make(DetailViewModel);
    model.routeParams.setRouteParams({ id: "42" });
    await model.initialise();
    expect(model.data).toBe("post 42");
  });
});
