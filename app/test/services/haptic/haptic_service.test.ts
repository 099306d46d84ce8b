/*
 * Checks that a long-press vibration asks the plugin for 30 milliseconds when the page may
 * vibrate, skips the plugin when it may not, and resolves even if the plugin throws.
 */
import { describe, expect, it } from "vitest";
import { HapticServiceImpl } from "../../../src/services/haptic/haptic_service_impl";

describe("HapticServiceImpl", () => {
  it.each([
    ["may vibrate", true, undefined, [30]],
    ["before the page's first tap (the browser would refuse)", false, undefined, []],
    ["without a vibrator", true, new Error("Browser does not support the vibrate API"), [30]],
  ])(
    "%s: the long-press vibration goes out as far as it can and never fails the gesture",
    async (_n, may, failure, sent) => {
      const durations: number[] = [];
      const service = new HapticServiceImpl(
        {
          vibrate: async (options) => {
            // -1 marks a call made without a duration, so it can't pass for the expected 30.
            durations.push(options?.duration ?? -1);
            if (failure) throw failure;
          },
        },
        () => may,
      );
      await expect(service.vibrate()).resolves.toBeUndefined();
      expect(durations).toEqual(sent);
    },
  );
});
