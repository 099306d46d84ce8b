import { declareRecord, listOf } from "../generated/json/json_record";
import { HomeCategory } from "./home_category";

/** The home payload: the server's feed categories. */
export class HomeEntity extends declareRecord("HomeEntity", {
  categories: listOf("categories", HomeCategory),
}) {}
