import { declareRecord, text } from "../generated/json/json_record";

/** One entry of the server's configuration list. */
export class AppConfigEntity extends declareRecord("AppConfigEntity", {
  key: text("key"),
  value: text("value"),
}) {}
