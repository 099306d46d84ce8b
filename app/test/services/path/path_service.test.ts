/*
 * Checks a path service that joins API paths to a base address, maps file names to folders by
 * type, and creates the download folders during `init`. The platform string picks the root: on
 * Android downloads go under /EXTERNAL/, while the database stays under /DATA/ as on the web.
 * Folder work goes through a `DirectoryMaker`, which lets tests record or fail it. `init` has to
 * complete before a path can be built.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirType } from "../../../src/enums/dir_type";
import { AppFiles } from "../../../src/platform/app_files";
import { type DirectoryMaker, PathServiceImpl } from "../../../src/services/path/path_service_impl";
import { type LogRecord, logger } from "../../../src/utils/logger";

/**
 * The trailing slash matters to the expected values, which append the path directly: "home"
 * becomes ".../app/home".
 */
const API = "http://127.0.0.1:8080/api/v1/app/";
/**
 * Shared by the tests below, so folders created by one still exist for the next.
 */
const appFiles = new AppFiles("web");

/** AppFiles, with every folder creation recorded. */
function recordingFiles(): DirectoryMaker & { created: string[] } {
  const created: string[] = [];
  return {
    created,
    exists: (path) => appFiles.exists(path),
    async mkdirs(path) {
      // Recorded before the call, so an attempt that fails is listed too.
      created.push(path);
      await appFiles.mkdirs(path);
    },
  };
}

let logs: LogRecord[] = [];
let unlisten: () => void;
beforeEach(() => {
  logs = [];
  unlisten = logger.listen((r) => logs.push(r));
});
afterEach(() => unlisten());

describe("PathServiceImpl", () => {
  // First in this file: the folders do not exist yet.
  it("creates the download folders once; a second init creates and logs nothing", async () => {
    const files = recordingFiles();
    const first = new PathServiceImpl("web", files);
    await first.init(API, "");
    expect(files.created).toEqual(["/DATA/image/", "/DATA/video/", "/DATA/apk/"]);
    for (const dir of files.created) expect(await appFiles.exists(dir)).toBe(true);

    // Emptied in place because `mkdirs` pushes to this same array; a new array on the property
    // would never be filled.
    files.created.length = 0;
    logs = [];
    // A new service has no memory of the first run, so the folders can only be skipped because
    // `exists` finds them.
    await new PathServiceImpl("web", files).init(API, "");
    expect(files.created).toEqual([]);
    expect(logs).toEqual([]);
  });

  // Relative paths get the base in front, while a full http or https address comes back unchanged.
  it.each([
    ["home", `${API}home`],
    ["user/token/refresh", `${API}user/token/refresh`],
    ["https://cdn.example.com/a.json", "https://cdn.example.com/a.json"],
    ["http://other.example.com/x", "http://other.example.com/x"],
  ])("getApiPath(%s)", async (path, expected) => {
    const service = new PathServiceImpl("web", appFiles);
    await service.init(API, "http://127.0.0.1:8080/res/");
    expect(service.getApiPath(path)).toBe(expected);
  });

  it.each([
    ["web", "new.apk", DirType.Apk, "/DATA/apk/new.apk"],
    ["web", "a.png", DirType.Image, "/DATA/image/a.png"],
    ["web", "b.mp4", DirType.Video, "/DATA/video/b.mp4"],
    ["web", "app_database.db", DirType.Database, "/DATA/app_database.db"],
    ["android", "new.apk", DirType.Apk, "/EXTERNAL/apk/new.apk"],
    ["android", "app_database.db", DirType.Database, "/DATA/app_database.db"],
    // A name from outside stays a single file inside its folder.
    ["web", "../../evil.apk", DirType.Apk, "/DATA/apk/.._.._evil.apk"],
    ["web", "/etc/passwd", DirType.Apk, "/DATA/apk/_etc_passwd"],
  ])("getPathFromName on %s: %s as %s", async (platform, name, type, expected) => {
    const service = new PathServiceImpl(platform, appFiles);
    await service.init(API, "");
    // In the last rows each slash turns into "_" and the dots stay: "../../evil.apk" gives
    // ".._.._evil.apk", which has no separator left to climb out with.
    expect(service.getPathFromName(name, type)).toBe(expected);
  });

  it("stops at the first folder that cannot be created, logs it, and still completes", async () => {
    const attempts: string[] = [];
    const files: DirectoryMaker = {
      // Reporting each folder as missing makes `init` try to create them, so `attempts` shows the
      // order up to the failure.
      exists: async () => false,
      async mkdirs(path) {
        attempts.push(path);
        if (path.endsWith("image/")) throw new Error("disk full");
      },
    };
    const service = new PathServiceImpl("android", files);
    await service.init(API, "");
    // /DATA succeeds and the image folder throws, so video and apk are not tried.
    expect(attempts).toEqual(["/DATA", "/EXTERNAL/image/"]);
    expect(logs.map((r) => r.message)).toEqual(["create dir failed Error: disk full"]);
    // Building a path needs a completed `init`, not an existing folder.
    expect(service.getPathFromName("x.apk", DirType.Apk)).toBe("/EXTERNAL/apk/x.apk");
  });

  it("refuses to build paths before init", () => {
    const service = new PathServiceImpl("web", appFiles);
    // The error is thrown synchronously, so the call is wrapped for `expect` to catch it.
    expect(() => service.getApiPath("home")).toThrow(/before init/);
    expect(() => service.getPathFromName("x.apk", DirType.Apk)).toThrow(/before init/);
  });
});
