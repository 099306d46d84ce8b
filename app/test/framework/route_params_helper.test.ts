/*
 * Exercises view models that gain route parameters through `RouteParamsHelper`: recognition by
 * `hasRouteParams`, raw and converted reads, and use during a page load. One model stacks the
 * helper on a list mixin and the other on a single-result base, so both ways of composing are
 * covered. Tests get a fresh model from `make` and set the parameters before the code that reads
 * them runs.
 */
import { describe, expect, it } from "vitest";
import { BaseFutureViewModel } from "../../src/framework/base_future_view_model";
import { BaseViewModel } from "../../src/framework/base_view_model";
import { MixinFutureListHelper } from "../../src/framework/mixin_future_list_helper";
import { hasRouteParams, RouteParamsHelper } from "../../src/framework/route_params_helper";
import type { HomePostEntity } from "../../src/model/home_post_entity";
import { makeServices } from "./framework_fixtures";

class TabViewModel extends RouteParamsHelper(MixinFutureListHelper(BaseViewModel)) {
  get categoryId(): string | undefined {
    return this.getRouteParams<string>("categoryId");
  }

  async listFutureToRun(): Promise<HomePostEntity[]> {
    return [];
  }
}

class DetailViewModel extends RouteParamsHelper(BaseFutureViewModel<string>) {
  async futureToRun(): Promise<string> {
    return `post ${this.getRouteParams("id", "String")}`;
  }
}

function make<T>(Model: new (...args: ConstructorParameters<typeof BaseViewModel>) => T): T {
  return new Model(makeServices());
}

describe("RouteParamsHelper", () => {
  it("is recognised on composed view models, and only there", () => {
    expect(hasRouteParams(make(TabViewModel))).toBe(true);
    expect(hasRouteParams(make(DetailViewModel))).toBe(true);
    expect(hasRouteParams(make(class extends BaseViewModel {}))).toBe(false);
  });

  it("starts with an empty map and hands back stored values as they were given", () => {
    const model = make(TabViewModel);
    expect(model.routeParams).toEqual({});
    expect(model.categoryId).toBeUndefined();
    // An object is stored so that the `toBe` below checks identity: without a type argument the
    // value comes back as the same reference, not converted or copied.
    const entity = { version: "2.0" };
    model.setRouteParams({ categoryId: "7", upgradeInfo: entity });
    expect(model.categoryId).toBe("7");
    expect(model.getRouteParams("upgradeInfo")).toBe(entity);
    // The composed class keeps the other mixin's state.
    expect(model.pageSize).toBe(20);
  });

  it.each([
    { value: "2", type: "int" as const, expected: 2 },
    { value: "true", type: "bool" as const, expected: true },
    { value: '["a","b"]', type: "List<String>" as const, expected: ["a", "b"] },
    { value: 3, type: "int" as const, expected: 3 },
  ])("reads $value as $type", ({ value, type, expected }) => {
    const model = make(TabViewModel);
    model.setRouteParams({ k: value });
    expect(model.getRouteParams("k", type)).toEqual(expected);
    // A key that was never set gives undefined for each requested type; conversion, which can
    // throw, applies to present values.
    expect(model.getRouteParams("absent", type)).toBeUndefined();
  });

  it("throws for a text that is not the requested number", () => {
    const model = make(TabViewModel);
    model.setRouteParams({ k: "abc" });
    expect(() => model.getRouteParams("k", "int")).toThrow();
  });

  it("uses the parameters in a page load", async () => {
    const model = make(DetailViewModel);
    model.setRouteParams({ id: "42" });
    // `initialise` runs `futureToRun`, which reads `id` at that moment, so the parameters have to
    // be set first. "42" then ends up in `data` as "post 42".
    await model.initialise();
    expect(model.data).toBe("post 42");
  });
});
