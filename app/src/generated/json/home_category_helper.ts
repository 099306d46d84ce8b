/*
 * Fills an existing entity from a JSON object and writes it back under the same keys; absent or
 * null input keeps current values.
 */
import type { HomeCategory } from "../../model/home_category";
import { asInt, asText, expectObject, type JsonObject, present } from "./json_field";

export function homeCategoryFromJson(entity: HomeCategory, input: unknown): HomeCategory {
  const json = expectObject(input, "HomeCategory");
  const id = asText(present(json, "id"));
  if (id !== undefined) entity.id = id;
  const text = asText(present(json, "text"));
  if (text !== undefined) entity.text = text;
  // Unparsable text such as "high" gives undefined, so the old priority stays; 2.7 is cut to 2.
  const priority = asInt(present(json, "priority"), "priority");
  if (priority !== undefined) entity.priority = priority;
  return entity;
}

export function homeCategoryToJson(entity: HomeCategory): JsonObject {
  return { id: entity.id, text: entity.text, priority: entity.priority ?? null };
}
