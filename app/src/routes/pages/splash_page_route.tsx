import { SplashPage } from "../../ui/pages/splash/splash_page";
import type { FlouterRouteInformation } from "../flouter_route_information";
import type { PageDescriptor, PageRoute } from "../page_descriptor";
import { platformRoute } from "../page_routes";

export class SplashPageRoute implements PageDescriptor {
  constructor(readonly routeInformation: FlouterRouteInformation) {}

  get name(): string {
    return this.routeInformation.uri.path;
  }

  createRoute(): PageRoute {
    return platformRoute(() => <SplashPage />);
  }
}
