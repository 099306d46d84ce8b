import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { platformRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";
import { UnknownPageRoute } from "./unknown_page_route";

export class TextSelectionPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const content = getRouterParams(q, "content", "String");
        return content === undefined ? undefined : { content };
      },
      ({ content }) =>
        platformRoute(() => <PlaceholderPage pageName="TextSelectionPage" params={{ content }} />),
      () => new UnknownPageRoute(this.routeInformation).createRoute(),
    );
  }
}
