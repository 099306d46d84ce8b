import { UserForgotPage } from "../../ui/pages/user/user_forgot_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class UserForgotPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => <UserForgotPage />);
  }
}
