import type { DirType } from "../../src/enums/dir_type";
import { FileUtil } from "../../src/services/file_util/file_util";
import { PathService } from "../../src/services/path/path_service";

/** A path service that knows only the API base: all these tests need of it. */
export class BasePathService extends PathService {
  constructor(private readonly base: string) {
    super();
  }
  async init(): Promise<void> {}
  getApiPath(path: string): string {
    if (path.startsWith("http")) return path;
    return path.startsWith("/") ? new URL(path, this.base).href : `${this.base.replace(/\/$/, "")}/${path}`;
  }
  async getApplicationStorageDirectoryPath(): Promise<string> {
    return "";
  }
  async getApplicationDocumentsDirectoryPath(): Promise<string> {
    return "";
  }
  async getPathFromName(name: string, _type: DirType): Promise<string> {
    return name;
  }
}

/** No file is ever checked or opened by these tests. */
export class NoFileUtil extends FileUtil {
  async calculateFilesMD5SumAsync(): Promise<string | undefined> {
    return undefined;
  }
  async openFile(): Promise<void> {}
  async deleteFile(): Promise<void> {}
}
