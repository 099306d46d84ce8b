/*
 * Hands both calls to the plugin unchanged and returns its promises as they are, so a rejection
 * there reaches the caller.
 */
import { UrlLauncherPlugin } from "../../platform/url_launcher";
import { UrlLauncherService } from "./url_launcher_service";

export class UrlLauncherServiceImpl extends UrlLauncherService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [UrlLauncherPlugin] as const;

  constructor(private readonly plugin: UrlLauncherPlugin) {
    super();
  }

  canLaunchUrl(url: string): Promise<boolean> {
    return this.plugin.canOpenUrl(url);
  }

  launchUrl(url: string): Promise<boolean> {
    return this.plugin.openUrl(url);
  }
}
