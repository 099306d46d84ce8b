import type { PluginListenerHandle } from "@capacitor/core";
import type { AppUrlPlugin } from "../../../src/platform/app_links";

/** Stands in for the native app plugin: answers a launch URL, and plays later links to its listeners. */
export class RecordingAppPlugin implements AppUrlPlugin {
  launchAsked = 0;
  readonly listeners: ((e: { url: string }) => void)[] = [];

  constructor(private readonly launchUrl?: string) {}

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    this.launchAsked++;
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }

  async addListener(
    _event: "appUrlOpen",
    listener: (e: { url: string }) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  open(url: string): void {
    for (const l of this.listeners) l({ url });
  }
}
