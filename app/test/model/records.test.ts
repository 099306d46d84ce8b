/*
 * Pins down how the client's record classes turn server JSON into typed fields and back again.
 * Most cases go through `post`, which decodes a complete post with one or more values replaced, so
 * a failure points at the replaced value. The integer and text rules come first, then the error
 * messages, then whole records, and last the `JsonConvert` entry points that pick a record by its
 * class. No state is shared, as each case builds its own JSON and records.
 */
import { describe, expect, it } from "vitest";
import { JsonConvert } from "../../src/generated/json/json_convert";
import { AppConfigEntity } from "../../src/model/app_config_entity";
import { FindCouponEntity } from "../../src/model/find_coupon_entity";
import { HomeCategory } from "../../src/model/home_category";
import { HomeEntity } from "../../src/model/home_entity";
import { HomePostEntity } from "../../src/model/home_post_entity";
import { LoginEntity } from "../../src/model/login_entity";
import { PostDetailEntity } from "../../src/model/post_detail_entity";
import { RefreshTokenEntity } from "../../src/model/refresh_token_entity";

/**
 * The keys stand in the order in which the record writes them, which the table order case
 * compares. An override of an existing key keeps that key's place, because a spread only replaces
 * the value; a new key goes to the end.
 */
const postJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: "7",
  post_id: "p7",
  post_title: "Deal",
  post_images: "a.jpg,b.jpg",
  post_add_time: 1700000000,
  post_publish_time: 1700000100,
  post_read_count: 3,
  post_is_top: 0,
  zan: 1,
  zan_count: 4,
  comment_count: 2,
  collect: 0,
  post_price: "30.90",
  post_original_price: "51.00",
  post_coupon: "10.00",
  post_mall: "tmall",
  post_buy_url: "https://detail.tmall.com/item.htm?id=1",
  is_expired: 0,
  expired_votes: 0,
  ...overrides,
});

const post = (overrides: Record<string, unknown> = {}) => new HomePostEntity().fromJson(postJson(overrides));

describe("integer fields", () => {
  // Numbers are cut toward zero, not rounded or floored: 12.9 gives 12 and -12.9 gives -12. Text
  // may have outer spaces, a sign or a hexadecimal prefix, so "0x1F" gives 1 × 16 + 15 = 31.
  it.each([
    ["12", 12],
    [12.9, 12],
    [-12.9, -12],
    [" 42 ", 42],
    ["+5", 5],
    ["-7", -7],
    ["0x1F", 31],
    ["-0x10", -16],
  ])("post_read_count %j reads as %d", (value, expected) => {
    expect(post({ post_read_count: value }).postReadCount).toBe(expected);
  });

  // Text is stricter than numbers: "1.5" is refused although the number 12.9 is cut to 12, and
  // "12abc" is not read up to its first letter as `parseInt` would do.
  it.each([["abc"], ["12abc"], [""], ["1.5"]])("unparsable text %j fails a required field", (value) => {
    expect(() => post({ post_read_count: value })).toThrow(/post_read_count/);
  });

  // The kind of value decides here. Text that is no integer only leaves an optional field absent,
  // but a boolean, list or object throws even there.
  it.each([[true], [[1]], [{ n: 1 }]])("a %j value fails even an optional field", (value) => {
    expect(() => post({ zan: value })).toThrow(/zan/);
  });

  it("unparsable text leaves an optional field absent", () => {
    expect(post({ zan: "liked" }).zan).toBeUndefined();
  });

  // The default covers an absent value, null and unreadable text alike. The last row shows that
  // readable text still wins over the default: "0x0A" gives 10.
  it.each([
    [undefined, 0],
    [null, 0],
    ["many", 0],
    ["0x0A", 10],
  ])("zan_count %j reads as %d (a field with a default)", (value, expected) => {
    expect(post({ zan_count: value }).zanCount).toBe(expected);
  });
});

describe("text fields", () => {
  // Values that are not text are converted instead of refused, and objects and lists become their
  // compact JSON text.
  it.each([
    [5.5, "5.5"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "b"], '[1,"b"]'],
  ])("post_title %j reads as %j", (value, expected) => {
    expect(post({ post_title: value }).postTitle).toBe(expected);
  });
});

describe("mapping failures", () => {
  // The rows hold functions, so that the failure happens inside `expect` and not while the table
  // is built. A string must occur somewhere in the message; a regular expression is used where the
  // rest of the message is the whole post.
  it.each([
    [() => post({ post_read_count: "abc" }), TypeError, '"post_read_count" is not an integer: "abc"'],
    [() => post({ zan: true }), TypeError, '"zan" is not an integer: true'],
    [
      () => new HomePostEntity().fromJson([postJson()]),
      TypeError,
      /^HomePostEntity expects a JSON object, got \[/,
    ],
    [
      () => new HomeEntity().fromJson({ categories: "Food" }),
      TypeError,
      '"categories" is not a list: "Food"',
    ],
    [
      () => new HomeEntity().fromJson({ categories: [1] }),
      TypeError,
      "HomeCategory expects a JSON object, got 1",
    ],
    [() => new HomeEntity().toJson(), Error, "Field 'categories' of HomeEntity has not been initialized."],
    [
      () => new LoginEntity().fromJson({ uid: "u" }).accessToken,
      Error,
      "Field 'accessToken' of LoginEntity has not been initialized.",
    ],
  ])("%#: fails with its message", (run, type, message) => {
    // `run` is called twice, once for the class and once for the message, so each row has to build
    // a fresh record.
    expect(run).toThrow(type);
    expect(run).toThrow(message);
  });
});

describe("HomePostEntity", () => {
  it("maps every field and writes them back in table order", () => {
    // The numeric id shows that the written value is the decoded text "123", not the raw input.
    const json = postJson({ id: 123 });
    const entity = post({ id: 123 });
    expect(entity.id).toBe("123");
    // `toEqual` ignores the order of keys in an object, so the order needs this comparison of the
    // key lists.
    expect(Object.keys(entity.toJson())).toEqual(Object.keys(json));
    expect(entity.toJson()).toEqual({ ...json, id: "123" });
  });

  it("null zan stays absent, missing zan_count and comment_count are 0, unknown keys are ignored", () => {
    // The destructuring removes the two counts altogether, while `zan` stays present with null, so
    // both ways of lacking a value are covered.
    const { zan_count: _ignored, comment_count: _absent, ...rest } = postJson({ zan: null, extra: "x" });
    const entity = new HomePostEntity().fromJson(rest);
    expect(entity.zan).toBeUndefined();
    expect([entity.zanCount, entity.commentCount]).toEqual([0, 0]);
    // An absent `zan` is written as null and not left out, whereas the counts are written as their
    // default 0.
    expect(entity.toJson()).toMatchObject({ zan: null, zan_count: 0, comment_count: 0 });
    expect(entity.toJson()).not.toHaveProperty("extra");
  });

  it("a missing required key fails only when it is read", () => {
    // Decoding passes over the missing key without an error. The failure comes from the getter,
    // and so also from `toJson`, which reads every field; code that never touches the title can
    // still use the record.
    const { post_title: _t, ...rest } = postJson();
    const entity = new HomePostEntity().fromJson(rest);
    expect(entity.id).toBe("7");
    expect(() => entity.postTitle).toThrow(/postTitle/);
    expect(() => entity.toJson()).toThrow(/postTitle/);
  });

  // The list record splits the text as it stands, while the detail record drops the outer spaces:
  // " a.jpg,b.jpg " ends in "b.jpg " in one and in "b.jpg" in the other. Empty text still gives a
  // list with one element, so a caller must ask `isImageEmpty` and not look at the length. Both
  // records count text of spaces alone as empty.
  it.each([
    [" a.jpg,b.jpg ", [" a.jpg", "b.jpg "], ["a.jpg", "b.jpg"], false],
    ["", [""], [""], true],
    ["   ", ["   "], [""], true],
  ])("post_images %j: list %j, detail %j, empty %s", (images, listImages, detailImages, empty) => {
    const listRecord = post({ post_images: images });
    const detail = new PostDetailEntity().fromJson({
      ...postJson({ post_images: images }),
      post_content: "<p/>",
    });
    expect(listRecord.images).toEqual(listImages);
    expect(detail.images).toEqual(detailImages);
    expect(listRecord.isImageEmpty).toBe(empty);
    expect(detail.isImageEmpty).toBe(empty);
  });

  it("equality and hash follow all fields; toggling a like breaks equality", () => {
    const a = post();
    const b = post();
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // This is what taking back a like does to a record: `zan` goes from 1 to 0 and the count from
    // 4 to 3.
    b.zan = 0;
    b.zanCount -= 1;
    expect(a.equals(b)).toBe(false);
    expect(a.equals(post({ post_id: "other" }))).toBe(false);
    expect(a.equals(a.toJson())).toBe(false);
    // A subclass with the very same field values is still unequal, so equality depends on the
    // class as well as on the fields.
    class Derived extends HomePostEntity {}
    expect(a.equals(new Derived().fromJson(postJson()))).toBe(false);
  });
});

describe("other records", () => {
  it("a record filled through its setters encodes like a decoded one; only HomePostEntity has equality", () => {
    const tab = new HomeCategory();
    tab.id = "1";
    tab.text = "Food";
    // The priority has not been set yet and is written as null; unlike an unset required field, it
    // does not throw.
    expect(tab.toJson()).toEqual({ id: "1", text: "Food", priority: null });
    tab.priority = 3;
    // The decoded side starts from a numeric id and a textual priority, so both conversions must
    // end at the values set by hand, "1" and 3.
    expect(tab.toJson()).toEqual(
      new HomeCategory().fromJson({ id: 1, text: "Food", priority: "3" }).toJson(),
    );
    const detail = new PostDetailEntity().fromJson({ ...postJson(), post_content: "", post_is_ban: 0 });
    // `in` also looks along the prototype chain, so equality inherited from a parent class would
    // be noticed too.
    expect("equals" in detail || "hashCode" in detail).toBe(false);
    expect("equals" in tab).toBe(false);
  });

  it("LoginEntity without phone encodes null and decodes back to absent", () => {
    const login = new LoginEntity().fromJson({ uid: "u1", access_token: "a", refresh_token: "r" });
    // Going through real JSON text matters, since `JSON.stringify` drops undefined members; the
    // absent fields appear only because the record writes them as null.
    const text = JSON.stringify(login.toJson());
    expect(JSON.parse(text)).toEqual({
      uid: "u1",
      phone: null,
      weixin_id: null,
      weibo_id: null,
      access_token: "a",
      refresh_token: "r",
    });
    const back = new LoginEntity().fromJson(JSON.parse(text));
    expect(back.phone).toBeUndefined();
    expect(back.accessToken).toBe("a");
  });

  it("HomeEntity maps its categories and refuses non-object elements", () => {
    const home = new HomeEntity().fromJson({ categories: [{ id: 1, text: "Food", priority: "2" }] });
    expect(home.categories[0]).toBeInstanceOf(HomeCategory);
    expect(home.toJson()).toEqual({ categories: [{ id: "1", text: "Food", priority: 2 }] });
    // Neither a list of plain text nor text in place of the list is skipped or turned into an
    // empty list.
    expect(() => new HomeEntity().fromJson({ categories: ["Food"] })).toThrow(TypeError);
    expect(() => new HomeEntity().fromJson({ categories: "Food" })).toThrow(TypeError);
  });

  // The third column differs from the second where a type is converted: the text "1" becomes the
  // number 1 for `success`, and the number 0 becomes the text "0" for `value`.
  it.each([
    [FindCouponEntity, { success: "1", result: "https://c" }, { success: 1, result: "https://c" }],
    [AppConfigEntity, { key: "show_recommend", value: 0 }, { key: "show_recommend", value: "0" }],
    [
      RefreshTokenEntity,
      { access_token: "a", refresh_token: "r" },
      { access_token: "a", refresh_token: "r" },
    ],
  ] as const)("%o round-trips through JsonConvert", (type, json, expected) => {
    const entity = JsonConvert.fromJsonAsT(type as new () => object, json);
    expect(entity).toBeInstanceOf(type);
    expect(JsonConvert.toJson(entity)).toEqual(expected);
  });

  it("JsonConvert returns values of other types unchanged", () => {
    const other = { a: 1 };
    expect(JsonConvert.toJson(other)).toBe(other);
    // For a target that is not a record, the JSON in the second argument is not copied in: `a`
    // stays 1.
    expect(JsonConvert.fromJson(other, { a: 2 })).toEqual({ a: 1 });
    expect(JsonConvert.toJson("text")).toBe("text");
  });

  it("JsonConvert maps lists element by element and refuses non-arrays", () => {
    const list = JsonConvert.fromJsonList(HomePostEntity, [postJson({ id: 1 }), postJson({ id: 2 })]);
    expect(list.map((p) => p.id)).toEqual(["1", "2"]);
    expect(JsonConvert.fromJsonList(HomePostEntity, [])).toEqual([]);
    // A missing list throws and does not count as empty, so a broken answer cannot pass for one
    // without posts.
    expect(() => JsonConvert.fromJsonList(HomePostEntity, undefined)).toThrow(TypeError);
    expect(() => JsonConvert.fromJsonList(HomePostEntity, [1])).toThrow(TypeError);
  });
});
