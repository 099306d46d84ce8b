/*
 * Translates between the snake_case keys of a JSON object and the camelCase fields of an entity
 * filled in place. Each value is converted first and assigned only when a usable one results, so
 * absent or null keys keep what the entity held.
 */
import type { HomePostEntity } from "../../model/home_post_entity";
import { asInt, asRequiredInt, asText, expectObject, type JsonObject, present } from "./json_field";

export function homePostEntityFromJson(entity: HomePostEntity, input: unknown): HomePostEntity {
  const json = expectObject(input, "HomePostEntity");
  const id = asText(present(json, "id"));
  if (id !== undefined) entity.id = id;
  const postId = asText(present(json, "post_id"));
  if (postId !== undefined) entity.postId = postId;
  const postTitle = asText(present(json, "post_title"));
  if (postTitle !== undefined) entity.postTitle = postTitle;
  // A JSON array is not kept as a list here: ["a.png"] is stored as its JSON text.
  const postImages = asText(present(json, "post_images"));
  if (postImages !== undefined) entity.postImages = postImages;
  const postAddTime = asRequiredInt(present(json, "post_add_time"), "post_add_time");
  if (postAddTime !== undefined) entity.postAddTime = postAddTime;
  const postPublishTime = asRequiredInt(present(json, "post_publish_time"), "post_publish_time");
  if (postPublishTime !== undefined) entity.postPublishTime = postPublishTime;
  // Fields are assigned one by one, so "n/a" here throws while the fields read above keep their
  // new values.
  const postReadCount = asRequiredInt(present(json, "post_read_count"), "post_read_count");
  if (postReadCount !== undefined) entity.postReadCount = postReadCount;
  const postIsTop = asRequiredInt(present(json, "post_is_top"), "post_is_top");
  if (postIsTop !== undefined) entity.postIsTop = postIsTop;
  // From here on unparsable text is skipped rather than thrown, though a boolean or an object
  // still fails.
  const zan = asInt(present(json, "zan"), "zan");
  if (zan !== undefined) entity.zan = zan;
  const zanCount = asInt(present(json, "zan_count"), "zan_count");
  if (zanCount !== undefined) entity.zanCount = zanCount;
  const collect = asInt(present(json, "collect"), "collect");
  if (collect !== undefined) entity.collect = collect;
  return entity;
}

export function homePostEntityToJson(entity: HomePostEntity): JsonObject {
  // The ?? fallback replaces only null and undefined, so a zan or collect of 0 is written as 0.
  return {
    id: entity.id,
    post_id: entity.postId,
    post_title: entity.postTitle,
    post_images: entity.postImages,
    post_add_time: entity.postAddTime,
    post_publish_time: entity.postPublishTime,
    post_read_count: entity.postReadCount,
    post_is_top: entity.postIsTop,
    zan: entity.zan ?? null,
    zan_count: entity.zanCount,
    collect: entity.collect ?? null,
  };
}
