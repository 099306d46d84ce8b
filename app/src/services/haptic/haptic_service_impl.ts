import { Capacitor } from "@capacitor/core";
import { Haptics, type HapticsPlugin } from "@capacitor/haptics";
import { logger } from "../../utils/logger";
import { HapticService } from "./haptic_service";

/** How long the long-press vibration lasts, in milliseconds. */
const vibrateMs = 30;

/** Browsers refuse (with a console warning) to vibrate before the user's first tap on the page. */
function browserMayVibrate(): boolean {
  if (Capacitor.getPlatform() !== "web") return true;
  const activation = (globalThis.navigator as Navigator | undefined)?.userActivation;
  return activation === undefined || activation.hasBeenActive;
}

export class HapticServiceImpl extends HapticService {
  constructor(
    private readonly haptics: Pick<HapticsPlugin, "vibrate"> = Haptics,
    private readonly mayVibrate: () => boolean = browserMayVibrate,
  ) {
    super();
  }

  async vibrate(): Promise<void> {
    if (!this.mayVibrate()) return;
    try {
      await this.haptics.vibrate({ duration: vibrateMs });
    } catch (e) {
      // A device or browser without a vibrator: the gesture goes on without it.
      logger.debug(`vibrate unavailable: ${String(e)}`);
    }
  }
}
