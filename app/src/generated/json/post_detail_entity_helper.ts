/*
 * Moves one post's details between snake_case JSON and an entity that the caller owns. Reading
 * fills the entity in place, field by field, and returns it; an undefined result from a reader
 * leaves the old value standing, so an entity reused for a second post can still carry values of
 * the first.
 */
import type { PostDetailEntity } from "../../model/post_detail_entity";
import { asInt, asRequiredInt, asText, expectObject, type JsonObject, present } from "./json_field";

export function postDetailEntityFromJson(entity: PostDetailEntity, input: unknown): PostDetailEntity {
  const json = expectObject(input, "PostDetailEntity");
  const id = asText(present(json, "id"));
  if (id !== undefined) entity.id = id;
  const postId = asText(present(json, "post_id"));
  if (postId !== undefined) entity.postId = postId;
  const postTitle = asText(present(json, "post_title"));
  if (postTitle !== undefined) entity.postTitle = postTitle;
  const postContent = asText(present(json, "post_content"));
  if (postContent !== undefined) entity.postContent = postContent;
  const postImages = asText(present(json, "post_images"));
  if (postImages !== undefined) entity.postImages = postImages;
  // The key appears twice on each integer line: the first selects the value, the second is handed
  // to the integer reader. Keep both the same when adding a field.
  const postAddTime = asRequiredInt(present(json, "post_add_time"), "post_add_time");
  if (postAddTime !== undefined) entity.postAddTime = postAddTime;
  const postPublishTime = asRequiredInt(present(json, "post_publish_time"), "post_publish_time");
  if (postPublishTime !== undefined) entity.postPublishTime = postPublishTime;
  const postReadCount = asRequiredInt(present(json, "post_read_count"), "post_read_count");
  if (postReadCount !== undefined) entity.postReadCount = postReadCount;
  const postIsTop = asRequiredInt(present(json, "post_is_top"), "post_is_top");
  if (postIsTop !== undefined) entity.postIsTop = postIsTop;
  const postIsBan = asRequiredInt(present(json, "post_is_ban"), "post_is_ban");
  if (postIsBan !== undefined) entity.postIsBan = postIsBan;
  // zan_count, collect and zan go through asInt, while the integers above use asRequiredInt.
  const zanCount = asInt(present(json, "zan_count"), "zan_count");
  if (zanCount !== undefined) entity.zanCount = zanCount;
  const collect = asInt(present(json, "collect"), "collect");
  if (collect !== undefined) entity.collect = collect;
  const zan = asInt(present(json, "zan"), "zan");
  if (zan !== undefined) entity.zan = zan;
  return entity;
}

export function postDetailEntityToJson(entity: PostDetailEntity): JsonObject {
  // collect and zan turn into null when unset, so their keys survive JSON.stringify. A count of 0
  // stays 0, since ?? replaces only null and undefined.
  return {
    id: entity.id,
    post_id: entity.postId,
    post_title: entity.postTitle,
    post_content: entity.postContent,
    post_images: entity.postImages,
    post_add_time: entity.postAddTime,
    post_publish_time: entity.postPublishTime,
    post_read_count: entity.postReadCount,
    post_is_top: entity.postIsTop,
    post_is_ban: entity.postIsBan,
    zan_count: entity.zanCount,
    collect: entity.collect ?? null,
    zan: entity.zan ?? null,
  };
}
