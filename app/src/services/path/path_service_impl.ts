import { Directory, Filesystem } from "@capacitor/filesystem";
import { DirType } from "../../enums/dir_type";
import { logger } from "../../utils/logger";
import { PathService } from "./path_service";

const SUB_DIRS: Record<DirType, string> = {
  [DirType.Database]: "",
  [DirType.Image]: "image/",
  [DirType.Video]: "video/",
  [DirType.Apk]: "apk/",
};

function isAbsolute(part: string): boolean {
  return part.startsWith("/") || /^[a-z][a-z0-9+.-]*:\/\//i.test(part);
}

/** Joins path parts: one separator between parts; an absolute part replaces everything before it. */
function join(...parts: string[]): string {
  let out = "";
  for (const part of parts) {
    if (part.length === 0) continue;
    // With /files, image/ and a.png, the result grows from /files to /files/image/ and then
    // /files/image/a.png.
    if (isAbsolute(part) || out.length === 0) out = part;
    else out = out.endsWith("/") ? out + part : `${out}/${part}`;
  }
  return out;
}

/** A file name from outside (an upgrade title) must stay inside its folder: no separators, no "." or "..". */
function safeFileName(name: string): string {
  const flat = name.replace(/[/\\\0]/g, "_");
  // Separators are underscores by now, so a/b.apk has become a_b.apk. A bare .. would still name
  // the parent folder and turns into __.
  return flat === "." || flat === ".." ? flat.replace(/\./g, "_") : flat;
}

/** The filesystem operations the service needs (`AppFiles`). */
export interface DirectoryMaker {
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
}

export class PathServiceImpl extends PathService {
  private _apiUri?: string;
  /** The storage and documents folders, asked of the platform on the first file path. */
  private _bases?: Promise<{ storage: string; documents: string }>;
  /** The folder of each kind once made (or found): asked once, then reused. */
  private readonly _made = new Map<DirType, Promise<void>>();

  constructor(
    /** "android", "ios" or "web". */
    private readonly platform: string,
    private readonly files: DirectoryMaker,
  ) {
    super();
  }

  async init(apiBase: string, _resBase: string): Promise<void> {
    this._apiUri = apiBase;
  }

  getApiPath(path: string): string {
    if (path.startsWith("http")) return path;
    return join(this.required(this._apiUri, "API base"), path);
  }

  async getApplicationStorageDirectoryPath(): Promise<string> {
    if (this.platform === "android") {
      return (await Filesystem.getUri({ directory: Directory.External, path: "" })).uri;
    }
    return this.getApplicationDocumentsDirectoryPath();
  }

  async getApplicationDocumentsDirectoryPath(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Data, path: "" })).uri;
  }

  async getPathFromName(name: string, type: DirType): Promise<string> {
    this.required(this._apiUri, "API base");
    const dir = join(await this._parentDir(type), SUB_DIRS[type]);
    await this._ensureDir(type, dir);
    return join(dir, safeFileName(name));
  }

  private async _parentDir(type: DirType): Promise<string> {
    this._bases ??= (async () => ({
      storage: await this.getApplicationStorageDirectoryPath(),
      documents: await this.getApplicationDocumentsDirectoryPath(),
    }))();
    const bases = await this._bases.catch((e) => {
      this._bases = undefined;
      throw e;
    });
    return type === DirType.Database ? bases.documents : bases.storage;
  }

  /**
   * Makes the folder before the first path into it is handed out, so nothing is written into a missing folder;
   * a failure is logged and asked again next time (the write then reports its own error).
   */
  private async _ensureDir(type: DirType, dir: string): Promise<void> {
    let made = this._made.get(type);
    if (!made) {
      made = (async () => {
        if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
      })().catch((e) => {
        this._made.delete(type);
        logger.debug(`create dir failed ${String(e)}`);
      });
      this._made.set(type, made);
    }
    await made;
  }

  private required(value: string | undefined, what: string): string {
    if (value === undefined) throw new Error(`PathService used before init: no ${what}`);
    return value;
  }
}
