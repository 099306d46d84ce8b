/*
 * Copies login data between snake_case JSON and a LoginEntity supplied by the caller. Reading
 * changes that entity in place and returns the same object; a field whose reader yields undefined
 * keeps its earlier value.
 */
import type { LoginEntity } from "../../model/login_entity";
import { asText, expectObject, type JsonObject, present } from "./json_field";

export function loginEntityFromJson(entity: LoginEntity, input: unknown): LoginEntity {
  const json = expectObject(input, "LoginEntity");
  const uid = asText(present(json, "uid"));
  if (uid !== undefined) entity.uid = uid;
  const phone = asText(present(json, "phone"));
  if (phone !== undefined) entity.phone = phone;
  const weixinId = asText(present(json, "weixin_id"));
  if (weixinId !== undefined) entity.weixinId = weixinId;
  const weiboId = asText(present(json, "weibo_id"));
  if (weiboId !== undefined) entity.weiboId = weiboId;
  const accessToken = asText(present(json, "access_token"));
  if (accessToken !== undefined) entity.accessToken = accessToken;
  const refreshToken = asText(present(json, "refresh_token"));
  if (refreshToken !== undefined) entity.refreshToken = refreshToken;
  return entity;
}

export function loginEntityToJson(entity: LoginEntity): JsonObject {
  // phone, weixinId and weiboId become null when unset, because JSON.stringify would drop a key
  // whose value is undefined. The uid and both tokens are written as they stand.
  return {
    uid: entity.uid,
    phone: entity.phone ?? null,
    weixin_id: entity.weixinId ?? null,
    weibo_id: entity.weiboId ?? null,
    access_token: entity.accessToken,
    refresh_token: entity.refreshToken,
  };
}
