import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";
import { UnknownPageRoute } from "./unknown_page_route";

/** The image gallery: a see-through fade, so the page beneath stays painted while it fades in. */
export class PostImagePageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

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
      (params) => fadeRoute(() => <PlaceholderPage pageName="PostImagePage" params={params} />, false),
      () => new UnknownPageRoute(this.routeInformation).createRoute(),
    );
  }
}
