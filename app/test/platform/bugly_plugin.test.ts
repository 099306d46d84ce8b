/*
 * Runs the web crash-report and upgrade bridge against a real test server, then checks the
 * service's own filtering with a recording plugin. An upgrade check returns nothing directly: a
 * notice travels from the server's manifest through the plugin to the service's `upgradeInfo`
 * stream, where the tests collect it. The server and its database are shared by the tests of this
 * file, while the upgrade folder is removed after each one. The last group covers `guardedRun`,
 * which sends startup errors and lost promise rejections to a reporter.
 */
import { createHash } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ReportModel } from "../../src/model/report_model";
import type { UpgradeEntity } from "../../src/model/upgrade_entity";
import { BuglyWeb, guardedRun } from "../../src/platform/bugly_plugin";
import { BuglyServiceImpl } from "../../src/services/bugly/bugly_service_impl";
import { RecordingBuglyPlugin } from "../support/doubles";
import { until } from "../support/manual_clock";
import { settle } from "../support/startup_fixtures";
import { startTestServer, type TestServer } from "../support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const upgradeDir = () => join(server.dataDir, "upgrade");
// Without this, a package published by one test would still be announced in the next. `force`
// keeps the removal from failing when a test never created the folder.
afterEach(() => rmSync(upgradeDir(), { recursive: true, force: true }));

async function started() {
  const service = new BuglyServiceImpl(new BuglyWeb(server.origin));
  await service.init();
  const notices: UpgradeEntity[] = [];
  service.upgradeInfo.listen((u) => notices.push(u));
  return { service, notices };
}

describe("BuglyWeb against our server's gateways", () => {
  it("announces nothing while the server has no package", async () => {
    const { service, notices } = await started();
    await service.checkUpgrade();
    // `checkUpgrade` can resolve before a notice has reached the listener, so the test waits a
    // little longer before concluding that none came.
    await settle();
    expect(notices).toEqual([]);
  });

  it("announces the manifest's package once, with a download URL that serves it and its real digest", async () => {
    mkdirSync(upgradeDir(), { recursive: true });
    const bytes = Buffer.from("not really an android package, but bytes all the same");
    writeFileSync(join(upgradeDir(), "pennywren-1.1.0.apk"), bytes);
    writeFileSync(
      join(upgradeDir(), "manifest.json"),
      JSON.stringify({ file: "pennywren-1.1.0.apk", versionCode: 11, versionName: "1.1.0", upgradeType: 2 }),
    );
    const { service, notices } = await started();

    await service.checkUpgrade();
    await until(() => notices.length > 0, "the upgrade notice");
    // The wait above ends at the first notice; this further pause gives a duplicate time to arrive
    // before the count is checked.
    await settle();

    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice).toMatchObject({
      versionCode: 11,
      versionName: "1.1.0",
      upgradeType: 2,
      fileSize: bytes.length,
    });
    // Size and digest are compared with the bytes written above, because the manifest states
    // neither: they have to be worked out from the package file.
    expect(notice.apkMd5).toBe(createHash("md5").update(bytes).digest("hex"));
    const download = await fetch(notice.apkUrl!);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
  });

  it("stores a caught exception as a crash report; a report the gateway refuses fails", async () => {
    const { service } = await started();
    await service.reportError(
      new ReportModel("Api Request Error http://x/api/v1/app/collect", "url:http://x"),
    );
    // The whole table is read and must hold exactly this row, so an earlier test in this file that
    // stored a report would break the check.
    const rows = await server.app.pw.db.selectFrom("crash_reports").select(["message", "detail"]).execute();
    expect(rows).toEqual([
      { message: "Api Request Error http://x/api/v1/app/collect", detail: "url:http://x" },
    ]);

    // A message of 3000 characters is turned down by the gateway, and the refusal reaches the
    // caller as a rejected promise.
    await expect(service.reportError(new ReportModel("x".repeat(3000), ""))).rejects.toThrow();
  });
});

it("BuglyServiceImpl drops notices without a download URL", async () => {
  const plugin = new RecordingBuglyPlugin();
  const service = new BuglyServiceImpl(plugin);
  await service.init();
  const notices: UpgradeEntity[] = [];
  service.upgradeInfo.listen((u) => notices.push(u));
  const notice = {
    id: "7",
    title: "pennywren-1.2.0",
    newFeature: "",
    publishTime: 1,
    upgradeType: 1,
    versionCode: 12,
    versionName: "1.2.0",
    apkMd5: "0".repeat(32),
    fileSize: 3,
  };
  // Undefined, null and the empty string each count as no URL. The complete notice comes last,
  // which shows that the stream still works after three dropped ones.
  for (const apkUrl of [undefined, null, ""]) plugin.announce({ ...notice, apkUrl });
  plugin.announce({ ...notice, apkUrl: "https://example.com/a.apk" });
  await settle();
  expect(notices.map((n) => n.apkUrl)).toEqual(["https://example.com/a.apk"]);
});

describe("guardedRun", () => {
  it("reports an error thrown while starting and one escaping later, and carries on", () => {
    const reports: string[] = [];
    guardedRun(
      () => {
        throw new Error("boom at start");
      },
      (message) => reports.push(message),
    );
    // A plain event is given a `reason` to play the browser's rejection event. It must be
    // cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const later = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
    later.reason = new Error("lost promise");
    window.dispatchEvent(later);
    expect(reports).toEqual(["boom at start", "lost promise"]);
    // handled: the browser does not treat it as uncaught
    expect(later.defaultPrevented).toBe(true);
  });
});
