/*
 * Joins three platform helpers, for digests, opening and file access, behind one service. Only the
 * checksum turns failures into undefined; opening and deleting pass theirs on to the caller.
 */
import { AppFiles } from "../../platform/app_files";
import { FileOpener } from "../../platform/file_opener";
import { Md5Plugin } from "../../platform/md5_plugin";
import { FileUtil } from "./file_util";

export class FileUtilImpl extends FileUtil {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [Md5Plugin, FileOpener, AppFiles] as const;

  constructor(
    private readonly md5Plugin: Pick<Md5Plugin, "getMD5WithPath">,
    private readonly fileOpener: Pick<FileOpener, "open">,
    private readonly files: Pick<AppFiles, "exists" | "deleteFile">,
  ) {
    super();
  }

  async calculateFilesMD5SumAsync(path: string): Promise<string | undefined> {
    try {
      if (!(await this.files.exists(path))) {
        console.log(`\`${path}\` does not exits so unable to evaluate its MD5 sum.`);
        return undefined;
      }
      // The await keeps a rejected digest inside this try; returning the bare promise would let
      // the rejection reach the caller.
      return await this.md5Plugin.getMD5WithPath(path);
    } catch (e) {
      console.log(`Unable to evaluate the MD5 sum :${String(e)}`);
      return undefined;
    }
  }

  async openFile(path: string): Promise<void> {
    await this.fileOpener.open(path);
  }

  async deleteFile(path: string): Promise<void> {
    // Checked first so that deleting a file that is already gone completes quietly.
    if (await this.files.exists(path)) await this.files.deleteFile(path);
  }
}
