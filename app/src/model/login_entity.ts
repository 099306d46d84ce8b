import { type JsonObject, required } from "../generated/json/json_field";
import { loginEntityFromJson, loginEntityToJson } from "../generated/json/login_entity_helper";

/** The sign-in payload; also the stored login record. */
export class LoginEntity {
  private _uid?: string;
  private _accessToken?: string;
  private _refreshToken?: string;
  phone?: string;
  weixinId?: string;
  weiboId?: string;

  get uid(): string {
    return required(this._uid, "uid", "LoginEntity");
  }
  set uid(v: string) {
    this._uid = v;
  }
  get accessToken(): string {
    return required(this._accessToken, "accessToken", "LoginEntity");
  }
  set accessToken(v: string) {
    this._accessToken = v;
  }
  get refreshToken(): string {
    return required(this._refreshToken, "refreshToken", "LoginEntity");
  }
  set refreshToken(v: string) {
    this._refreshToken = v;
  }

  fromJson(json: JsonObject): this {
    loginEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return loginEntityToJson(this);
  }
}
