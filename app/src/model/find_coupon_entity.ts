import { declareRecord, int, text } from "../generated/json/json_record";

/** The find-coupon answer. */
export class FindCouponEntity extends declareRecord("FindCouponEntity", {
  success: int("success"),
  result: text("result"),
}) {}
