/** The JD app, through the Kepler SDK. */
export abstract class KeplerService {
  /** Initialises the SDK with the build's credentials. */
  abstract init(): Promise<void>;
  /** Whether the JD app can be opened; a missing answer counts as false. */
  abstract isAppInstalled(): Promise<boolean>;
  /** Opens the link in the JD app. */
  abstract openByUri(uri: string): Promise<void>;
}
