import { registerPlugin, WebPlugin } from "@capacitor/core";
import SparkMD5 from "spark-md5";
import { AppFiles } from "./app_files";

/** The "md5_plugin" channel: the native side answers "getMD5" with the file's digest. */
export interface Md5PluginChannel {
  getMD5(options: { file_path: string }): Promise<{ value?: string | null }>;
}

/** The browser computes the digest itself from the stored file's bytes. */
export class Md5PluginWeb extends WebPlugin implements Md5PluginChannel {
  async getMD5(options: { file_path: string }): Promise<{ value?: string | null }> {
    const bytes = await AppFiles.readFile(options.file_path);
    const spark = new SparkMD5.ArrayBuffer();
    spark.append(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    return { value: spark.end() };
  }
}

/** MD5 digests of files, computed on the platform side (lowercase hex). */
export class Md5Plugin {
  /** The channel in use; tests put a recording fake here. */
  static channel: Md5PluginChannel = registerPlugin<Md5PluginChannel>("md5_plugin", {
    web: () => new Md5PluginWeb(),
  });

  static async getMD5WithPath(filePath: string): Promise<string | undefined> {
    const answer = await Md5Plugin.channel.getMD5({ file_path: filePath });
    return answer?.value ?? undefined;
  }
}
