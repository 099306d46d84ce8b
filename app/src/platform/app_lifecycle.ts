import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type AppLifecycleState = "resumed" | "paused";

/** App lifecycle changes: the native app state on Android, page visibility in a browser. */
export class AppLifecycle {
  constructor(private readonly native: boolean = Capacitor.isNativePlatform()) {}

  /** Calls `listener` on every change until the returned function is called. */
  onChanged(listener: (state: AppLifecycleState) => void): () => void {
    if (this.native) {
      const handle = App.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "paused"),
      );
      return () => void handle.then((h) => h.remove());
    }
    if (typeof document === "undefined") return () => {};
    const onVisibility = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }
}
