import { PostDetailPage } from "../../ui/pages/post/post_detail_page";
import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

export class PostDetailPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const id = getRouterParams(q, "id", "String");
        return id ? { id } : undefined;
      },
      ({ id }) => fadeRoute(() => <PostDetailPage id={id} />),
      unknownPageRoute,
    );
  }
}
