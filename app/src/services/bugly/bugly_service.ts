import type { ReportModel } from "../../model/report_model";
import type { UpgradeEntity } from "../../model/upgrade_entity";
import type { Stream } from "../../utils/stream_controller";

/** Crash reporting and upgrade checks. */
export abstract class BuglyService {
  /** Initialises the SDK; the app shows its own upgrade dialog. */
  abstract init(): Promise<void>;
  /** A silent, non-manual upgrade check. */
  abstract checkUpgrade(): Promise<void>;
  /** Every upgrade notice that carries a download URL. Broadcast. */
  abstract get upgradeInfo(): Stream<UpgradeEntity>;
  /** Uploads an HTTP failure report as a caught exception. */
  abstract reportError(report: ReportModel): Promise<void>;
}
