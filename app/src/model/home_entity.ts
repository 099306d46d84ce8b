import { homeEntityFromJson, homeEntityToJson } from "../generated/json/home_entity_helper";
import { type JsonObject, required } from "../generated/json/json_field";
import type { HomeCategory } from "./home_category";

/** The home payload: the server's feed categories. */
export class HomeEntity {
  private _categories?: HomeCategory[];

  get categories(): HomeCategory[] {
    return required(this._categories, "categories", "HomeEntity");
  }
  set categories(v: HomeCategory[]) {
    this._categories = v;
  }

  fromJson(json: JsonObject): this {
    homeEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return homeEntityToJson(this);
  }
}
