/** Short physical feedback for gestures. */
export abstract class HapticService {
  /** A short vibration, as after a long press; a device without a vibrator does nothing. */
  abstract vibrate(): Promise<void>;
}
