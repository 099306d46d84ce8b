/** The system URL launcher: addresses opened outside the app (system browser, dialer, mail, marketplace apps). */
export abstract class UrlLauncherService {
  /** Whether something outside the app can open the address. */
  abstract canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address outside the app; answers whether something took it. */
  abstract launchUrl(url: string): Promise<boolean>;
}
