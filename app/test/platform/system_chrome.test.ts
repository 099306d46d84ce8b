/*
 * Checks how one overlay style is split between two native channels on Android: the status bar
 * goes to the Capacitor plugin, the navigation bar to the app's own bridge. Both are replaced by
 * recorders, so the tests compare the exact calls and their order. A failing plugin must not
 * disturb the caller.
 */
import type { StatusBarPlugin } from "@capacitor/status-bar";
import { Style } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import { SystemChrome } from "../../src/platform/system_chrome";
import { logger } from "../../src/utils/logger";

// The failing-plugin case logs an error on purpose.
logger.printing = false;

/** Stands in for the native status-bar plugin, which cannot run here; records what it was asked. */
function recordingStatusBar(fail = false) {
  const calls: unknown[] = [];
  const plugin = {
    async setStyle(options: unknown) {
      // The failure comes before the call is recorded, and only `setStyle` fails;
      // `setBackgroundColor` keeps working.
      if (fail) throw new Error("plugin not implemented");
      calls.push(["setStyle", options]);
    },
    async setBackgroundColor(options: unknown) {
      calls.push(["setBackgroundColor", options]);
    },
  } as unknown as StatusBarPlugin;
  return { plugin, calls };
}

describe("SystemChrome on Android", () => {
  // The names run opposite ways: the app names the colour of the icons, the plugin the background
  // they sit on. Dark icons therefore need `Style.Light`.
  it.each([
    ["dark", Style.Light, "#ffffff"],
    ["light", Style.Dark, "#212121"],
  ] as const)("icons %s ask the plugin for style %s", async (icons, style, color) => {
    const { plugin, calls } = recordingStatusBar();
    const chrome = new SystemChrome({ platform: "android", statusBar: plugin });
    await chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: icons, statusBarColor: color });
    expect(calls).toEqual([
      ["setStyle", { style }],
      ["setBackgroundColor", { color }],
    ]);
  });

  it.each([
    ["#212121", "light", true],
    ["#ffffff", "dark", false],
  ] as const)(
    "navigation bar %s with %s icons goes to the app's bar channel",
    async (color, icons, lightIcons) => {
      const { plugin } = recordingStatusBar();
      const bars: unknown[] = [];
      // `void` discards the new length that `push` returns, so the method resolves to undefined.
      const systemBars = { setNavigationBar: async (o: unknown) => void bars.push(o) };
      const chrome = new SystemChrome({ platform: "android", statusBar: plugin, systemBars });
      await chrome.setSystemUIOverlayStyle({
        systemNavigationBarColor: color,
        systemNavigationBarIconBrightness: icons,
      });
      expect(bars).toEqual([{ color, lightIcons }]);
    },
  );

  it("keeps the style and does not fail when the plugin does", async () => {
    const { plugin } = recordingStatusBar(true);
    const chrome = new SystemChrome({ platform: "android", statusBar: plugin });
    const style = { statusBarIconBrightness: "dark" as const };
    await expect(chrome.setSystemUIOverlayStyle(style)).resolves.toBeUndefined();
    // `toBe` requires the very object passed in, so the style is remembered even though applying
    // it failed.
    expect(chrome.lastStyle).toBe(style);
  });
});
