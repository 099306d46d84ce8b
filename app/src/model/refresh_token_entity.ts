import { declareRecord, text } from "../generated/json/json_record";

/** A new token pair from the token refresh; also the event of the token-update stream. */
export class RefreshTokenEntity extends declareRecord("RefreshTokenEntity", {
  accessToken: text("access_token"),
  refreshToken: text("refresh_token"),
}) {}
