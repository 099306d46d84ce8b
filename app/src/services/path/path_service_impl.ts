/*
 * Builds file paths and API addresses from base values gathered by init. It resolves the two base
 * folders, stores the API base and then creates the folder of each kind; getPathFromName and
 * relative API paths throw while their base is unset. A file path joins the kind's base folder,
 * its subfolder and a cleaned file name.
 */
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

const DIR_ORDER = [DirType.Database, DirType.Image, DirType.Video, DirType.Apk];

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
  private _storageDirBasePath?: string;
  private _documentDirBasePath?: string;

  constructor(
    /** "android", "ios" or "web". */
    private readonly platform: string,
    private readonly files: DirectoryMaker,
  ) {
    super();
  }

  async init(apiBase: string, _resBase: string): Promise<void> {
    this._storageDirBasePath = await this.getApplicationStorageDirectoryPath();
    this._documentDirBasePath = await this.getApplicationDocumentsDirectoryPath();
    this._apiUri = apiBase;
    // Has to come after both folder lookups, because building the directories reads those two
    // fields.
    await this._createDirByType();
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

  getPathFromName(name: string, type: DirType): string {
    return join(this._getParentDirByDirType(type), SUB_DIRS[type], safeFileName(name));
  }

  private _getParentDirByDirType(type: DirType): string {
    // Databases live in the documents folder and the other kinds in the storage folder. Off
    // Android both resolve to the same place.
    return type === DirType.Database
      ? this.required(this._documentDirBasePath, "documents folder")
      : this.required(this._storageDirBasePath, "storage folder");
  }

  private async _createDirByType(): Promise<void> {
    try {
      for (const type of DIR_ORDER) {
        const dir = join(this._getParentDirByDirType(type), SUB_DIRS[type]);
        if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
      }
    } catch (e) {
      // The first failure ends the loop and is logged without being rethrown, so init still
      // completes and paths can be built.
      logger.debug(`create dir failed ${String(e)}`);
    }
  }

  private required(value: string | undefined, what: string): string {
    if (value === undefined) throw new Error(`PathService used before init: no ${what}`);
    return value;
  }
}
