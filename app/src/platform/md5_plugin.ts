import { registerPlugin, WebPlugin } from "@capacitor/core";
import type { AppFiles } from "./app_files";

/** The "md5_plugin" channel: the native side answers "getMD5" with the file's digest. */
export abstract class Md5PluginChannel {
  abstract getMD5(options: { file_path: string }): Promise<{ value?: string | null }>;
}

/** The browser computes the digest itself from the stored file's bytes. */
export class Md5PluginWeb extends WebPlugin implements Md5PluginChannel {
  constructor(private readonly files: AppFiles) {
    super();
  }

  async getMD5(options: { file_path: string }): Promise<{ value?: string | null }> {
    // The digest code is fetched only for the one check that needs it (a downloaded update).
    const [bytes, { default: SparkMD5 }] = await Promise.all([
      this.files.readFile(options.file_path),
      import("spark-md5"),
    ]);
    const spark = new SparkMD5.ArrayBuffer();
    spark.append(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    return { value: spark.end() };
  }
}

/** The bridge to the platform's "md5_plugin" channel; the web stand-in reads files through `files`. */
export function createMd5PluginChannel(files: AppFiles): Md5PluginChannel {
  return registerPlugin<Md5PluginChannel>("md5_plugin", { web: () => new Md5PluginWeb(files) });
}

/** MD5 digests of files, computed on the platform side (lowercase hex). */
export class Md5Plugin {
  constructor(private readonly channel: Md5PluginChannel) {}

  async getMD5WithPath(filePath: string): Promise<string | undefined> {
    const answer = await this.channel.getMD5({ file_path: filePath });
    return answer?.value ?? undefined;
  }
}
