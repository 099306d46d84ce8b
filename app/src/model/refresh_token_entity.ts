import { type JsonObject, required } from "../generated/json/json_field";
import {
  refreshTokenEntityFromJson,
  refreshTokenEntityToJson,
} from "../generated/json/refresh_token_entity_helper";

/** A new token pair from the token refresh; also the event of the token-update stream. */
export class RefreshTokenEntity {
  private _accessToken?: string;
  private _refreshToken?: string;

  get accessToken(): string {
    return required(this._accessToken, "accessToken", "RefreshTokenEntity");
  }
  set accessToken(v: string) {
    this._accessToken = v;
  }
  get refreshToken(): string {
    return required(this._refreshToken, "refreshToken", "RefreshTokenEntity");
  }
  set refreshToken(v: string) {
    this._refreshToken = v;
  }

  fromJson(json: JsonObject): this {
    refreshTokenEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return refreshTokenEntityToJson(this);
  }
}
