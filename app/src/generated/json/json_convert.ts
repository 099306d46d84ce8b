import { expectObject } from "./json_field";
import { JsonRecord, type RecordType } from "./json_record";

function nameOf(type: new () => object): string {
  return (type as Partial<RecordType<JsonRecord>>).recordName ?? type.name;
}

/** The one dispatcher of the records' JSON mapping, by record type. */
export class JsonConvert {
  /** Fills `entity` from `json` when it is one of the records; any other value is returned unchanged. */
  static fromJson<T>(entity: T, json: unknown): T {
    if (entity instanceof JsonRecord) entity.fromJson(json);
    return entity;
  }

  /** The record's JSON object; any other value is returned unchanged. */
  static toJson(value: unknown): unknown {
    return value instanceof JsonRecord ? value.toJson() : value;
  }

  /** A fresh record of `type` filled from `json`. */
  static fromJsonAsT<T extends object>(type: new () => T, json: unknown): T {
    return JsonConvert.fromJson(new type(), json);
  }

  /** A fresh record for every element of a JSON array; each element must be a JSON object. */
  static fromJsonList<T extends object>(type: new () => T, json: unknown): T[] {
    if (!Array.isArray(json)) throw new TypeError(`expected a JSON array, got ${JSON.stringify(json)}`);
    return json.map((element) => JsonConvert.fromJsonAsT(type, expectObject(element, nameOf(type))));
  }
}
