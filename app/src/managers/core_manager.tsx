/*
 * Nests four wrapper components around the children and passes each the props it needs, keeping no
 * state of its own. Three of the wrappers work through effects, and React runs a child's effects
 * before its parent's. On mount the service handlers therefore start first, the lifecycle listener
 * is added next, and the locale and brightness rule runs last.
 */
import type { ReactNode } from "react";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { PlatformDispatcher } from "../platform/platform_dispatcher";
import type { AppProvider } from "../providers/app_provider";
import type { StoppableService } from "../services/stoppable_service";
import { GlobalServiceHandlerManager, type GlobalServiceHandlers } from "./global_service_handler_manager";
import { LifeCycleManager } from "./life_cycle_manager";
import { LocaleBrightnessManager } from "./locale_brightness_manager";
import { ScreenManager } from "./screen_manager";

/** The app-wide managers around the page stack, outermost first. */
export function CoreManager(props: {
  appProvider: AppProvider;
  platform: PlatformDispatcher;
  lifecycle: AppLifecycle;
  /**
   * Pass the same array on each render: LifeCycleManager lists it as an effect dependency, so a
   * new array would resubscribe the lifecycle listener.
   */
  stoppableServices: StoppableService[];
  handlers: GlobalServiceHandlers;
  children: ReactNode;
}) {
  return (
    <LocaleBrightnessManager appProvider={props.appProvider} platform={props.platform}>
      <LifeCycleManager services={props.stoppableServices} lifecycle={props.lifecycle}>
        <ScreenManager>
          <GlobalServiceHandlerManager handlers={props.handlers}>
            {props.children}
          </GlobalServiceHandlerManager>
        </ScreenManager>
      </LifeCycleManager>
    </LocaleBrightnessManager>
  );
}
