/** A service that follows the app's lifecycle: held while the app is in the background. */
export abstract class StoppableService {
  /** Called on every lifecycle change other than returning to the foreground. */
  abstract stop(): void;
  /** Called when the app returns to the foreground. */
  abstract resume(): Promise<void>;
}
