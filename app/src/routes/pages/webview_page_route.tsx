import { PlaceholderPage } from "../../ui/pages/placeholder_page";
import { logger } from "../../utils/logger";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";
import { UnknownPageRoute } from "./unknown_page_route";

/** Only web addresses are opened in the web view; script, data and file addresses never reach it. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class WebviewPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const uri = getRouterParams(q, "uri", "String");
        if (uri === undefined) return undefined;
        if (!isWebAddress(uri)) {
          logger.debug(`webview refused a non-web address: ${uri}`);
          return undefined;
        }
        return { uri };
      },
      ({ uri }) => fadeRoute(() => <PlaceholderPage pageName="WebviewPage" params={{ uri }} />),
      () => new UnknownPageRoute(this.routeInformation).createRoute(),
    );
  }
}
