import { RouteUri } from "./route_uri";

/** Route information as the platform reports it. */
export interface RouteInformation {
  location: string;
}

/** Converts between platform route information and route addresses. */
export class FlouterRouteInformationParser {
  parseRouteInformation(info: RouteInformation): RouteUri {
    return RouteUri.parse(info.location);
  }

  restoreRouteInformation(uri: RouteUri): RouteInformation {
    const text = uri.toString();
    try {
      return { location: decodeURIComponent(text) };
    } catch {
      // A stray "%" that is not an escape is kept as it is.
      return { location: text };
    }
  }
}
