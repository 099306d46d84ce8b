import { declareRecord, int, text } from "../generated/json/json_record";

/** One feed tab. */
export class HomeCategory extends declareRecord("HomeCategory", {
  id: text("id"),
  /** The tab title. */
  text: text("text"),
  priority: int("priority").optional(),
}) {}
