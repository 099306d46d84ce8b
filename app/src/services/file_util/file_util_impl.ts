import { AppFiles } from "../../platform/app_files";
import { FileOpener } from "../../platform/file_opener";
import { Md5Plugin } from "../../platform/md5_plugin";
import { FileUtil } from "./file_util";

/** Where the digest comes from; `Md5Plugin` by default. */
export interface Md5Source {
  getMD5WithPath(filePath: string): Promise<string | undefined>;
}

/** Hands a file to the system; `FileOpener` by default. */
export interface FileOpenerSource {
  open(filePath: string): Promise<void>;
}

export class FileUtilImpl extends FileUtil {
  constructor(
    private readonly md5Plugin: Md5Source = Md5Plugin,
    private readonly fileOpener: FileOpenerSource = FileOpener,
    private readonly files: { exists(path: string): Promise<boolean> } = AppFiles,
  ) {
    super();
  }

  async calculateFilesMD5SumAsync(path: string): Promise<string | undefined> {
    try {
      if (!(await this.files.exists(path))) {
        console.log(`\`${path}\` does not exits so unable to evaluate its MD5 sum.`);
        return undefined;
      }
      return await this.md5Plugin.getMD5WithPath(path);
    } catch (e) {
      console.log(`Unable to evaluate the MD5 sum :${String(e)}`);
      return undefined;
    }
  }

  async openFile(path: string): Promise<void> {
    await this.fileOpener.open(path);
  }
}
