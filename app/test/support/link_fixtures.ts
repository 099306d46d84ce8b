import { AppConfigEntity } from "../../src/model/app_config_entity";
import { InAppBrowserBridge, type InAppBrowserEvents } from "../../src/platform/in_app_browser";
import type { ShoppingAppPlugin } from "../../src/platform/shopping_app_plugin";
import { createUrlLauncher } from "../../src/platform/url_launcher";
import { ConfigServiceImpl } from "../../src/services/config/config_service_impl";
import { InAppBrowserServiceImpl } from "../../src/services/in_app_browser/in_app_browser_service_impl";
import { KeplerServiceImpl } from "../../src/services/kepler/kepler_service_impl";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { TaobaoServiceImpl } from "../../src/services/taobao/taobao_service_impl";
import { ToastServiceImpl } from "../../src/services/toast/toast_service_impl";
import { UrlLauncherServiceImpl } from "../../src/services/url_launcher/url_launcher_service_impl";
import { type CancelTimer, Clock } from "../../src/utils/clock";
import { RecordingUrlLauncher } from "./recording_bridges";

export const configEntry = (key: string, value: string) => new AppConfigEntity().fromJson({ key, value });

/** Stands in for a marketplace SDK: answers `installed` (a missing answer when undefined) and records calls. */
export class RecordingShoppingApp implements ShoppingAppPlugin {
  readonly calls: { method: string; args?: unknown }[] = [];
  failOpen = false;

  constructor(public installed: boolean | undefined) {}

  async init(options: Record<string, string>): Promise<void> {
    this.calls.push({ method: "init", args: options });
  }

  async isAppInstalled(): Promise<{ value?: boolean }> {
    this.calls.push({ method: "isAppInstalled" });
    return this.installed === undefined ? {} : { value: this.installed };
  }

  async openByUrl(options: { uri: string }): Promise<void> {
    this.calls.push({ method: "openByUrl", args: options });
    if (this.failOpen) throw new Error("SDK not ready");
  }
}

/** Records pushes as "path {params}" lines; a push completes at once. */
export class RecordingNavigation extends NavigationService {
  readonly calls: string[] = [];

  async push<R>(path: string, options?: { params?: Record<string, unknown> }): Promise<R | undefined> {
    this.calls.push(`push ${path} ${JSON.stringify(options?.params ?? {})}`);
    return undefined;
  }

  pop(): void {
    this.calls.push("pop");
  }

  popToUri(path: string): void {
    this.calls.push(`popToUri ${path}`);
  }

  replaceParams(path: string, params: Record<string, string>): void {
    this.calls.push(`replaceParams ${path} ${JSON.stringify(params)}`);
  }

  async clearAndPushUri<R>(path: string): Promise<R | undefined> {
    this.calls.push(`clearAndPushUri ${path}`);
    return undefined;
  }
}

/** A clock that never moves: toasts stay up, nothing is left scheduled. */
class StillClock extends Clock {
  now(): number {
    return 0;
  }
  schedule(): CancelTimer {
    return () => {};
  }
}

/** The app's toast service, remembering every text it was asked to show. */
export class RecordingToasts extends ToastServiceImpl {
  readonly shown: string[] = [];

  constructor() {
    super(new StillClock());
  }

  override showToast(text: string): void {
    this.shown.push(text);
    super.showToast(text);
  }
}

/** Stands in for the device's in-app browser window: records what was opened and lets a test play its events. */
export class RecordingNativeBrowser extends InAppBrowserBridge {
  readonly calls: string[] = [];
  events: InAppBrowserEvents | undefined;

  get native(): boolean {
    return true;
  }

  async open(url: string, events: InAppBrowserEvents): Promise<() => void> {
    this.calls.push(`open ${url}`);
    this.events = events;
    return () => {
      this.calls.push("detach");
      this.events = undefined;
    };
  }

  async close(): Promise<void> {
    this.calls.push("close");
  }

  async openExternal(url: string): Promise<void> {
    this.calls.push(`external ${url}`);
  }
}

/** The web build's side: no window of its own, pages are framed. */
export class FramingBrowser extends InAppBrowserBridge {
  get native(): boolean {
    return false;
  }
  open(): Promise<() => void> {
    return Promise.reject(new Error("framed pages only"));
  }
  async close(): Promise<void> {}
  async openExternal(): Promise<void> {
    throw new Error("the web launcher opens tabs itself");
  }
}

export interface LinkWorldOptions {
  taobaoInstalled?: boolean;
  jdInstalled?: boolean;
  config?: AppConfigEntity[];
  /** A device with a native in-app browser instead of the web build's framed pages. */
  native?: RecordingNativeBrowser;
}

/** The link-handling services as the app builds them, over recording stand-ins for the SDKs and the browser. */
export function linkServices(opts: LinkWorldOptions = {}) {
  const taobaoSdk = new RecordingShoppingApp(opts.taobaoInstalled ?? false);
  const keplerSdk = new RecordingShoppingApp(opts.jdInstalled ?? false);
  const opened: string[] = [];
  const browser = opts.native ?? new FramingBrowser();
  const webLauncher = opts.native ? undefined : new RecordingUrlLauncher((url) => opened.push(url));
  const launcher = webLauncher ?? createUrlLauncher(browser);
  const configService = new ConfigServiceImpl({
    tbUri: ["taobao.com", "tmall.com"],
    jdUri: ["jd.com", "jd.hk"],
    sharePrefix: "https://pennywren.test/#/detail?id=",
  });
  void configService.init(opts.config);
  return {
    taobaoSdk,
    keplerSdk,
    /** The web build's launcher, with its record of calls; undefined on a device. */
    webLauncher,
    /** Addresses handed to a new browser tab. */
    opened,
    configService,
    taobaoService: new TaobaoServiceImpl(taobaoSdk, { pid: "p", adzoneId: "a", appkey: "k" }),
    keplerService: new KeplerServiceImpl(keplerSdk, { appkey: "k", keySecret: "s" }),
    urlLauncherService: new UrlLauncherServiceImpl(launcher),
    inAppBrowserService: new InAppBrowserServiceImpl(browser),
    navigationService: new RecordingNavigation(),
    toastService: new RecordingToasts(),
  };
}
