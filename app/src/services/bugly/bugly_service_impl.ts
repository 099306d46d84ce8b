/*
 * Wraps the crash-reporting plugin and republishes its upgrade callbacks as a broadcast stream of
 * entities. Initialising registers the listener and then starts the SDK; notices the plugin raises
 * afterwards are converted and put on the stream. Error reports go straight to the plugin and
 * touch no state here.
 */
import { BuildSettings } from "../../build_settings";
import type { ReportModel } from "../../model/report_model";
import { UpgradeEntity } from "../../model/upgrade_entity";
import type { BuglyPlugin, UpgradeNotice } from "../../platform/bugly_plugin";
import { type Stream, StreamController } from "../../utils/stream_controller";
import { BuglyService } from "./bugly_service";

export class BuglyServiceImpl extends BuglyService {
  private readonly upgrades = StreamController.broadcast<UpgradeEntity>();
  private listening = false;

  constructor(
    private readonly plugin: BuglyPlugin,
    private readonly appId: string = BuildSettings.buglyAndroidAppId,
    /** "android", "ios" or "web": upgrade checks run on Android only (the web build updates itself). */
    private readonly platform: string = "android",
  ) {
    super();
  }

  get upgradeInfo(): Stream<UpgradeEntity> {
    return this.upgrades.stream;
  }

  async init(): Promise<void> {
    // The flag is set before the await, so a repeated or overlapping init adds no second listener
    // and a notice is not published twice. The SDK call below still runs on each init.
    if (!this.listening) {
      this.listening = true;
      // Awaited before the SDK starts, so a notice raised during start-up already finds its
      // listener.
      await this.plugin.addListener("upgrade", (n) => this.onNotice(n));
    }
    await this.plugin.initBugly({
      appId: this.appId,
      channel: null,
      autoCheckUpgrade: false,
      autoDownloadOnWifi: false,
      enableHotfix: false,
      enableNotification: false,
      showInterruptedStrategy: false,
      canShowApkInfo: true,
      initDelay: 0,
      upgradeCheckPeriod: 0,
      customUpgrade: true,
    });
  }

  async checkUpgrade(): Promise<void> {
    if (this.platform !== "android") return;
    await this.plugin.checkUpgrade({ isManual: false, isSilence: true });
  }

  async reportError(report: ReportModel): Promise<void> {
    await this.plugin.postCatchedException({ crash_message: report.message, crash_detail: report.detail });
  }

  private onNotice(n: UpgradeNotice): void {
    // A missing or empty download URL drops the notice here.
    if (!n.apkUrl) return;
    // Numeric fields fall back to 0: an undefined versionCode converts to NaN, and NaN || 0 gives
    // 0.
    this.upgrades.add(
      new UpgradeEntity(
        String(n.id),
        String(n.title),
        String(n.newFeature ?? ""),
        Number(n.publishTime) || 0,
        Number(n.upgradeType) || 0,
        Number(n.versionCode) || 0,
        String(n.versionName ?? ""),
        String(n.apkMd5 ?? ""),
        n.apkUrl,
        Number(n.fileSize) || 0,
      ),
    );
  }
}
