import type { DirType } from "../../enums/dir_type";

/** Where the API lives and where the app keeps files of each kind. */
export abstract class PathService {
  /** Keeps the API base; the folders are asked of the platform only when a file path is first needed. */
  abstract init(apiBase: string, resBase: string): Promise<void>;
  /** A path beginning with "http" unchanged; any other joined to the API base. */
  abstract getApiPath(path: string): string;
  /** Android: the app's external storage folder; elsewhere the documents folder. */
  abstract getApplicationStorageDirectoryPath(): Promise<string>;
  /** The app's private documents folder. */
  abstract getApplicationDocumentsDirectoryPath(): Promise<string>;
  /** The file's path in the folder of its kind; the folder exists once this resolves. */
  abstract getPathFromName(name: string, type: DirType): Promise<string>;
}
