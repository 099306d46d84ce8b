/*
 * Copies two text fields between a JSON object and an entity the caller supplies, which is filled
 * in place and returned.
 */
import type { AppConfigEntity } from "../../model/app_config_entity";
import { asText, expectObject, type JsonObject, present } from "./json_field";

export function appConfigEntityFromJson(entity: AppConfigEntity, input: unknown): AppConfigEntity {
  const json = expectObject(input, "AppConfigEntity");
  const key = asText(present(json, "key"));
  if (key !== undefined) entity.key = key;
  // Non-text values are stored in text form: 5 becomes "5", and an object becomes its JSON string.
  const value = asText(present(json, "value"));
  if (value !== undefined) entity.value = value;
  return entity;
}

export function appConfigEntityToJson(entity: AppConfigEntity): JsonObject {
  return { key: entity.key, value: entity.value };
}
