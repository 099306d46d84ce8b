/*
 * Passes each call on to the plugin and adds two things: the credentials for initialisation, taken
 * from the build settings unless the constructor is given others, and a strict reading of the
 * installed check.
 */
import { BuildSettings } from "../../build_settings";
import { TaobaoPlugin } from "../../platform/taobao_plugin";
import { TaobaoService } from "./taobao_service";

export class TaobaoServiceImpl extends TaobaoService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [TaobaoPlugin] as const;

  constructor(
    private readonly plugin: TaobaoPlugin,
    private readonly settings: { pid: string; adzoneId: string; appkey: string } = {
      pid: BuildSettings.baichuanPid,
      adzoneId: BuildSettings.baichuanAdzoneId,
      appkey: BuildSettings.baichuanAppKey,
    },
  ) {
    super();
  }

  async init(): Promise<void> {
    await this.plugin.init({
      pid: this.settings.pid,
      adzoneId: this.settings.adzoneId,
      appkey: this.settings.appkey,
    });
  }

  async isAppInstalled(): Promise<boolean> {
    const answer = await this.plugin.isAppInstalled();
    // Only a literal true counts: an absent answer, or one without a value, gives false, so
    // callers get a plain boolean.
    return answer?.value === true;
  }

  async openByUri(uri: string): Promise<void> {
    await this.plugin.openByUrl({ uri });
  }
}
