/*
 * Takes an upgrade from a release published on a local test server to a recorded installer. The
 * release check answers a notice, and the dialog's view model, built in its own app world,
 * downloads the package, compares its digest and hands it to the installer. The server and the
 * release counter are shared by the whole run, so the package folder and the releases table are
 * emptied after each test. The two tests at the end cover the way in: the Android home page raises
 * the dialog for a notice, while a web build does not even ask.
 */
import { randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DirType } from "../../../src/enums/dir_type";
import { Locale } from "../../../src/generated/l10n/locale";
import { S } from "../../../src/generated/l10n/s";
import { type Override, provide } from "../../../src/locator";
import { UpgradeEntity } from "../../../src/model/upgrade_entity";
import { AppFiles } from "../../../src/platform/app_files";
import { BuglyBridge, BuglyServer } from "../../../src/platform/bugly_plugin";
import { FileOpener, type FileOpenerChannel } from "../../../src/platform/file_opener";
import { BuglyService } from "../../../src/services/bugly/bugly_service";
import { BuglyServiceImpl } from "../../../src/services/bugly/bugly_service_impl";
import { PathService } from "../../../src/services/path/path_service";
import { PathServiceImpl } from "../../../src/services/path/path_service_impl";
import { PermissionService } from "../../../src/services/permission/permission_service";
import { logger } from "../../../src/utils/logger";
import { HomePageViewModel, InitialLinkSource } from "../../../src/view_models/home/home_page_view_model";
import {
  UpgradeDialogViewModel,
  upgradeInfoParam,
} from "../../../src/view_models/upgrade/upgrade_dialog_view_model";
import { RecordingLinks, RecordingPermissions } from "../../support/doubles";
import { settle, until } from "../../support/manual_clock";
import { publishRelease } from "../../support/releases";
import { startTestServer, type TestServer } from "../../support/test_server";
import { makeWorld } from "../../support/world";

/** Stands in for the system installer: records every file it is handed. */
class RecordingInstaller implements FileOpenerChannel {
  /**
   * Filled in call order, so an empty list proves that nothing reached the installer and a length
   * of two proves a second opening.
   */
  readonly opened: { file_path: string; mime_type: string }[] = [];

  async open(options: { file_path: string; mime_type: string }): Promise<void> {
    this.opened.push(options);
  }
}

let server: TestServer;
beforeAll(async () => {
  logger.printing = false;
  server = await startTestServer();
  // The toasts are compared with Chinese literals such as 更新失败, so this locale has to be loaded
  // before a view model shows one.
  await S.load(new Locale("zh", "CN"));
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server` is still unassigned when the module is
 * evaluated and is set only in `beforeAll`.
 */
const upgradeDir = () => server.app.pw.releases.dir;
/**
 * Not reset between tests, so version codes keep rising even though the table is emptied.
 */
let release = 0;
afterEach(async () => {
  // `force` matters because a test may have removed the folder itself; without it a missing path
  // would throw here.
  rmSync(upgradeDir(), { recursive: true, force: true });
  // The rows go together with the files, so a later upgrade check does not find a release whose
  // package is gone.
  await server.app.pw.db.deleteFrom("releases").execute();
});

/** Publishes a release as the operator's command does; answers its bytes and file name. */
async function publish(): Promise<{ bytes: Buffer; file: string }> {
  // Counted up before use: the first release has version code 11, version name 1.1.0 and 204801
  // bytes, the second 12, 1.2.0 and 204802.
  release++;
  // large enough to arrive in several chunks
  const { bytes, title } = await publishRelease(server, {
    versionCode: 10 + release,
    versionName: `1.${release}.0`,
    size: 200 * 1024 + release,
  });
  return { bytes, file: `${title}.apk` };
}

/** The Android build without the SDK: the crash-reporting bridge asks our server's release route. */
const androidBugly = () =>
  new BuglyBridge(
    () => false,
    () => {
      // The callback above answers false, so this one should not run; if it does, it raises an
      // error instead of quietly supplying a bridge.
      throw new Error("the SDK is not linked");
    },
    () => new BuglyServer(server.apiBase, async () => 10),
  );

/** The notice as the Android app receives it: the upgrade check it runs at start. */
async function announced(): Promise<UpgradeEntity> {
  const bugly = new BuglyServiceImpl(androidBugly(), "0000000000", "android");
  await bugly.init();
  const notices: UpgradeEntity[] = [];
  // Subscribed before the check runs, so that the notice cannot be missed; `settle` then gives it
  // time to be delivered.
  bugly.upgradeInfo.listen((n) => notices.push(n));
  await bugly.checkUpgrade();
  await settle();
  // Exactly one notice is expected, which also guards the index access that follows.
  expect(notices).toHaveLength(1);
  return notices[0];
}

/** The app on Android (package folder on external storage), with the installer recorded. */
async function androidApp(overrides: Override[] = []) {
  const installer = new RecordingInstaller();
  // Paths are worked out as on Android while the files go through the web variant, which can run
  // in the test process. The same instance is returned to the tests so that they can read, plant
  // and look for packages.
  const files = new AppFiles("web");
  const w = await makeWorld({
    apiBase: server.apiBase,
    overrides: [
      provide(FileOpener, new FileOpener(installer)),
      provide(PathService, new PathServiceImpl("android", files)),
      ...overrides,
    ],
  });
  const dialog = (entity: UpgradeEntity) => {
    const model = w.get(UpgradeDialogViewModel);
    // The notice has to be in the route parameters before `onClickUpgrade` runs, since this is how
    // the model is given its entity.
    model.routeParams.setRouteParams({ [upgradeInfoParam]: entity });
    const seen: { isDownloading: boolean; progress: number }[] = [];
    // Copies both values on each notification; keeping the model itself would show only its final
    // state.
    model.addListener(() => seen.push({ isDownloading: model.isDownloading, progress: model.progress }));
    return { model, seen };
  };
  const packagePath = (entity: UpgradeEntity) =>
    w.get(PathService).getPathFromName(`${entity.title}.apk`, DirType.Apk);
  return { w, installer, files, dialog, packagePath };
}

/**
 * Matches the exact package path, so the upgrade check is not counted as a download.
 */
const downloads = (file: string) => server.requests.filter((r) => r.path === `/res/apk/${file}`).length;

describe("UpgradeDialogViewModel against our server's releases", () => {
  it("downloads with progress into the package folder, opens the package once its digest matches, and reuses it next time", async () => {
    const { bytes, file } = await publish();
    const notice = await announced();
    const app = await androidApp();
    const { model, seen } = app.dialog(notice);

    await model.onClickUpgrade();

    const path = await app.packagePath(notice);
    expect(path).toBe(`/EXTERNAL/apk/${notice.title}.apk`);
    expect(Buffer.from(await app.files.readFile(path))).toEqual(bytes);
    expect(app.installer.opened).toEqual([
      { file_path: path, mime_type: "application/vnd.android.package-archive" },
    ]);
    // Leaves out the notifications before the first bytes and after the reset, keeping the
    // progress values of the running download.
    const during = seen.filter((s) => s.isDownloading && s.progress > 0);
    // More than one value shows that progress is reported along the way and not only at the end.
    expect(during.length).toBeGreaterThan(1);
    expect(during.at(-1)?.progress).toBe(1);
    // Comparing with a sorted copy proves that progress never falls: 0.3, 0.6, 1 passes and 0.6,
    // 0.3, 1 fails, while repeated values are allowed.
    expect(during.map((s) => s.progress)).toEqual([...during.map((s) => s.progress)].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual({ isDownloading: false, progress: 0 });
    expect(downloads(file)).toBe(1);
    expect(app.w.toasts()).toEqual([]);

    // a fresh dialog for the same notice: the kept package goes straight to the installer
    await app.dialog(notice).model.onClickUpgrade();
    // Still one download although the installer is called a second time, so the second opening
    // used the kept file.
    expect(downloads(file)).toBe(1);
    expect(app.installer.opened).toHaveLength(2);
  });

  it("a package whose digest differs from the notice is deleted, never opened, and 更新失败 is shown", async () => {
    const { file } = await publish();
    // The notice must be fetched before the file is overwritten, so that it still describes the
    // original bytes.
    const notice = await announced();
    // the package changes on the server after it was announced
    writeFileSync(join(upgradeDir(), file), randomBytes(4096));
    const app = await androidApp();
    const { model } = app.dialog(notice);

    await model.onClickUpgrade();

    // The download itself went through, so the failure below comes from the digest and not from
    // the connection.
    expect(downloads(file)).toBe(1);
    expect(await app.files.exists(await app.packagePath(notice))).toBe(false);
    expect(app.installer.opened).toEqual([]);
    expect(app.w.toasts()).toEqual(["更新失败"]);
    expect([model.isDownloading, model.progress]).toEqual([false, 0]);
  });

  it("a kept file that no longer matches is downloaded again before it is opened", async () => {
    const { bytes } = await publish();
    const notice = await announced();
    const app = await androidApp();
    // Three bytes planted at the very path the model will look at; finding a file there must not
    // be enough to open it.
    await app.files.writeFile(await app.packagePath(notice), new Uint8Array([1, 2, 3]));

    await app.dialog(notice).model.onClickUpgrade();

    expect(Buffer.from(await app.files.readFile(await app.packagePath(notice)))).toEqual(bytes);
    expect(app.installer.opened).toHaveLength(1);
  });

  it("a failed download shows 更新失败 and opens nothing; the dialog can try again", async () => {
    await publish();
    const notice = await announced();
    // Removed only after the announcement: the notice is valid, but the server has no package left
    // to serve.
    rmSync(upgradeDir(), { recursive: true, force: true });
    const app = await androidApp();
    const { model } = app.dialog(notice);

    await model.onClickUpgrade();

    expect(app.w.toasts()).toEqual(["更新失败"]);
    expect(app.installer.opened).toEqual([]);
    // The flag has to be down again after a failure, because a tap during a running download is
    // ignored.
    expect([model.isDownloading, model.progress]).toEqual([false, 0]);
  });

  it("a tap while a download runs, or a notice without a download URL, starts nothing more", async () => {
    const { file } = await publish();
    const notice = await announced();
    const app = await androidApp();
    const { model } = app.dialog(notice);
    // Not awaited, so the second tap arrives while the first call is still under way.
    const first = model.onClickUpgrade();
    const second = model.onClickUpgrade();
    await Promise.all([first, second]);
    expect(downloads(file)).toBe(1);
    expect(app.installer.opened).toHaveLength(1);

    const { title, newFeature, publishTime, upgradeType, versionCode, versionName, apkMd5, fileSize } =
      notice;
    // Copies the notice without its URL. The changed title gives it another package path, so the
    // file kept by the first half cannot be picked up instead.
    const withoutUrl = new UpgradeEntity(
      "9",
      `${title}-x`,
      newFeature,
      publishTime,
      upgradeType,
      versionCode,
      versionName,
      apkMd5,
      undefined,
      fileSize,
    );
    const idle = app.dialog(withoutUrl);
    await idle.model.onClickUpgrade();
    // No notification at all: the model did not even switch to downloading for a moment.
    expect(idle.seen).toEqual([]);
    expect(app.installer.opened).toHaveLength(1);
  });

  // Type 1 can be closed unless a download runs; type 2 is forced and cannot be closed in either
  // state.
  it.each([
    [1, false, true],
    [1, true, false],
    [2, false, false],
    [2, true, false],
  ])(
    "upgradeType %i, downloading %s: cancel and back may close it: %s",
    async (upgradeType, downloading, canClose) => {
      const app = await androidApp();
      const entity = new UpgradeEntity(
        "1",
        "p",
        "",
        0,
        upgradeType,
        1,
        "1.0.1",
        "",
        "http://127.0.0.1/x.apk",
        1,
      );
      const { model } = app.dialog(entity);
      // Set directly, so no download starts and the entity's URL is not requested.
      model.isDownloading = downloading;
      expect(model.isForced).toBe(upgradeType === 2);
      expect(model.canClose).toBe(canClose);
    },
  );
});

it("a published release reaches the Android home page's upgrade dialog, which installs it", async () => {
  const { bytes, file } = await publish();
  const app = await androidApp([
    provide(BuglyService, new BuglyServiceImpl(androidBugly(), "0000000000", "android")),
    provide(PermissionService, new RecordingPermissions()),
    provide(InitialLinkSource, new RecordingLinks()),
  ]);
  // The splash page's start of the crash-reporting service, then the home page.
  await app.w.get(BuglyService).init();
  const home = app.w.get(HomePageViewModel);
  await home.setOnData(() => {});
  await app.w.clock.advance(500);
  // Polls because the check goes to the server over a real connection, which advancing the manual
  // clock does not complete.
  await until(() => app.w.log.shown().some((e) => e.kind === "upgrade"), "the upgrade dialog");

  const shown = app.w.log.shown().find((e) => e.kind === "upgrade") as { entity: UpgradeEntity };
  expect(`${shown.entity.title}.apk`).toBe(file);
  await app.dialog(shown.entity).model.onClickUpgrade();
  expect(Buffer.from(await app.files.readFile(await app.packagePath(shown.entity)))).toEqual(bytes);
  expect(app.installer.opened).toHaveLength(1);
  home.dispose();
});

it("a web build never asks for an upgrade, so it never shows the dialog", async () => {
  await publish();
  // Built on the same bridge as the Android service, so the platform argument alone makes the
  // difference.
  const web = new BuglyServiceImpl(androidBugly(), "0000000000", "web");
  await web.init();
  const notices: UpgradeEntity[] = [];
  web.upgradeInfo.listen((n) => notices.push(n));
  // Cleared after `init`, so that the list holds only what `checkUpgrade` causes.
  server.clearRequests();
  await web.checkUpgrade();
  await settle();
  expect(notices).toEqual([]);
  // The missing notice alone would not prove the point; an empty request list shows that the
  // server was never asked.
  expect(server.seen("upgrade")).toEqual([]);
});
