import { UserIndexPage } from "../../ui/pages/user/user_index_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { fadeRoute } from "../page_routes";

export class UserIndexPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return fadeRoute(() => <UserIndexPage />);
  }
}
