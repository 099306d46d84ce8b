import { HomePage } from "../../ui/pages/home/home_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class HomePageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return fadeRoute(() => <HomePage />);
  }
}
