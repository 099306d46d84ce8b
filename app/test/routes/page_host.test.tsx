// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { FlouterRouteInformation } from "../../src/routes/flouter_route_information";
import { FlouterRouterDelegate } from "../../src/routes/flouter_router_delegate";
import { NavigatorKey } from "../../src/routes/navigator_key";
import type { PageDescriptor, RouteFactory } from "../../src/routes/page_descriptor";
import { fadeRoute, platformRoute } from "../../src/routes/page_routes";
import { UnknownPageRoute } from "../../src/routes/route_table";
import { RouteUri } from "../../src/routes/route_uri";
import { Navigator } from "../../src/ui/components/navigator";

// transitionOf searches the whole document, so pages left by an earlier test could be found in its
// place.
afterEach(cleanup);

/**
 * Makes a route factory for a page that shows its own path. The path is also the page's name, and
 * transitionOf looks pages up by it.
 */
const page =
  (fade: boolean): RouteFactory =>
  (info: FlouterRouteInformation): PageDescriptor => ({
    name: info.uri.path,
    createRoute: () => (fade ? fadeRoute : platformRoute)(() => <p>{info.uri.path}</p>),
  });

/**
 * /home/home fades while the other two use the platform transition, so the class found tells whose
 * transition was played.
 */
function show(stack: string[]) {
  const delegate = new FlouterRouterDelegate({
    navigatorKey: new NavigatorKey(),
    routes: new Map<RegExp, RouteFactory>([
      [/^\/splash$/, page(false)],
      [/^\/home\/home$/, page(true)],
      [/^\/second$/, page(false)],
    ]),
    pageNotFound: (i) => new UnknownPageRoute(i),
    initialUris: stack.map((p) => new RouteUri(p)),
  });
  // In development StrictMode mounts components twice, so the rule that the first route appears at
  // once must survive a second run of its effects.
  render(
    <StrictMode>
      <Navigator delegate={delegate} />
    </StrictMode>,
  );
  return delegate;
}

/** The enter or leave transition a page plays, by its class; "none" when it has none. */
function transitionOf(route: string): string {
  const el = document.querySelector(`.pw-nav-page[data-route="${route}"]`);
  // For example, the class pw-nav-page--enter-platform is cut down to enter-platform.
  const cls = [...(el?.classList ?? [])].find((c) => /^pw-nav-page--(enter|leave)-/.test(c));
  return cls?.replace("pw-nav-page--", "") ?? "none";
}

describe("page transitions", () => {
  it("the first route appears at once; pages shown later come in with their own transition", async () => {
    const delegate = show(["/splash"]);
    expect(transitionOf("/splash")).toBe("none");

    // The void matters: without it the async callback would return the push's promise, which stays
    // pending until the page is popped, and act would wait for it.
    await act(async () => void delegate.pushUri(new RouteUri("/second")));
    expect([transitionOf("/splash"), transitionOf("/second")]).toEqual(["none", "enter-platform"]);

    // The home page replaces the whole stack: it is not the first route, and fades in.
    await act(async () => void delegate.clearAndPushUri(new RouteUri("/home/home")));
    expect(transitionOf("/home/home")).toBe("enter-fade");
  });

  it("every page of a stack that starts with several is on screen from the start", () => {
    // Both pages belong to the initial stack, so the upper one does not count as shown later and
    // plays no entrance.
    show(["/home/home", "/second"]);
    expect([transitionOf("/home/home"), transitionOf("/second")]).toEqual(["none", "none"]);
  });
});
