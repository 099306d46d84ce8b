import { WebviewPage } from "../../ui/pages/webview/webview_page";
import { logger } from "../../utils/logger";
import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

/** Only web addresses are opened in the web view; script, data and file addresses never reach it. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export class WebviewPageRoute extends BasePageRoute {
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
      ({ uri }) => fadeRoute(() => <WebviewPage uri={uri} />),
      unknownPageRoute,
    );
  }
}
