/*
 * Builds the home route as an opaque fade; its page is imported statically, so no separate code
 * fetch precedes it.
 */
import { HomePage } from "../../ui/pages/home/home_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class HomePageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => <HomePage />);
  }
}
