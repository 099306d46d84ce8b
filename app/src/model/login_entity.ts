import type { Login } from "@pennywren/contract/api";
import { declareRecord, text, wire } from "../generated/json/json_record";

/** The sign-in payload; also the stored login record. */
export class LoginEntity extends declareRecord(
  "LoginEntity",
  wire<Login>()({
    uid: text("uid"),
    phone: text("phone").optional(),
    weixinId: text("weixin_id").optional(),
    weiboId: text("weibo_id").optional(),
    accessToken: text("access_token"),
    refreshToken: text("refresh_token"),
  }),
) {}
