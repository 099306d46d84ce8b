/*
 * Builds the find-coupon route as an opaque fade around a lazily imported page. The query's `text`
 * goes to the page unchecked by this route, as undefined when the key is absent.
 */
import { BasePageRoute } from "../base_page_route";
import { LazyPage } from "../lazy_page";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

const findCouponPage = new LazyPage(
  async () => (await import("../../ui/pages/find_coupon/find_coupon_page")).FindCouponPage,
);

export class FindCouponPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => {
      const Page = findCouponPage.component();
      return <Page sharedText={this.routeInformation.uri.queryParameters.text} />;
    });
  }
}
