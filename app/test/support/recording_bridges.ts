import type { CalendarBridgeEvent } from "../../src/platform/calendar_plugin";
import { CalendarWeb } from "../../src/platform/calendar_web";
import { GallerySaverWeb } from "../../src/platform/gallery_saver_web";
import { ShoppingAppWeb } from "../../src/platform/shopping_app_plugin";
import { UrlLauncherWeb } from "../../src/platform/url_launcher";

/** The browser's marketplace stand-in, recording what the app sent it. */
export class RecordingShoppingAppWeb extends ShoppingAppWeb {
  readonly calls: { method: string; args?: unknown }[] = [];

  override init(options: Record<string, string>): Promise<void> {
    this.calls.push({ method: "init", args: options });
    return super.init(options);
  }

  override isAppInstalled(): Promise<{ value?: boolean }> {
    this.calls.push({ method: "isAppInstalled" });
    return super.isAppInstalled();
  }

  override openByUrl(options: { uri: string }): Promise<void> {
    this.calls.push({ method: "openByUrl", args: options });
    return super.openByUrl(options);
  }
}

/** The browser's gallery stand-in, recording each picture it saved (its file name and byte count). */
export class RecordingGallerySaver extends GallerySaverWeb {
  readonly calls: { name: string; size: number }[] = [];

  override async saveImage(options: { imageBytes: string; quality: number; name: string }) {
    const answer = await super.saveImage(options);
    this.calls.push({ name: answer.filePath ?? "", size: atob(options.imageBytes).length });
    return answer;
  }
}

/** The browser's calendar stand-in, recording each event it was handed. */
export class RecordingCalendarBridge extends CalendarWeb {
  readonly calls: CalendarBridgeEvent[] = [];

  override addEvent(event: CalendarBridgeEvent): Promise<{ value: boolean }> {
    this.calls.push(event);
    return super.addEvent(event);
  }
}

/** The browser's launcher stand-in, recording each question and each launch. */
export class RecordingUrlLauncher extends UrlLauncherWeb {
  readonly calls: { method: string; url: string }[] = [];

  override canOpenUrl(url: string): Promise<boolean> {
    this.calls.push({ method: "canOpenUrl", url });
    return super.canOpenUrl(url);
  }

  override openUrl(url: string): Promise<boolean> {
    this.calls.push({ method: "openUrl", url });
    return super.openUrl(url);
  }
}
