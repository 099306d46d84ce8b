import { type PluginListenerHandle, registerPlugin, WebPlugin } from "@capacitor/core";
import { fitCrashReport } from "./crash_report_body";
import { type Linkable, nativeMethodsLinked } from "./vendor_link";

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

/** The SDK channel's methods; the SDK is linked when the native side implements them all. */
export const buglyMethods = ["initBugly", "checkUpgrade", "postCatchedException"] as const;

/** An answer of our server's API: its envelope. */
interface Envelope<T> {
  code: number;
  message?: string;
  data?: T | null;
}

/**
 * Our server in place of the SDK: an upgrade check asks its release route with the app's own version code,
 * caught exceptions go to its crash route (cut to the size it takes).
 */
export class BuglyServer extends WebPlugin implements BuglyPlugin {
  constructor(
    /** The API base; its path ends in "/api/v1/app/". */
    private readonly apiBase: string,
    /** The installed app's version code. */
    private readonly versionCode: () => Promise<number>,
  ) {
    super();
  }

  async initBugly(_options: Record<string, unknown>): Promise<void> {}

  async checkUpgrade(_options: { isManual: boolean; isSilence: boolean }): Promise<void> {
    const url = new URL("upgrade", this.apiBase);
    url.searchParams.set("versionCode", String(await this.versionCode()));
    const body = await answerOf<UpgradeNotice>(await fetch(url), "upgrade check");
    const notice = body.data;
    if (notice && typeof notice === "object") this.notifyListeners("upgrade", notice);
  }

  async postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    const res = await fetch(new URL("crash", this.apiBase), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(fitCrashReport(options.crash_message, options.crash_detail)),
    });
    await answerOf(res, "crash report");
  }
}

async function answerOf<T>(res: Response, what: string): Promise<Envelope<T>> {
  if (!res.ok) throw new Error(`${what} failed: HTTP ${res.status}`);
  const body = (await res.json()) as Envelope<T>;
  if (body?.code !== 200) throw new Error(`${what} refused: ${body?.code} ${body?.message ?? ""}`);
  return body;
}

/**
 * The crash-reporting and upgrade channel: the SDK where it is linked into the build, our server everywhere
 * else (a browser, an Android build without the SDK).
 */
export class BuglyBridge implements BuglyPlugin, Linkable {
  private chosen?: BuglyPlugin;

  constructor(
    private readonly linked: () => boolean,
    private readonly sdk: () => BuglyPlugin,
    private readonly server: () => BuglyPlugin,
  ) {}

  isLinked(): boolean {
    return this.linked();
  }

  private get target(): BuglyPlugin {
    this.chosen ??= this.isLinked() ? this.sdk() : this.server();
    return this.chosen;
  }

  initBugly(options: Record<string, unknown>): Promise<void> {
    return this.target.initBugly(options);
  }

  checkUpgrade(options: { isManual: boolean; isSilence: boolean }): Promise<void> {
    return this.target.checkUpgrade(options);
  }

  postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    return this.target.postCatchedException(options);
  }

  addListener(event: "upgrade", listener: (notice: UpgradeNotice) => void): Promise<PluginListenerHandle> {
    return this.target.addListener(event, listener);
  }
}

/** The bridge the registry builds once (a plugin name registers once per process). */
export function createBuglyPlugin(apiBase: string, versionCode: () => Promise<number>): BuglyBridge {
  return new BuglyBridge(
    () => nativeMethodsLinked("Bugly", buglyMethods),
    () => registerPlugin<BuglyPlugin>("Bugly"),
    () => new BuglyServer(apiBase, versionCode),
  );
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
