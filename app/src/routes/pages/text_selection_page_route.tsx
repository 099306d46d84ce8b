/*
 * Builds the text selection route with the platform transition once the required `content`
 * parameter has been read; without that key the route becomes the unknown page.
 */
import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { platformRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

const textSelectionPage = new LazyPage(
  async () => (await import("../../ui/pages/post/text_selection_page")).TextSelectionPage,
);

export class TextSelectionPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const content = getRouterParams(q, "content", "String");
        // Only an absent key is refused: `content=` yields an empty string, and the page still
        // opens.
        return content === undefined ? undefined : { content };
      },
      ({ content }) =>
        platformRoute(() => {
          const Page = textSelectionPage.component();
          return <Page content={content} />;
        }),
      unknownPageRoute,
    );
  }
}
