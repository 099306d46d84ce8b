/** File checksums and handing a file to the system. */
export abstract class FileUtil {
  /** The file's MD5 digest in lowercase hex, or undefined when it is missing or cannot be read. Never fails. */
  abstract calculateFilesMD5SumAsync(path: string): Promise<string | undefined>;
  /** Opens the file with the app registered for its type (a package: the system installer). */
  abstract openFile(path: string): Promise<void>;
  /** Removes the file; a file that is already gone is not an error. */
  abstract deleteFile(path: string): Promise<void>;
}
