import { registerPlugin } from "@capacitor/core";

/** The Android navigation bar (the status bar has the status-bar plugin); browsers use the theme-color tag. */
export abstract class SystemBarsPlugin {
  /** `color` is "#RRGGBB"; `lightIcons` for a dark bar. */
  abstract setNavigationBar(options: { color: string; lightIcons: boolean }): Promise<void>;
}

/** The app's own "SystemBars" channel; it exists only in the Android app. */
export const SystemBars = registerPlugin<SystemBarsPlugin>("SystemBars");
