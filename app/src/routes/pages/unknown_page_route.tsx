import { UnknownPage } from "../../ui/pages/unknown_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { platformRoute } from "../page_routes";

/** The page for an address no pattern matches, or whose parameters cannot be used; named by that path. */
export class UnknownPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return platformRoute(() => <UnknownPage />);
  }
}
