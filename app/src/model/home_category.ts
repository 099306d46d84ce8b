import type { Category } from "@pennywren/contract/api";
import { declareRecord, int, text, wire } from "../generated/json/json_record";

/** One feed tab. */
export class HomeCategory extends declareRecord(
  "HomeCategory",
  wire<Category>()({
    id: text("id"),
    /** The tab title. */
    text: text("text"),
    priority: int("priority").optional(),
  }),
) {}
