import type { ReactNode } from "react";
import type { FlouterRouteInformation } from "./flouter_route_information";

/** How a page enters: a fade, or the platform's standard page transition. */
export type PageTransition = "fade" | "platform";

/** The on-screen route a descriptor builds. */
export interface PageRoute {
  transition: PageTransition;
  /** False for a see-through route: the page beneath stays painted. */
  opaque: boolean;
  build(): ReactNode;
}

/** One entry of the page stack, named by the path it was pushed with. */
export interface PageDescriptor {
  readonly name: string;
  createRoute(): PageRoute;
}

/** Builds the page descriptor for a matched address. */
export type RouteFactory = (info: FlouterRouteInformation) => PageDescriptor | undefined;

/** Told about pages entering and leaving the stack. */
export interface NavigatorObserver {
  didPush?(page: PageDescriptor): void;
  didPop?(page: PageDescriptor): void;
}
