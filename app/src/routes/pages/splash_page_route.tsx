/*
 * Builds the splash route with the platform transition rather than a fade, around a statically
 * imported page.
 */
import { SplashPage } from "../../ui/pages/splash/splash_page";
import { BasePageRoute } from "../base_page_route";
import type { PageRoute } from "../page_descriptor";
import { platformRoute } from "../page_routes";

export class SplashPageRoute extends BasePageRoute {
  createRoute(): PageRoute {
    return platformRoute(() => <SplashPage />);
  }
}
