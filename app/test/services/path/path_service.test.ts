/*
 * Checks how PathServiceImpl builds API addresses and file paths, and when it asks its
 * DirectoryMaker to create a folder. One AppFiles instance serves most tests, so folders made by
 * one test are still there for the next, and the order of the tests matters. Where creation itself
 * is under test, a recorder or a failing double stands in between the service and the file system.
 * Failures are observed through the shared logger, whose records are collected afresh for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirType } from "../../../src/enums/dir_type";
import { AppFiles } from "../../../src/platform/app_files";
import { type DirectoryMaker, PathServiceImpl } from "../../../src/services/path/path_service_impl";
import { type LogRecord, logger } from "../../../src/utils/logger";

const API = "http://127.0.0.1:8080/api/v1/app/";
const appFiles = new AppFiles("web");

/** AppFiles, with every folder creation recorded. */
function recordingFiles(): DirectoryMaker & { created: string[] } {
  const created: string[] = [];
  return {
    created,
    exists: (path) => appFiles.exists(path),
    async mkdirs(path) {
      // The path is recorded before the real call, so an attempt counts even if the creation then
      // fails.
      created.push(path);
      await appFiles.mkdirs(path);
    },
  };
}

let logs: LogRecord[] = [];
let unlisten: () => void;
beforeEach(() => {
  // The listener reads the variable `logs` when a record arrives, so it writes to this new array
  // and not to one from an earlier test.
  logs = [];
  unlisten = logger.listen((r) => logs.push(r));
});
// A listener left registered would push into the current `logs` too, and later tests would see
// records twice.
afterEach(() => unlisten());

describe("PathServiceImpl", () => {
  // First in this file: the folders do not exist yet.
  it("init touches no folder; the first path of a kind makes its folder, once, before handing the path out", async () => {
    const files = recordingFiles();
    const first = new PathServiceImpl("web", files);
    await first.init(API, "");
    expect(files.created).toEqual([]);
    expect(await appFiles.exists("/DATA/apk/")).toBe(false);

    // Both calls start before either is awaited, so the single entry in `created` shows that
    // concurrent first requests share one folder creation.
    const [a, b] = await Promise.all([
      first.getPathFromName("a.apk", DirType.Apk),
      first.getPathFromName("b.apk", DirType.Apk),
    ]);
    expect([a, b]).toEqual(["/DATA/apk/a.apk", "/DATA/apk/b.apk"]);
    expect(files.created).toEqual(["/DATA/apk/"]);
    expect(await appFiles.exists("/DATA/apk/")).toBe(true);
    await first.getPathFromName("c.png", DirType.Image);
    expect(files.created).toEqual(["/DATA/apk/", "/DATA/image/"]);

    // Emptied in place because `mkdirs` pushes to this same array; assigning a new one to the
    // property would cut the two apart.
    files.created.length = 0;
    // A new instance has no memory of what the first one made, so it has to find the existing
    // folder through `exists`.
    const second = new PathServiceImpl("web", files);
    await second.init(API, "");
    await second.getPathFromName("a.apk", DirType.Apk);
    expect(files.created).toEqual([]);
    expect(logs).toEqual([]);
  });

  // A relative path is appended to the base, which already ends in a slash; a path with its own
  // http or https scheme comes back unchanged.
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
    expect(await service.getPathFromName(name, type)).toBe(expected);
  });

  it("a folder that cannot be made is logged, the path still handed out, and asked again next time", async () => {
    // `exists` answers false throughout, so only the service's own memory can prevent another
    // attempt. The call for x.apk fails, y.apk tries again and succeeds, and z.apk adds nothing:
    // two attempts for three calls.
    const attempts: string[] = [];
    let full = true;
    const files: DirectoryMaker = {
      exists: async () => false,
      async mkdirs(path) {
        attempts.push(path);
        if (full) throw new Error("disk full");
      },
    };
    const service = new PathServiceImpl("android", files);
    await service.init(API, "");
    expect(await service.getPathFromName("x.apk", DirType.Apk)).toBe("/EXTERNAL/apk/x.apk");
    expect(logs.map((r) => r.message)).toEqual(["create dir failed Error: disk full"]);
    full = false;
    await service.getPathFromName("y.apk", DirType.Apk);
    await service.getPathFromName("z.apk", DirType.Apk);
    expect(attempts).toEqual(["/EXTERNAL/apk/", "/EXTERNAL/apk/"]);
  });

  it("refuses to build paths before init", async () => {
    const service = new PathServiceImpl("web", appFiles);
    // `getApiPath` throws synchronously and needs the wrapping function, while `getPathFromName`
    // reports the same refusal as a rejected promise.
    expect(() => service.getApiPath("home")).toThrow(/before init/);
    await expect(service.getPathFromName("x.apk", DirType.Apk)).rejects.toThrow(/before init/);
  });
});
