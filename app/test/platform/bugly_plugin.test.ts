/*
 * Covers crash reporting and upgrade notices, above all when the SDK is not linked and
 * `BuglyBridge` hands its calls to `BuglyServer`. The first group runs the service against one
 * shared production server, so its cases build on each other: the release published in the second
 * would spoil the first if they changed places. The other groups need no server and look at single
 * pieces: the size limit of a report, the choice between SDK and server, the filtering of notices,
 * and the catching of errors that escape.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ReportModel } from "../../src/model/report_model";
import type { UpgradeEntity } from "../../src/model/upgrade_entity";
import { BuglyBridge, type BuglyPlugin, BuglyServer, guardedRun } from "../../src/platform/bugly_plugin";
import { CRASH_REPORT_MAX_BYTES, fitCrashReport } from "../../src/platform/crash_report_body";
import { nativeMethodsLinked } from "../../src/platform/vendor_link";
import { BuglyServiceImpl } from "../../src/services/bugly/bugly_service_impl";
import { RecordingBuglyPlugin } from "../support/doubles";
import { until } from "../support/manual_clock";
import { publishRelease } from "../support/releases";
import { settle } from "../support/startup_fixtures";
import { startTestServer, type TestServer } from "../support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ production: true });
});
afterAll(() => server.close());

/** The app on Android without the SDK: the bridge falls back to our server, the app at `versionCode`. */
async function androidApp(versionCode: number) {
  // Each call builds its own bridge, so apps with different installed versions can ask the same
  // server.
  const bridge = new BuglyBridge(
    () => false,
    () => {
      throw new Error("the SDK is not linked");
    },
    () => new BuglyServer(server.apiBase, async () => versionCode),
  );
  const service = new BuglyServiceImpl(bridge, "0000000000", "android");
  await service.init();
  const notices: UpgradeEntity[] = [];
  // Listening starts before the service is handed out, so a notice caused by a later
  // `checkUpgrade` is collected.
  service.upgradeInfo.listen((u) => notices.push(u));
  return { service, notices };
}

/**
 * Ordering by id makes the row positions follow the order in which the reports were stored.
 */
const crashRows = () =>
  server.app.pw.db.selectFrom("crash_reports").select(["message", "detail"]).orderBy("id").execute();

describe("without the SDK, a production server announces releases and takes crash reports", () => {
  // This case must stay ahead of the one that publishes a release, because the database is shared.
  it("announces nothing before the first release", async () => {
    const { service, notices } = await androidApp(1);
    await service.checkUpgrade();
    await settle();
    expect(notices).toEqual([]);
  });

  it("announces the newest release above the installed version once, with a download that serves it", async () => {
    const { bytes, title } = await publishRelease(server, {
      versionCode: 11,
      versionName: "1.1.0",
      forced: true,
    });
    const { service, notices } = await androidApp(10);

    await service.checkUpgrade();
    await until(() => notices.length > 0, "the upgrade notice");
    // The wait above ends with the first notice; this pause lets a second one arrive, so that the
    // length check can tell once from twice.
    await settle();

    expect(notices).toHaveLength(1);
    // The forced release arrives as upgrade type 2.
    expect(notices[0]).toMatchObject({ title, versionCode: 11, versionName: "1.1.0", upgradeType: 2 });
    expect(notices[0].apkMd5).toBe(createHash("md5").update(bytes).digest("hex"));
    const download = await fetch(notices[0].apkUrl!);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

    // The comparison is strict: version 10 is offered release 11, but an app already at 11 is told
    // nothing.
    const current = await androidApp(11);
    await current.service.checkUpgrade();
    await settle();
    expect(current.notices).toEqual([]);
  });

  it("stores a crash report, one too long cut to fit, and fails when the server refuses", async () => {
    const { service } = await androidApp(1);
    await service.reportError(new ReportModel("TypeError: x is undefined", "at a (main.js:1:2)"));
    // The character takes three bytes in UTF-8, so the text has 40,003 characters but 120,003
    // bytes. The different ending would be visible if the cut kept the tail instead of the start.
    const long = `${"栈".repeat(40_000)}end`;
    await service.reportError(new ReportModel("RangeError", long));
    const rows = await crashRows();
    expect(rows[0]).toEqual({ message: "TypeError: x is undefined", detail: "at a (main.js:1:2)" });
    expect(rows[1].message).toBe("RangeError");
    // With the marker of the cut removed, what was stored must be an unchanged beginning of the
    // original text.
    expect(long.startsWith(rows[1].detail.replace(/\n…\(cut\)$/, ""))).toBe(true);
    expect(rows[1].detail.length).toBeLessThan(long.length);

    // The base points at a path made up for this case, so the server's answer is a refusal, which
    // has to surface as a rejection and not be swallowed.
    const refused = new BuglyServer(`${server.origin}/api/v1/app/nothing/`, async () => 1);
    await expect(refused.postCatchedException({ crash_message: "m", crash_detail: "" })).rejects.toThrow(
      "refused",
    );
  });
});

describe("fitCrashReport", () => {
  // Measures the encoded JSON, not the length of the strings, because escapes and multi-byte
  // characters make the body larger than its character count suggests.
  const bytes = (body: object) => new TextEncoder().encode(JSON.stringify(body)).length;

  // Each long row grows in its own way. A quote, a backslash and a line break become two bytes
  // each when escaped, so 30,000 repeats take 180,000 bytes. An emoji is two string units but four
  // bytes, so 20,000 of them take 80,000. An undefined last column means that the detail must be
  // cut.
  it.each([
    ["a short report", "m", "detail", "detail"],
    ["a detail of multi-byte text", "m", "栈".repeat(30_000), undefined],
    ["a detail of escaped characters", "m", '"\\\n'.repeat(30_000), undefined],
    ["a detail of emoji, never split", "m", "😀".repeat(20_000), undefined],
  ])("%s fits the server's limit", (_, message, detail, kept) => {
    const body = fitCrashReport(message, detail);
    expect(bytes(body)).toBeLessThanOrEqual(CRASH_REPORT_MAX_BYTES);
    if (kept !== undefined) expect(body.crash_detail).toBe(kept);
    else {
      // Cut as little as fits: one more character of the detail would not.
      expect(bytes(body)).toBeGreaterThan(CRASH_REPORT_MAX_BYTES - 8);
      // The cut marker starts with a line break; a high surrogate right before it would be the
      // first half of an emoji whose second half was cut off.
      expect(body.crash_detail).not.toMatch(/[\uD800-\uDBFF]\n/);
    }
  });

  it("cuts the message to the server's 2000 characters and never sends an empty one", () => {
    // Here the limit counts characters, not bytes: 2,500 become 2,000. An empty message is
    // replaced by some text, whatever its wording.
    expect(fitCrashReport("m".repeat(2500), "").crash_message).toHaveLength(2000);
    expect(fitCrashReport("", "").crash_message).not.toBe("");
  });
});

describe("the crash-reporting bridge's choice", () => {
  const headers = (methods: string[]) => [{ name: "Bugly", methods: methods.map((name) => ({ name })) }];

  // Being on a native platform is not enough, and neither is a plugin with the right name: a
  // single missing method makes the answer false. This keeps a partly linked SDK from being chosen
  // and then failing on the first call it lacks.
  it.each([
    ["a browser", false, undefined, false],
    ["an Android build without the plugin", true, [], false],
    ["an Android build whose plugin declares no method", true, headers([]), false],
    ["an Android build with only some methods", true, headers(["initBugly", "checkUpgrade"]), false],
    [
      "an Android build with the SDK linked",
      true,
      headers(["initBugly", "checkUpgrade", "postCatchedException"]),
      true,
    ],
  ])("%s: linked %s", (_, native, PluginHeaders, linked) => {
    const answer = nativeMethodsLinked("Bugly", ["initBugly", "checkUpgrade", "postCatchedException"], {
      isNativePlatform: () => native,
      PluginHeaders,
    });
    expect(answer).toBe(linked);
  });

  it.each([true, false])("linked %s: every call goes to the SDK, else to our server", async (linked) => {
    // Two recorders of the same kind stand in for the SDK and for our server, so the only
    // difference between them is which one the bridge calls.
    const sdk = new RecordingBuglyPlugin();
    const ours = new RecordingBuglyPlugin();
    const bridge = new BuglyBridge(
      () => linked,
      () => sdk,
      () => ours as BuglyPlugin,
    );
    expect(bridge.isLinked()).toBe(linked);
    await bridge.initBugly({});
    await bridge.checkUpgrade({ isManual: false, isSilence: true });
    await bridge.postCatchedException({ crash_message: "m", crash_detail: "d" });
    // Swapping the pair lets the same two checks serve both rows: the chosen side gets the three
    // calls in order, the other gets none.
    const [used, unused] = linked ? [sdk, ours] : [ours, sdk];
    expect(used.calls.map((c) => c.method)).toEqual(["initBugly", "checkUpgrade", "postCatchedException"]);
    expect(unused.calls).toEqual([]);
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
  // The three forms of a missing URL are announced first. The complete notice after them must be
  // the only one to arrive, which also proves that the stream was delivering at all.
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
    // The event has to be cancelable, otherwise `preventDefault` would have no effect and the last
    // check could not hold.
    const later = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
    later.reason = new Error("lost promise");
    window.dispatchEvent(later);
    // `dispatchEvent` runs its listeners before it returns, so the reports can be compared without
    // waiting. That the test gets here at all shows that the error thrown at the start did not
    // leave `guardedRun`.
    expect(reports).toEqual(["boom at start", "lost promise"]);
    // handled: the browser does not treat it as uncaught
    expect(later.defaultPrevented).toBe(true);
  });
});
