import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import type { FlouterRouteInformation } from "../flouter_route_information";
import { LazyPage, prefetchAtIdle } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

const postDetailPage = new LazyPage(
  async () => (await import("../../ui/pages/post/post_detail_page")).PostDetailPage,
);
// The page most opened from the feed: its code is fetched as soon as the feed is on screen and the app is idle.
prefetchAtIdle(postDetailPage);

export class PostDetailPageRoute extends BasePageRoute {
  constructor(routeInformation: FlouterRouteInformation) {
    super(routeInformation);
    // The page's code is fetched from the moment the post is opened, while the stack is still being rebuilt.
    postDetailPage.preload();
  }

  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const id = getRouterParams(q, "id", "String");
        return id ? { id } : undefined;
      },
      ({ id }) =>
        fadeRoute(() => {
          const Page = postDetailPage.component();
          return <Page id={id} />;
        }),
      unknownPageRoute,
    );
  }
}
