/*
 * Builds the search route as an opaque fade and reads no parameters; the page component is
 * resolved inside the build callback, not in `createRoute`.
 */
import { BasePageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

const searchPage = new LazyPage(async () => (await import("../../ui/pages/search/search_page")).SearchPage);

export class SearchPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => {
      const Page = searchPage.component();
      return <Page />;
    });
  }
}
