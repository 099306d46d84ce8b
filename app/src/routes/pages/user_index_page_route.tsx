/*
 * Builds the user index route as an opaque fade; the lazy component is asked for when the host
 * calls `build`, not when the route is created.
 */
import { BasePageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

const userIndexPage = new LazyPage(
  async () => (await import("../../ui/pages/user/user_index_page")).UserIndexPage,
);

export class UserIndexPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => {
      const Page = userIndexPage.component();
      return <Page />;
    });
  }
}
