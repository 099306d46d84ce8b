/*
 * Covers the web file store, the MD5 sum of a stored file and the handing of a file to the opener.
 * fileUtil() joins the store with an MD5 bridge and an opener, either of which a test can replace
 * to record calls or to fail. A missing file and a failing bridge both end in undefined plus one
 * console line, not in a rejection. The store is shared by the tests here, so the path used as
 * missing must not be written elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFiles } from "../../../src/platform/app_files";
import { FileOpener, FileOpenerWeb } from "../../../src/platform/file_opener";
import { Md5Plugin, type Md5PluginChannel, Md5PluginWeb } from "../../../src/platform/md5_plugin";
import { FileUtilImpl } from "../../../src/services/file_util/file_util_impl";

const text = (s: string) => new TextEncoder().encode(s);
const files = new AppFiles("web");
const webMd5 = new Md5Plugin(new Md5PluginWeb(files));

/** The file utility over the web bridges, with any of them replaced. */
function fileUtil(
  md5: Pick<Md5Plugin, "getMD5WithPath"> = webMd5,
  opener: Pick<FileOpener, "open"> = new FileOpener(new FileOpenerWeb(files)),
) {
  return new FileUtilImpl(md5, opener, files);
}

describe("AppFiles", () => {
  it("round-trips bytes of every value, larger than one encoding chunk, creating parent folders", async () => {
    // 31 and 256 share no factor, so each run of 256 positions covers all byte values: 0, 31, 62
    // up to 248, then 279 % 256 = 23.
    const data = new Uint8Array(100_003).map((_, i) => (i * 31) % 256);
    await files.writeFile("/DATA/apk/nested/big.bin", data);
    expect(await files.exists("/DATA/apk/nested")).toBe(true);
    expect(await files.readFile("/DATA/apk/nested/big.bin")).toEqual(data);

    // A shorter second write must replace the file whole; leftover bytes of the first would show
    // up behind "short".
    await files.writeFile("/DATA/apk/nested/big.bin", text("short"));
    expect(await files.readFile("/DATA/apk/nested/big.bin")).toEqual(text("short"));
    await files.deleteFile("/DATA/apk/nested/big.bin");
    expect(await files.exists("/DATA/apk/nested/big.bin")).toBe(false);
  });
});

describe("FileUtilImpl.calculateFilesMD5SumAsync", () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    // Failures are reported on the console, so its output is captured, with the arguments of one
    // call joined into one line.
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      printed.push(args.join(" "));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["hello world", "5eb63bbbe01eeed093cb22bb8f5acdc3"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("answers the lowercase hex digest of %j through the md5_plugin channel", async (content, digest) => {
    const path = "/DATA/apk/known.apk";
    await files.writeFile(path, text(content));
    // An empty file has a digest too, so zero length must not be taken for a missing file.
    expect(await fileUtil().calculateFilesMD5SumAsync(path)).toBe(digest);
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
    await files.writeFile("/DATA/apk/sent.apk", text("x"));
    expect(await fileUtil(new Md5Plugin(fake)).calculateFilesMD5SumAsync("/DATA/apk/sent.apk")).toBe("abc");
    // The option name is part of the contract with the channel's other side, and toEqual also
    // rules out additional options.
    expect(calls).toEqual([{ file_path: "/DATA/apk/sent.apk" }]);
  });

  it("yields undefined for a missing file and says so on the console", async () => {
    expect(await fileUtil().calculateFilesMD5SumAsync("/DATA/apk/missing.apk")).toBeUndefined();
    expect(printed).toEqual(["`/DATA/apk/missing.apk` does not exits so unable to evaluate its MD5 sum."]);
  });

  it("yields undefined when the digest cannot be computed", async () => {
    const failing = { getMD5WithPath: async () => Promise.reject(new Error("channel closed")) };
    // The file has to exist, otherwise the missing-file answer would come first and the failing
    // bridge would not be reached.
    await files.writeFile("/DATA/apk/any.apk", text("x"));
    expect(await fileUtil(failing).calculateFilesMD5SumAsync("/DATA/apk/any.apk")).toBeUndefined();
    expect(printed).toEqual(["Unable to evaluate the MD5 sum :Error: channel closed"]);
  });

  it("hands the file to the opener", async () => {
    const opened: string[] = [];
    // push returns the new length; void drops it so that the function resolves to nothing, as an
    // opener should.
    const util = fileUtil(webMd5, { open: async (p) => void opened.push(p) });
    await util.openFile("/DATA/apk/new.apk");
    expect(opened).toEqual(["/DATA/apk/new.apk"]);
  });
});
