import { ReportModel } from "../model/report_model";
import type { BuglyService } from "../services/bugly/bugly_service";
import { logger } from "../utils/logger";

/**
 * What becomes of an error nothing in the app caught: a line in the device log and a crash report. Failures the
 * app handles itself (a refused request, a network error) stay in the device log only.
 */
export function uncaughtErrorReporter(buglyService: BuglyService): (message: string, detail: string) => void {
  return (message, detail) => {
    logger.error(`uncaught: ${message}`);
    // An unreachable crash service must not raise a second report.
    void buglyService.reportError(new ReportModel(message, detail)).catch((e: unknown) => {
      logger.error("crash report not sent", e);
    });
  };
}
