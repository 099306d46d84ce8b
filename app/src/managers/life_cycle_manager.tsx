import { type ReactNode, useEffect } from "react";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { StoppableService } from "../services/stoppable_service";

/** Stops the stoppable services when the app leaves the foreground and resumes them when it returns. */
export function LifeCycleManager(props: {
  services: StoppableService[];
  lifecycle: Pick<AppLifecycle, "onChanged">;
  children: ReactNode;
}) {
  const { services, lifecycle } = props;
  useEffect(
    () =>
      lifecycle.onChanged((state) => {
        for (const s of services) {
          if (state === "resumed") void s.resume();
          else s.stop();
        }
      }),
    [services, lifecycle],
  );
  return <>{props.children}</>;
}
