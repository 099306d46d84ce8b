import { TextSelectionPage } from "../../ui/pages/post/text_selection_page";
import { BasePageRoute, unknownPageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { platformRoute, routeWithParams } from "../page_routes";
import { getRouterParams } from "../router_params";

export class TextSelectionPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return routeWithParams(
      this.routeInformation,
      (q) => {
        const content = getRouterParams(q, "content", "String");
        return content === undefined ? undefined : { content };
      },
      ({ content }) => platformRoute(() => <TextSelectionPage content={content} />),
      unknownPageRoute,
    );
  }
}
