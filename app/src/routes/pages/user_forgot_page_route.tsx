/*
 * Builds the user-forgot route as an opaque fade around a lazily imported page. No parameter is
 * read, so there is no unknown-page fallback.
 */
import { BasePageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

const userForgotPage = new LazyPage(
  async () => (await import("../../ui/pages/user/user_forgot_page")).UserForgotPage,
);

export class UserForgotPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => {
      const Page = userForgotPage.component();
      return <Page />;
    });
  }
}
