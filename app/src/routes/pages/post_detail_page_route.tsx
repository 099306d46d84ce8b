import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";
import { UnknownPageRoute } from "./unknown_page_route";

export class PostDetailPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const id = getRouterParams(q, "id", "String");
        return id ? { id } : undefined;
      },
      ({ id }) => fadeRoute(() => <PlaceholderPage pageName="PostDetailPage" params={{ id }} />),
      () => new UnknownPageRoute(this.routeInformation).createRoute(),
    );
  }
}
