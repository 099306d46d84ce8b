/*
 * Converts a list of nested records to and from JSON, leaving the work on each element to the
 * record itself.
 */
import { HomeCategory } from "../../model/home_category";
import type { HomeEntity } from "../../model/home_entity";
import { expectObject, type JsonObject, present } from "./json_field";

export function homeEntityFromJson(entity: HomeEntity, input: unknown): HomeEntity {
  const json = expectObject(input, "HomeEntity");
  const categories = present(json, "categories");
  if (categories !== undefined) {
    if (!Array.isArray(categories))
      throw new TypeError(`"categories" is not a list: ${JSON.stringify(categories)}`);
    // The new array is complete before it is assigned, so one bad element throws and the old list
    // stays.
    entity.categories = categories.map((c) => new HomeCategory().fromJson(expectObject(c, "HomeCategory")));
  }
  return entity;
}

export function homeEntityToJson(entity: HomeEntity): JsonObject {
  return { categories: entity.categories.map((c) => c.toJson()) };
}
