import type { HomeRecord } from "@pennywren/contract/api";
import { declareRecord, listOf, wire } from "../generated/json/json_record";
import { HomeCategory } from "./home_category";

/** The home payload: the server's feed categories. */
export class HomeEntity extends declareRecord(
  "HomeEntity",
  wire<HomeRecord>()({
    categories: listOf("categories", HomeCategory),
  }),
) {}
