import { registerPlugin, WebPlugin } from "@capacitor/core";
import type { AppFiles } from "./app_files";

/** The "file_opener" channel: hands a file to the app registered for its type (a package: the installer). */
export abstract class FileOpenerChannel {
  abstract open(options: { file_path: string; mime_type: string }): Promise<void>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  apk: "application/vnd.android.package-archive",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  mp4: "video/mp4",
};

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || "download";
}

/** The browser cannot install anything: it saves the file to the user's downloads instead. */
export class FileOpenerWeb extends WebPlugin implements FileOpenerChannel {
  constructor(private readonly files: AppFiles) {
    super();
  }

  async open(options: { file_path: string; mime_type: string }): Promise<void> {
    const bytes = await this.files.readFile(options.file_path);
    const blob = new Blob([bytes as BlobPart], { type: options.mime_type });
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName(options.file_path);
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start the download before the object URL goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** The bridge to the platform's "file_opener" channel; the web stand-in reads files through `files`. */
export function createFileOpenerChannel(files: AppFiles): FileOpenerChannel {
  return registerPlugin<FileOpenerChannel>("file_opener", { web: () => new FileOpenerWeb(files) });
}

/** Opens files with the system. */
export class FileOpener {
  constructor(private readonly channel: FileOpenerChannel) {}

  static mimeTypeOf(path: string): string {
    const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
    return MIME_BY_EXTENSION[ext] ?? "application/octet-stream";
  }

  async open(filePath: string): Promise<void> {
    await this.channel.open({ file_path: filePath, mime_type: FileOpener.mimeTypeOf(filePath) });
  }
}
