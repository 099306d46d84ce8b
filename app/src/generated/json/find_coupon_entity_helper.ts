/*
 * Maps an integer and a text field between JSON and an entity that is filled in place, skipping
 * absent or null keys.
 */
import type { FindCouponEntity } from "../../model/find_coupon_entity";
import { asRequiredInt, asText, expectObject, type JsonObject, present } from "./json_field";

export function findCouponEntityFromJson(entity: FindCouponEntity, input: unknown): FindCouponEntity {
  const json = expectObject(input, "FindCouponEntity");
  // The text "1" is read as 1, but "ok" throws here, before either field has been assigned.
  const success = asRequiredInt(present(json, "success"), "success");
  if (success !== undefined) entity.success = success;
  const result = asText(present(json, "result"));
  if (result !== undefined) entity.result = result;
  return entity;
}

export function findCouponEntityToJson(entity: FindCouponEntity): JsonObject {
  return { success: entity.success, result: entity.result };
}
