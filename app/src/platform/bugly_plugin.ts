import { type PluginListenerHandle, registerPlugin, WebPlugin } from "@capacitor/core";
import { BuildSettings } from "../build_settings";

/** An upgrade notice as the SDK reports it. */
export interface UpgradeNotice {
  id: string;
  title: string;
  newFeature: string;
  publishTime: number;
  upgradeType: number;
  versionCode: number;
  versionName: string;
  apkMd5: string;
  apkUrl?: string | null;
  fileSize: number;
}

/** The crash-reporting and upgrade SDK's plug-in channel. */
export abstract class BuglyPlugin {
  abstract initBugly(options: Record<string, unknown>): Promise<void>;
  abstract checkUpgrade(options: { isManual: boolean; isSilence: boolean }): Promise<void>;
  abstract postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void>;
  abstract addListener(
    event: "upgrade",
    listener: (notice: UpgradeNotice) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The browser stands in for the crash-reporting and upgrade SDK: upgrade checks ask the server's upgrade gateway,
 * caught exceptions go to its crash gateway.
 */
export class BuglyWeb extends WebPlugin implements BuglyPlugin {
  readonly calls: { method: string; args?: unknown }[] = [];

  constructor(private readonly gatewayBase: string = BuildSettings.gatewayBase) {
    super();
  }

  async initBugly(options: Record<string, unknown>): Promise<void> {
    this.calls.push({ method: "initBugly", args: options });
  }

  async checkUpgrade(options: { isManual: boolean; isSilence: boolean }): Promise<void> {
    this.calls.push({ method: "checkUpgrade", args: options });
    const url = new URL("/dev/upgrade", this.gatewayBase);
    const res = await fetch(url);
    if (!res.ok) return;
    const body = (await res.json()) as { data?: UpgradeNotice | null } | UpgradeNotice | null;
    const notice = body && "data" in body ? body.data : (body as UpgradeNotice | null);
    if (notice && typeof notice === "object" && "versionName" in notice) {
      // The gateway names the package by its path; the download needs a full URL, as the SDK gives.
      const apkUrl =
        typeof notice.apkUrl === "string" && notice.apkUrl !== ""
          ? new URL(notice.apkUrl, res.url || url).href
          : notice.apkUrl;
      this.notifyListeners("upgrade", { ...notice, apkUrl });
    }
  }

  async postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    this.calls.push({ method: "postCatchedException", args: options });
    const res = await fetch(new URL("/dev/crash", this.gatewayBase), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(options),
    });
    if (!res.ok) throw new Error(`crash report refused: HTTP ${res.status}`);
  }
}

/** The bridge to the crash-reporting SDK; the registry builds it once (a plugin name registers once per process). */
export function createBuglyPlugin(): BuglyPlugin {
  return registerPlugin<BuglyPlugin>("Bugly", { web: () => new BuglyWeb() });
}

/**
 * Runs `start` so that errors escaping anywhere afterwards (uncaught errors, unhandled rejections) are reported
 * and the app keeps running.
 */
export function guardedRun(start: () => void, report: (message: string, detail: string) => void): void {
  if (typeof window !== "undefined") {
    window.addEventListener("error", (e) => {
      report(String(e.message || e.error), e.error instanceof Error ? (e.error.stack ?? "") : "");
    });
    window.addEventListener("unhandledrejection", (e) => {
      const reason = e.reason;
      report(
        String(reason instanceof Error ? reason.message : reason),
        reason instanceof Error ? (reason.stack ?? "") : "",
      );
      e.preventDefault();
    });
  }
  try {
    start();
  } catch (e) {
    report(String(e instanceof Error ? e.message : e), e instanceof Error ? (e.stack ?? "") : "");
  }
}
