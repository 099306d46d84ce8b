import type { ConfigItem } from "@pennywren/contract/api";
import { declareRecord, text, wire } from "../generated/json/json_record";

/** One entry of the server's configuration list. */
export class AppConfigEntity extends declareRecord(
  "AppConfigEntity",
  wire<ConfigItem>()({
    key: text("key"),
    value: text("value"),
  }),
) {}
