import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class SearchPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => <PlaceholderPage pageName="SearchPage" />);
  }
}
