/*
 * Tests file storage and the checksum helper built on it. The first group writes, replaces and
 * deletes files through AppFiles; the second writes a file and asks FileUtilImpl for its MD5, with
 * console output captured because failures are reported there and as undefined, not thrown. Fakes
 * enter either through the shared plugin channel or through the constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFiles } from "../../src/platform/app_files";
import { Md5Plugin, type Md5PluginChannel } from "../../src/platform/md5_plugin";
import { FileUtilImpl } from "../../src/services/file_util/file_util_impl";

const text = (s: string) => new TextEncoder().encode(s);

describe("AppFiles", () => {
  it("round-trips bytes of every value, larger than one encoding chunk, creating parent folders", async () => {
    // Since 31 is odd, multiplying by it modulo 256 reaches all 256 byte values in each run of 256
    // indexes; index 9, for example, gives 279 % 256 = 23.
    const data = new Uint8Array(100_003).map((_, i) => (i * 31) % 256);
    await AppFiles.writeFile("/DATA/apk/nested/big.bin", data);
    expect(await AppFiles.exists("/DATA/apk/nested")).toBe(true);
    expect(await AppFiles.readFile("/DATA/apk/nested/big.bin")).toEqual(data);

    // Writing 5 bytes over 100,003 shows that a write replaces the file and leaves no old tail
    // behind.
    await AppFiles.writeFile("/DATA/apk/nested/big.bin", text("short"));
    expect(await AppFiles.readFile("/DATA/apk/nested/big.bin")).toEqual(text("short"));
    await AppFiles.deleteFile("/DATA/apk/nested/big.bin");
    expect(await AppFiles.exists("/DATA/apk/nested/big.bin")).toBe(false);
  });
});

describe("FileUtilImpl.calculateFilesMD5SumAsync", () => {
  let printed: string[];
  beforeEach(() => {
    // A new array per test, so messages from one test cannot satisfy another.
    printed = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      printed.push(args.join(" "));
    });
  });
  // Puts the real console.log back, so the next test wraps the original.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["hello world", "5eb63bbbe01eeed093cb22bb8f5acdc3"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("answers the lowercase hex digest of %j through the md5_plugin channel", async (content, digest) => {
    const path = "/DATA/apk/known.apk";
    await AppFiles.writeFile(path, text(content));
    expect(await new FileUtilImpl().calculateFilesMD5SumAsync(path)).toBe(digest);
    // A successful digest must print nothing.
    expect(printed).toEqual([]);
  });

  it("sends the file path on the channel as file_path", async () => {
    const calls: unknown[] = [];
    const fake: Md5PluginChannel = {
      async getMD5(options) {
        calls.push(options);
        return { value: "abc" };
      },
    };
    // The channel is static and shared, so it is restored in finally; a failed expectation would
    // otherwise leave the fake for later tests.
    const original = Md5Plugin.channel;
    Md5Plugin.channel = fake;
    try {
      // The file must exist, since a missing one yields undefined instead of a digest.
      await AppFiles.writeFile("/DATA/apk/sent.apk", text("x"));
      expect(await new FileUtilImpl().calculateFilesMD5SumAsync("/DATA/apk/sent.apk")).toBe("abc");
      expect(calls).toEqual([{ file_path: "/DATA/apk/sent.apk" }]);
    } finally {
      Md5Plugin.channel = original;
    }
  });

  it("yields undefined for a missing file and says so on the console", async () => {
    expect(await new FileUtilImpl().calculateFilesMD5SumAsync("/DATA/apk/missing.apk")).toBeUndefined();
    // Compared word for word, so rewording the message means changing this string too.
    expect(printed).toEqual(["`/DATA/apk/missing.apk` does not exits so unable to evaluate its MD5 sum."]);
  });

  it("yields undefined when the digest cannot be computed", async () => {
    // Passed to the constructor, so the shared channel stays untouched. The rejection is swallowed
    // and its text, "Error: channel closed", ends the printed line.
    const failing = { getMD5WithPath: async () => Promise.reject(new Error("channel closed")) };
    await AppFiles.writeFile("/DATA/apk/any.apk", text("x"));
    expect(await new FileUtilImpl(failing).calculateFilesMD5SumAsync("/DATA/apk/any.apk")).toBeUndefined();
    expect(printed).toEqual(["Unable to evaluate the MD5 sum :Error: channel closed"]);
  });

  it("hands the file to the opener", async () => {
    const opened: string[] = [];
    // The opener is the second constructor argument, so the real plugin has to be named first.
    const util = new FileUtilImpl(Md5Plugin, { open: async (p) => void opened.push(p) });
    await util.openFile("/DATA/apk/new.apk");
    expect(opened).toEqual(["/DATA/apk/new.apk"]);
  });
});
