import { appConfigEntityFromJson, appConfigEntityToJson } from "../generated/json/app_config_entity_helper";
import { type JsonObject, required } from "../generated/json/json_field";

/** One entry of the server's configuration list. */
export class AppConfigEntity {
  private _key?: string;
  private _value?: string;

  get key(): string {
    return required(this._key, "key", "AppConfigEntity");
  }
  set key(v: string) {
    this._key = v;
  }
  get value(): string {
    return required(this._value, "value", "AppConfigEntity");
  }
  set value(v: string) {
    this._value = v;
  }

  fromJson(json: JsonObject): this {
    appConfigEntityFromJson(this, json);
    return this;
  }

  toJson(): JsonObject {
    return appConfigEntityToJson(this);
  }
}
