/*
 * Forwards the app's calls to the Kepler plug-in, taking the credentials from the build settings
 * unless the constructor is given others.
 */
import { BuildSettings } from "../../build_settings";
import { KeplerPlugin } from "../../platform/kepler_plugin";
import { KeplerService } from "./kepler_service";

export class KeplerServiceImpl extends KeplerService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [KeplerPlugin] as const;

  constructor(
    private readonly plugin: KeplerPlugin,
    private readonly settings: { appkey: string; keySecret: string } = {
      appkey: BuildSettings.keplerAppKey,
      keySecret: BuildSettings.keplerKeySecret,
    },
  ) {
    super();
  }

  async init(): Promise<void> {
    await this.plugin.init({ appkey: this.settings.appkey, keySecret: this.settings.keySecret });
  }

  async isAppInstalled(): Promise<boolean> {
    const answer = await this.plugin.isAppInstalled();
    // Only a literal `true` counts: with no answer, `?.` yields undefined, and the strict
    // comparison makes that false.
    return answer?.value === true;
  }

  async openByUri(uri: string): Promise<void> {
    await this.plugin.openByUrl({ uri });
  }
}
