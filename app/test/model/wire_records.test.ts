/*
 * Holds the client's records against the schemas of the wire contract. `example` builds a filled
 * answer from a schema; a record or reader decodes it, and the result is compared with the input,
 * so a key that is misspelt or forgotten on the client makes a case fail. The last case walks the
 * contract's answer table and demands that each record answer, apart from a few named exceptions,
 * has a schema covered here.
 */
import * as Api from "@pennywren/contract/api";
import { Kind, type TSchema } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { JsonConvert } from "../../src/generated/json/json_convert";
import type { JsonRecord, RecordType } from "../../src/generated/json/json_record";
import { AppConfigEntity } from "../../src/model/app_config_entity";
import { commentOf, commentPageOf } from "../../src/model/comment_entity";
import { FindCouponEntity } from "../../src/model/find_coupon_entity";
import { followsOf } from "../../src/model/follow_entity";
import { HomeCategory } from "../../src/model/home_category";
import { HomeEntity } from "../../src/model/home_entity";
import { HomePostEntity } from "../../src/model/home_post_entity";
import { LoginEntity } from "../../src/model/login_entity";
import { PostDetailEntity } from "../../src/model/post_detail_entity";
import { PostCollectEntity, PostExpiryEntity, PostLikeEntity } from "../../src/model/post_toggle_entity";
import { RefreshTokenEntity } from "../../src/model/refresh_token_entity";
import { smsChallengeOf } from "../../src/model/sms_challenge";

/**
 * An answer the server may give, made from the contract's schema: every field there (optional ones too), each
 * with a value of its own, so a field the client reads under another key or not at all shows up.
 */
function example(schema: TSchema, path: string): unknown {
  // A listed value has to be settled before the type is looked at, because the text or number made
  // up below would not be among the allowed ones.
  if (Array.isArray(schema.enum)) return schema.enum.at(-1);
  // Schemas without a plain `type` fall back to TypeBox's own kind, which no case below matches
  // unless it has one of these names, so they end in the error.
  switch (schema.type ?? schema[Kind]) {
    case "object":
      return Object.fromEntries(
        Object.entries(schema.properties as Record<string, TSchema>).map(([key, s]) => [
          key,
          example(s, `${path}.${key}`),
        ]),
      );
    case "array":
      // Two elements with paths of their own show a reader that repeats the first element or swaps
      // them.
      return [example(schema.items as TSchema, `${path}[0]`), example(schema.items as TSchema, `${path}[1]`)];
    case "string":
      return `${path}·值`;
    case "integer":
      // The number is the sum of the path's character codes, so it stays the same from run to run:
      // the path "a.n" gives 97 + 46 + 110 = 253. The same field in elements 0 and 1 of a list
      // differs by one.
      return [...path].reduce((sum, c) => sum + c.charCodeAt(0), 0);
    case "null":
      return null;
    default:
      // Stopping here keeps a new kind of schema from slipping through as an undefined value,
      // which `toEqual` would treat like a missing key.
      throw new Error(`no example for ${path}: ${JSON.stringify(schema)}`);
  }
}

/** The fields a record does not read yet (its `wire<…, Unread>` says the same to the type checker). */
const UNREAD: Record<string, readonly string[]> = {};
/**
 * Only top-level keys are removed. A name without an entry in `UNREAD` keeps all its keys, and as
 * the table is empty, nothing is removed at present.
 */
const withoutUnread = (name: string, json: unknown) =>
  Object.fromEntries(Object.entries(json as object).filter(([key]) => !UNREAD[name]?.includes(key)));

/**
 * The name serves three purposes: the test's title, the start of the paths in `example`, and the
 * key into `UNREAD`. A record added to the contract needs a row here, or a special reader listed
 * in the last case.
 */
const records: [name: string, schema: TSchema, type: RecordType<JsonRecord>][] = [
  ["ConfigItem", Api.ConfigItem, AppConfigEntity],
  ["HomeRecord", Api.HomeRecord, HomeEntity],
  ["Category", Api.Category, HomeCategory],
  ["Post", Api.Post, HomePostEntity],
  ["PostDetail", Api.PostDetail, PostDetailEntity],
  ["LikeAnswer", Api.LikeAnswer, PostLikeEntity],
  ["CollectAnswer", Api.CollectAnswer, PostCollectEntity],
  ["ExpiryAnswer", Api.ExpiryAnswer, PostExpiryEntity],
  ["CouponAnswer", Api.CouponAnswer, FindCouponEntity],
  ["Login", Api.Login, LoginEntity],
  ["TokenPair", Api.TokenPair, RefreshTokenEntity],
];

describe("the client's records read the wire contract's records", () => {
  it.each(records)("%s: every field is read and written back under its key", (name, schema, type) => {
    const json = example(schema, name);
    const record = JsonConvert.fromJsonAsT(type, json);
    // Comparing the written JSON with the input tests both directions at once: a field lost in
    // reading cannot come back in writing.
    expect(JsonConvert.toJson(record)).toEqual(withoutUnread(name, json));
  });

  it("a list answer decodes element by element", () => {
    const json = example(Api.Answers["/post"], "posts") as object[];
    const list = JsonConvert.fromJsonList(HomePostEntity, json);
    // The elements are posts, so the unread fields are looked up under "Post" and not under the
    // name of the answer.
    expect(list.map((p) => p.toJson())).toEqual(json.map((p) => withoutUnread("Post", p)));
  });

  it("an SMS challenge is read whole", () => {
    const json = example(Api.SmsChallenge, "challenge");
    expect(smsChallengeOf(json)).toEqual(json);
  });

  it("comments are read whole: a page, a list of replies, a new comment", () => {
    const page = example(Api.CommentPage, "page") as { total: number; list: Record<string, unknown>[] };
    const read = commentPageOf(page);
    expect(read.total).toBe(page.total);
    const [top] = page.list;
    const replies = top.replies as Record<string, unknown>[];
    // The reader renames the keys, so the pairs are spelled out one by one; comparing with the
    // input directly would fail on names such as `post_id` and `postId`.
    expect(read.list[0]).toMatchObject({
      id: top.id,
      postId: top.post_id,
      userName: top.user_name,
      text: top.text,
      createdAt: top.created_at,
      zanCount: top.zan_count,
      replyCount: top.reply_count,
      replyToName: top.reply_to_name,
    });
    expect(read.list[0].replies.map((r) => r.id)).toEqual(replies.map((r) => r.id));
    const list = example(Api.CommentList, "list") as { list: { id: string }[] };
    // The same reader takes a list of replies as well as a page.
    expect(commentPageOf(list).list.map((c) => c.id)).toEqual(list.list.map((c) => c.id));
    const added = example(Api.CommentAdded, "added") as { comment: { id: string } };
    expect(commentOf(added.comment).id).toBe(added.comment.id);
  });

  it("a follow list is read field by field (the time it was made is not shown)", () => {
    const json = example(Api.Answers["/user/follows"], "follows") as Api.Follow[];
    // `toEqual` refuses additional members that have a value, so the creation time must really be
    // left out of the result, not merely be ignored by the page.
    expect(followsOf(json)).toEqual(
      json.map((f) => ({ keyword: f.keyword, newCount: f.new_count, newCountText: f.new_count_text })),
    );
  });

  it("every record answer of the API has its client record here", () => {
    // The set compares schemas by identity. An answer must therefore use the very schema object
    // listed here; a separate schema with equal fields would count as uncovered.
    const recordSchemas = new Set([
      ...records.map(([, schema]) => schema),
      Api.SmsChallenge,
      Api.CommentPage,
      Api.CommentList,
      Api.CommentAdded,
      Api.Follow,
    ]);
    for (const [path, answer] of Object.entries(Api.Answers) as [string, TSchema][]) {
      const record = answer.type === "array" ? (answer.items as TSchema) : answer;
      // Null answers carry nothing; the upgrade notice is read by the upgrade service, not by a record; the client
      // only waits for a sent code, it does not read how long the code is valid.
      // A deletion's answer (the post's new count) is not read: the page counts down itself.
      if (record.type === "null" || path === "/upgrade" || path === "/sms/send") continue;
      if (path === "/post/comment/delete") continue;
      // The path is passed as the message, so a failure names the endpoint whose answer has no
      // record.
      expect(recordSchemas.has(record), path).toBe(true);
    }
  });
});
