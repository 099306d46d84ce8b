/** Cancels a scheduled callback; calling it again, or after the callback ran, does nothing. */
export type CancelTimer = () => void;

/**
 * The one source of time: wall-clock reads, waits and timers. The app registers `SystemClock`; tests register a
 * manual clock and move time by hand.
 */
export abstract class Clock {
  /** Milliseconds since the epoch. */
  abstract now(): number;

  /** Runs `callback` once after `ms` milliseconds. */
  abstract schedule(ms: number, callback: () => void): CancelTimer;

  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.schedule(ms, resolve);
    });
  }
}

/** Real time, from the platform's timers. */
export class SystemClock extends Clock {
  now(): number {
    return Date.now();
  }

  schedule(ms: number, callback: () => void): CancelTimer {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  }
}
