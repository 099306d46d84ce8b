import { type ReactNode, useEffect } from "react";
import { type AppLifecycleState, onAppLifecycleChanged } from "../platform/app_lifecycle";
import type { StoppableService } from "../services/stoppable_service";

/** Stops the stoppable services when the app leaves the foreground and resumes them when it returns. */
export function LifeCycleManager(props: {
  services: StoppableService[];
  subscribe?: (listener: (state: AppLifecycleState) => void) => () => void;
  children: ReactNode;
}) {
  const { services, subscribe = onAppLifecycleChanged } = props;
  useEffect(
    () =>
      subscribe((state) => {
        for (const s of services) {
          if (state === "resumed") void s.resume();
          else s.stop();
        }
      }),
    [services, subscribe],
  );
  return <>{props.children}</>;
}
