import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

const postImagePage = new LazyPage(
  async () => (await import("../../ui/pages/post/post_image_page")).PostImagePage,
);

/** The image gallery: a see-through fade, so the page beneath stays painted while it fades in. */
export class PostImagePageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const photos = getRouterParams(q, "photos", "List<String>");
        const defaultIndex = getRouterParams(q, "defaultIndex", "int");
        const tagId = getRouterParams(q, "tagId", "String");
        if (photos === undefined || defaultIndex === undefined || tagId === undefined) return undefined;
        // An index outside the list (possible only in an address from outside) has no image to open.
        if (defaultIndex < 0 || defaultIndex >= photos.length) return undefined;
        return { photos, defaultIndex, tagId };
      },
      (params) =>
        fadeRoute(() => {
          const Page = postImagePage.component();
          return <Page {...params} />;
        }, false),
      unknownPageRoute,
    );
  }
}
