import { AppConfigEntity } from "../../model/app_config_entity";
import { FindCouponEntity } from "../../model/find_coupon_entity";
import { HomeCategory } from "../../model/home_category";
import { HomeEntity } from "../../model/home_entity";
import { HomePostEntity } from "../../model/home_post_entity";
import { LoginEntity } from "../../model/login_entity";
import { PostDetailEntity } from "../../model/post_detail_entity";
import { RefreshTokenEntity } from "../../model/refresh_token_entity";
import { appConfigEntityFromJson, appConfigEntityToJson } from "./app_config_entity_helper";
import { findCouponEntityFromJson, findCouponEntityToJson } from "./find_coupon_entity_helper";
import { homeCategoryFromJson, homeCategoryToJson } from "./home_category_helper";
import { homeEntityFromJson, homeEntityToJson } from "./home_entity_helper";
import { homePostEntityFromJson, homePostEntityToJson } from "./home_post_entity_helper";
import { expectObject } from "./json_field";
import { loginEntityFromJson, loginEntityToJson } from "./login_entity_helper";
import { postDetailEntityFromJson, postDetailEntityToJson } from "./post_detail_entity_helper";
import { refreshTokenEntityFromJson, refreshTokenEntityToJson } from "./refresh_token_entity_helper";

// biome-ignore lint/suspicious/noExplicitAny: the table holds routines of every record type
type Routines = [new () => object, (entity: any, json: unknown) => unknown, (entity: any) => unknown];

const ROUTINES: Routines[] = [
  [RefreshTokenEntity, refreshTokenEntityFromJson, refreshTokenEntityToJson],
  [HomeEntity, homeEntityFromJson, homeEntityToJson],
  [HomeCategory, homeCategoryFromJson, homeCategoryToJson],
  [HomePostEntity, homePostEntityFromJson, homePostEntityToJson],
  [AppConfigEntity, appConfigEntityFromJson, appConfigEntityToJson],
  [PostDetailEntity, postDetailEntityFromJson, postDetailEntityToJson],
  [FindCouponEntity, findCouponEntityFromJson, findCouponEntityToJson],
  [LoginEntity, loginEntityFromJson, loginEntityToJson],
];

function routinesOf(value: unknown): Routines | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  return ROUTINES.find(([type]) => value.constructor === type);
}

/** The one dispatcher of the records' JSON mapping, by record type. */
export class JsonConvert {
  /** Fills `entity` from `json` when it is one of the records; any other value is returned unchanged. */
  static fromJson<T>(entity: T, json: unknown): T {
    const routines = routinesOf(entity);
    if (routines) routines[1](entity, json);
    return entity;
  }

  /** The record's JSON object; any other value is returned unchanged. */
  static toJson(value: unknown): unknown {
    const routines = routinesOf(value);
    return routines ? routines[2](value) : value;
  }

  /** A fresh record of `type` filled from `json`. */
  static fromJsonAsT<T extends object>(type: new () => T, json: unknown): T {
    return JsonConvert.fromJson(new type(), json);
  }

  /** A fresh record for every element of a JSON array; each element must be a JSON object. */
  static fromJsonList<T extends object>(type: new () => T, json: unknown): T[] {
    if (!Array.isArray(json)) throw new TypeError(`expected a JSON array, got ${JSON.stringify(json)}`);
    return json.map((element) => JsonConvert.fromJsonAsT(type, expectObject(element, type.name)));
  }
}
