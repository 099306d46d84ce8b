import {
  findCouponEntityFromJson,
  findCouponEntityToJson,
} from "../generated/json/find_coupon_entity_helper";
import { type JsonObject, required } from "../generated/json/json_field";

/** The find-coupon answer. */
export class FindCouponEntity {
  private _success?: number;
  private _result?: string;

  get success(): number {
    return required(this._success, "success", "FindCouponEntity");
  }
  set success(v: number) {
    this._success = v;
  }
  get result(): string {
    return required(this._result, "result", "FindCouponEntity");
  }
  set result(v: string) {
    this._result = v;
  }

  fromJson(json: JsonObject): this {
    findCouponEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return findCouponEntityToJson(this);
  }
}
