import { FindCouponPage } from "../../ui/pages/find_coupon/find_coupon_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class FindCouponPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => <FindCouponPage />);
  }
}
