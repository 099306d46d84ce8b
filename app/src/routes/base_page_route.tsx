import { UnknownPage } from "../ui/pages/unknown_page";
import type { FlouterRouteInformation } from "./flouter_route_information";
import type { PageDescriptor, PageRoute } from "./page_descriptor";
import { platformRoute } from "./page_routes";

/** The route of the not-found page; also what a page with unusable parameters shows. */
export function unknownPageRoute(): PageRoute {
  return platformRoute(() => <UnknownPage />);
}

/** A page descriptor named by the path it was pushed with. */
export abstract class BasePageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  abstract createRoute(): PageRoute;
}
