import type { CouponAnswer } from "@pennywren/contract/api";
import { declareRecord, int, text, wire } from "../generated/json/json_record";

/** The find-coupon answer. */
export class FindCouponEntity extends declareRecord(
  "FindCouponEntity",
  wire<CouponAnswer>()({
    success: int("success"),
    result: text("result"),
  }),
) {}
