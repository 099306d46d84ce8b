import type { RouteUri } from "./route_uri";

/** What a page factory receives: the address the page was pushed with. */
export class FlouterRouteInformation {
  constructor(readonly uri: RouteUri) {}
}
