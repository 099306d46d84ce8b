/*
 * Covers both directions of a page's parameters: reading a query text as a typed value, and
 * writing values into the query on a push. The first group calls BaseNavigator.getRouterParams
 * with a single text and a type name, and separates readable values, format errors and absent
 * keys. The second group pushes through the navigation service and reads the delegate's current
 * address back with the same function, so the two directions have to agree.
 */
import { describe, expect, it } from "vitest";
import { BaseNavigator } from "../../src/routes/base_navigator";
import { RouteUri } from "../../src/routes/route_uri";
import type { RouterParamType } from "../../src/routes/router_params";
import { NavigationServiceImpl } from "../../src/services/navigation/navigation_service_impl";

/**
 * The type is a plain string at run time, and it alone decides how the text under v is read.
 */
const read = (text: string, type: RouterParamType) => BaseNavigator.getRouterParams({ v: text }, "v", type);

describe("getRouterParams", () => {
  // A bool is true for the exact text true; anything else, such as True or 1, is false and not an
  // error. An int may be hexadecimal: 0x1F is 16 + 15 = 31. List<double> accepts whole numbers
  // among its entries.
  it.each<[RouterParamType, string, unknown]>([
    ["int", "42", 42],
    ["int", "-7", -7],
    ["int", "0x1F", 31],
    ["String", " as is ", " as is "],
    ["bool", "true", true],
    ["bool", "True", false],
    ["bool", "1", false],
    ["double", "2.5", 2.5],
    ["double", "3", 3],
    ["double", "1e3", 1000],
    ["num", "4", 4],
    ["num", "4.25", 4.25],
    ["List<int>", "[1,2]", [1, 2]],
    ["List<String>", '["a","b"]', ["a", "b"]],
    ["List<bool>", "[true,false]", [true, false]],
    ["List<double>", "[1.5,2]", [1.5, 2]],
    ["List<Map<dynamic, dynamic>>", '[{"a":1}]', [{ a: 1 }]],
    ["Map<dynamic, dynamic>", '{"k":[1]}', { k: [1] }],
    ["dynamic", '{"k":null}', { k: null }],
    ["dynamic", "12", 12],
  ])("%s of %j is %j", (type, text, expected) => {
    expect(read(text, type)).toEqual(expected);
  });

  // List entries are checked one by one: [1,2.5] is valid JSON but fails as List<int> because of
  // 2.5, and a quoted "true" is a text, not a bool. Hexadecimal is refused for double although int
  // takes it.
  it.each<[RouterParamType, string]>([
    ["int", "2.5"],
    ["int", "abc"],
    ["int", ""],
    ["double", "1.2.3"],
    ["double", "0x10"],
    ["num", "x"],
    ["List<int>", "[1,"],
    ["List<int>", "[1,2.5]"],
    ["List<String>", '["a",1]'],
    ["List<bool>", '["true"]'],
    ["List<Map<dynamic, dynamic>>", "[[1]]"],
    ["Map<dynamic, dynamic>", "[1]"],
    ["dynamic", "{oops"],
  ])("%s of %j is a format error", (type, text) => {
    expect(() => read(text, type)).toThrow();
  });

  // Absent is not the same as malformed: a missing key gives undefined, while an empty text read
  // as int throws.
  it("answers undefined for an absent key of any type", () => {
    expect(BaseNavigator.getRouterParams({}, "id", "int")).toBeUndefined();
    expect(BaseNavigator.getRouterParams({ other: "1" }, "id", "String")).toBeUndefined();
  });
});

describe("NavigationService.push query", () => {
  it("turns every non-text value into JSON text and the page reads them back typed", () => {
    const delegate = BaseNavigator.createDelegate({ initialUris: [new RouteUri("/home/home")] });
    const nav = new NavigationServiceImpl(delegate);
    // A path as a link gives it: the query takes values the page does not declare too.
    void nav.push("/post/postImage" as string, {
      params: { defaultIndex: 2, photos: ["a", "b"], tagId: "t", flag: false },
    });
    const q = delegate.currentConfiguration!.queryParameters;
    // Texts go in unchanged, so tagId is t without JSON quotes and reads back as the same String.
    // The number, the list and the flag become their JSON text.
    expect(q).toEqual({ defaultIndex: "2", photos: '["a","b"]', tagId: "t", flag: "false" });
    expect(BaseNavigator.getRouterParams(q, "defaultIndex", "int")).toBe(2);
    expect(BaseNavigator.getRouterParams(q, "photos", "List<String>")).toEqual(["a", "b"]);
    expect(BaseNavigator.getRouterParams(q, "tagId", "String")).toBe("t");
    // The JSON's quotes and brackets must survive being encoded in the address text and decoded
    // again.
    expect(RouteUri.parse(delegate.currentConfiguration!.toString())).toEqual(delegate.currentConfiguration);
  });

  it("pushes a path without parameters with no query", () => {
    const delegate = BaseNavigator.createDelegate({ initialUris: [new RouteUri("/home/home")] });
    void new NavigationServiceImpl(delegate).push("/search/search");
    expect(delegate.currentConfiguration?.toString()).toBe("/search/search");
  });
});
