import type { TokenPair } from "@pennywren/contract/api";
import { declareRecord, text, wire } from "../generated/json/json_record";

/** A new token pair from the token refresh; also the event of the token-update stream. */
export class RefreshTokenEntity extends declareRecord(
  "RefreshTokenEntity",
  wire<TokenPair>()({
    accessToken: text("access_token"),
    refreshToken: text("refresh_token"),
  }),
) {}
