/*
 * Builds the web view route as an opaque fade once the required `uri` parameter has passed a
 * scheme check. A missing key and a refused address both yield undefined, which `routeWithParams`
 * turns into the unknown page.
 */
import { logger } from "../../utils/logger";
import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

const webviewPage = new LazyPage(
  async () => (await import("../../ui/pages/webview/webview_page")).WebviewPage,
);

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
      ({ uri }) =>
        fadeRoute(() => {
          const Page = webviewPage.component();
          return <Page uri={uri} />;
        }),
      unknownPageRoute,
    );
  }
}
