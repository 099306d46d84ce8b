/** Tells when the app comes back to the foreground (the Android app resumed, the browser tab shown again). */
export abstract class ForegroundService {
  /** Calls `listener` each time the app returns to the foreground, until the returned function is called. */
  abstract onForeground(listener: () => void): () => void;
}
