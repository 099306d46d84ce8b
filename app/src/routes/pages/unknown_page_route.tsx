import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";

/** The page for an address no pattern matches, or whose parameters cannot be used; named by that path. */
export class UnknownPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return unknownPageRoute();
  }
}
