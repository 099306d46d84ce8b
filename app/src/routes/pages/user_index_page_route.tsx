import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class UserIndexPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return fadeRoute(() => <PlaceholderPage pageName="UserIndexPage" />);
  }
}
