/*
 * Carries an access and refresh token pair between JSON and a caller's entity. Reading updates the
 * entity in place and returns it; when only one token yields a value, the other keeps what the
 * entity held before.
 */
import type { RefreshTokenEntity } from "../../model/refresh_token_entity";
import { asText, expectObject, type JsonObject, present } from "./json_field";

export function refreshTokenEntityFromJson(entity: RefreshTokenEntity, input: unknown): RefreshTokenEntity {
  const json = expectObject(input, "RefreshTokenEntity");
  const accessToken = asText(present(json, "access_token"));
  if (accessToken !== undefined) entity.accessToken = accessToken;
  const refreshToken = asText(present(json, "refresh_token"));
  if (refreshToken !== undefined) entity.refreshToken = refreshToken;
  return entity;
}

export function refreshTokenEntityToJson(entity: RefreshTokenEntity): JsonObject {
  return { access_token: entity.accessToken, refresh_token: entity.refreshToken };
}
