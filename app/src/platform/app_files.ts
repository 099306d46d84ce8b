import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";

const CHUNK = 0x8000;

function toBase64(data: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < data.length; i += CHUNK) {
    binary += String.fromCharCode(...data.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Some writers store a data URL; the bytes are what follows the comma.
  const payload = text.includes(",") ? text.slice(text.indexOf(",") + 1) : text;
  const binary = atob(payload);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/"));
}

/**
 * Files by full path: on Android file URIs of the app's folders, on the web the Filesystem plugin's IndexedDB paths
 * whose first segment is the folder ("/DATA/apk/x.apk").
 */
export class AppFiles {
  private readonly isWeb: boolean;

  constructor(platform: string = Capacitor.getPlatform()) {
    this.isWeb = platform === "web";
  }

  /** Writes the bytes, creating missing parent folders; an existing file is replaced. */
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const parent = parentOf(path);
    if (parent && !(await this.exists(parent))) await this.mkdirs(parent);
    await Filesystem.writeFile({ path, data: toBase64(data) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  /** True for an existing file or folder. */
  async exists(path: string): Promise<boolean> {
    // The web store's top-level folders ("/DATA", "/DOCUMENTS") are implicit: they have no entry of their own.
    if (this.isWeb && this.webDepth(path) <= 1) return true;
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    if (!this.isWeb) {
      await this.mkdir(path, true);
      return;
    }
    // The web plugin's own recursion drops the top-level folder of a full path, so create level by level.
    const parts = path.split("/").filter((p) => p.length > 0);
    let current = "";
    for (const part of parts) {
      current += `/${part}`;
      if (!(await this.exists(current))) await this.mkdir(current, false);
    }
  }

  private async mkdir(path: string, recursive: boolean): Promise<void> {
    try {
      await Filesystem.mkdir({ path, recursive });
    } catch (e) {
      // Another caller may have created it meanwhile; only a folder that is still missing is a failure.
      if (!(await this.exists(path))) throw e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  private webDepth(path: string): number {
    return path.split("/").filter((p) => p.length > 0).length;
  }
}
