import { homeCategoryFromJson, homeCategoryToJson } from "../generated/json/home_category_helper";
import { type JsonObject, required } from "../generated/json/json_field";

/** One feed tab. */
export class HomeCategory {
  private _id?: string;
  private _text?: string;
  priority?: number;

  get id(): string {
    return required(this._id, "id", "HomeCategory");
  }
  set id(v: string) {
    this._id = v;
  }
  /** The tab title. */
  get text(): string {
    return required(this._text, "text", "HomeCategory");
  }
  set text(v: string) {
    this._text = v;
  }

  fromJson(json: JsonObject): this {
    homeCategoryFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return homeCategoryToJson(this);
  }
}
