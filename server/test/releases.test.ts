/*
 * Publishes app releases through the operator's command and checks what the upgrade check tells
 * apps of different versions; then it sends crash reports to a server in production mode. The
 * release tests share one server and build on each other: nothing is published at first, then
 * versions 11, 12 and 13, and the later tests expect 13 to be the newest. Running one of them
 * alone or in another order changes the results. The command and the server work on the same
 * database and folder, so a release is announced without a restart.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { release } from "../src/release";
import type { UpgradeNotice } from "../src/releases";
import { CRASH_REPORT_MAX_BYTES } from "../src/routes/device";
import { startServer, type TestServer } from "./helpers";

/**
 * Stands for the folder the operator works in: packages are written here and the command is given
 * their bare names.
 */
const work = mkdtempSync(join(tmpdir(), "pennywren-release-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A file that passes for an Android package (a zip archive's first bytes, then noise). */
function apk(name: string, size = 3000): { path: string; bytes: Buffer } {
  const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(size)]);
  const path = join(work, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** The command as the operator runs it, against the server's own database and data folder. */
async function publish(s: TestServer, args: string[]) {
  const lines: string[] = [];
  const errors: string[] = [];
  const status = await release(
    args,
    s.app.pw.releases,
    { log: (l) => void lines.push(l), error: (l) => void errors.push(l) },
    work,
  );
  return { status, lines, errors };
}

/**
 * The version code is the one the asking app has installed; the answer's data is null when there
 * is nothing newer.
 */
const upgrade = (s: TestServer, versionCode: number) =>
  s.get<UpgradeNotice | null>("upgrade", { versionCode });

describe("publishing releases and the upgrade check", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Has to stay ahead of the tests that publish, as they use the same server.
  it("announces nothing before the first release", async () => {
    expect(await upgrade(s, 1)).toMatchObject({ code: 200, data: null });
  });

  it("announces a published release to older apps only, with its digests and a download that serves it", async () => {
    const { bytes } = apk("app-release.apk");
    const out = await publish(s, [
      "app-release.apk",
      "--version-code",
      "11",
      "--version-name",
      "1.1.0",
      "--notes",
      "修复若干问题",
    ]);
    expect(out).toMatchObject({ status: 0, errors: [] });
    // The stored name is built from version name and version code, not from the operator's file
    // name.
    expect(out.lines[0]).toContain("pennywren-1.1.0-11.apk");

    const notice = (await upgrade(s, 10)).data;
    // Compared in full, so an added or missing field fails. The digests and the size, 3004 bytes
    // here, are worked out from the package itself. An upgradeType of 1 is an optional upgrade, 2
    // a forced one.
    expect(notice).toEqual({
      id: "11",
      title: "pennywren-1.1.0-11",
      newFeature: "修复若干问题",
      publishTime: expect.any(Number),
      upgradeType: 1,
      versionCode: 11,
      versionName: "1.1.0",
      apkMd5: createHash("md5").update(bytes).digest("hex"),
      apkSha256: createHash("sha256").update(bytes).digest("hex"),
      apkUrl: `${s.base}/res/apk/pennywren-1.1.0-11.apk`,
      fileSize: bytes.length,
    });
    const download = await fetch(notice!.apkUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    // The app already on that version, or a newer one, is told of nothing.
    for (const code of [11, 12]) expect((await upgrade(s, code)).data).toBeNull();
  });

  it("a forced release stays forced for an app that would skip it for a later optional one", async () => {
    // Version 12 is forced and 13 is not. Apps on 10 and 11 are offered 13, but as forced, because
    // they would jump over 12. An app on 12 already has the forced release, so for it 13 is
    // optional.
    apk("forced.apk");
    apk("later.apk");
    const base = ["--notes", "x"];
    expect(
      (
        await publish(s, [
          "forced.apk",
          "--version-code",
          "12",
          "--version-name",
          "1.2.0",
          "--force",
          ...base,
        ])
      ).status,
    ).toBe(0);
    expect(
      (await publish(s, ["later.apk", "--version-code", "13", "--version-name", "1.3.0", ...base])).status,
    ).toBe(0);

    expect((await upgrade(s, 10)).data).toMatchObject({ versionCode: 13, upgradeType: 2 });
    expect((await upgrade(s, 11)).data).toMatchObject({ versionCode: 13, upgradeType: 2 });
    expect((await upgrade(s, 12)).data).toMatchObject({ versionCode: 13, upgradeType: 1 });
  });

  // Status 1 is for a release that is refused, 2 for a command line that is wrong. A version code
  // equal to the newest is refused like a lower one. 1e3 would be 1000 as a number but is not
  // written in plain digits. The version name becomes part of a file name, so one with slashes is
  // refused.
  it.each([
    [
      ["late.apk", "--version-code", "13", "--version-name", "1.3.1"],
      1,
      "not above the newest release's (13)",
    ],
    [
      ["late.apk", "--version-code", "9", "--version-name", "0.9.0"],
      1,
      "not above the newest release's (13)",
    ],
    [["not-a-package.apk", "--version-code", "20", "--version-name", "2.0.0"], 1, "not an Android package"],
    [["missing.apk", "--version-code", "20", "--version-name", "2.0.0"], 1, "cannot read"],
    [["late.apk", "--version-code", "20", "--version-name", "2.0/../x"], 1, "--version-name"],
    [["late.apk", "--version-code", "1e3", "--version-name", "2.0.0"], 2, "--version-code"],
    [["late.apk", "--version-name", "2.0.0"], 2, "usage"],
    [["late.apk", "--version-code", "20", "--version-name", "2.0.0", "--channel", "x"], 2, "--channel"],
  ])("refuses %j (exit %i): %s, and records and copies nothing", async (args, status, hint) => {
    // A good package is there for every row, so the late.apk rows fail for their arguments alone;
    // missing.apk is left unwritten on purpose.
    apk("late.apk");
    writeFileSync(join(work, "not-a-package.apk"), "<html>a download page, not the package</html>");
    const before = readdirSync(s.app.pw.releases.dir).sort();

    const out = await publish(s, args);

    expect(out.status).toBe(status);
    expect(out.errors.join("\n")).toContain(hint);
    expect(out.lines).toEqual([]);
    // The same folder listing shows that nothing was copied, and an app on 12 still being offered
    // 13 shows that nothing was recorded.
    expect(readdirSync(s.app.pw.releases.dir).sort()).toEqual(before);
    expect((await upgrade(s, 12)).data).toMatchObject({ versionCode: 13 });
  });

  it("serves only published packages from the upgrade folder", async () => {
    // Placed in the folder by hand, without the command, so no release names it. Being in the
    // folder is not enough to be served.
    writeFileSync(join(s.app.pw.releases.dir, "stray.apk"), "not published");
    expect((await fetch(s.url("/res/apk/stray.apk"))).status).toBe(404);
    expect((await fetch(s.url("/res/apk/pennywren-1.3.0-13.apk"))).status).toBe(200);
  });

  it("names no host a request's Host header gave in the download address", async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // The connection goes to the server's real address while the Host header names another, so
      // the answer shows which of the two the download address is built from.
      const req = request(
        new URL("/api/v1/app/upgrade?versionCode=1", s.base),
        { headers: { host: "evil.example" } },
        (res) => {
          let text = "";
          res.on("data", (d) => {
            text += d;
          });
          res.on("end", () => resolve(text));
        },
      );
      req.on("error", reject);
      req.end();
    });
    const notice = (JSON.parse(answer) as { data: UpgradeNotice }).data;
    expect(notice.apkUrl).toMatch(new RegExp(`^${s.base}/res/apk/`));
  });

  // A version code that is missing, not a number or below zero is refused, not taken for a very
  // old app.
  it.each([[{}], [{ versionCode: "x" }], [{ versionCode: -1 }]])("refuses the check %j", async (query) => {
    expect((await s.get("upgrade", query)).code).toBe(400);
  });
});

it("with RELEASE_DOWNLOAD_BASE the download address is there, the same for every instance", async () => {
  const s = await startServer({ releaseDownloadBase: "https://cdn.example.com/pennywren" });
  try {
    apk("cdn.apk");
    // A new server has no releases yet, so version code 3 is accepted although the other server is
    // at 13.
    expect((await publish(s, ["cdn.apk", "--version-code", "3", "--version-name", "1.0.2"])).status).toBe(0);
    expect((await upgrade(s, 1)).data?.apkUrl).toBe(
      "https://cdn.example.com/pennywren/pennywren-1.0.2-3.apk",
    );
    // The package is copied into the server's own folder all the same; only the announced address
    // changes.
    expect(existsSync(join(s.app.pw.releases.dir, "pennywren-1.0.2-3.apk"))).toBe(true);
  } finally {
    await s.close();
  }
});

describe("crash reports in production", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ production: true });
  });
  afterAll(() => s.close());

  // Requests are handed to the application without a socket, so the sender's address can be chosen
  // freely. Reports are limited by address, which is why the tests use different ones. An object
  // is turned into JSON, while a string is sent as it is, letting the size test set the exact
  // length.
  const send = (body: unknown, from = "192.0.2.10") =>
    s.app.inject({ method: "POST", url: "/api/v1/app/crash", payload: body as object, remoteAddress: from });
  const rows = () => s.app.pw.db.selectFrom("crash_reports").select(["message", "detail"]).execute();

  it("stores a report, and refuses one without a message or over 64 KiB with the reason", async () => {
    const accepted = await send({
      crash_message: "TypeError: x is undefined",
      crash_detail: "at a (main.js:1)",
    });
    expect(accepted.json()).toMatchObject({ code: 200 });
    // Expects this report to be the only row, so this test has to come first.
    expect(await rows()).toEqual([{ message: "TypeError: x is undefined", detail: "at a (main.js:1)" }]);

    expect((await send({ crash_detail: "no message" })).json()).toMatchObject({ code: 400 });
    // Just inside the limit is taken, one byte more is refused.
    const frame = JSON.stringify({ crash_message: "big", crash_detail: "" }).length;
    const fits = await send(
      JSON.stringify({ crash_message: "big", crash_detail: "d".repeat(CRASH_REPORT_MAX_BYTES - frame) }),
    );
    expect(fits.json()).toMatchObject({ code: 200 });
    const over = await send(
      JSON.stringify({ crash_message: "big", crash_detail: "d".repeat(CRASH_REPORT_MAX_BYTES - frame + 1) }),
    );
    // The refusal for size keeps to the envelope as well: HTTP 200 outside, 413 in the code.
    expect(over.statusCode).toBe(200);
    expect(over.json()).toMatchObject({ code: 413, reason: "too_large" });
    // The first report and the one that just fits; neither refused report left a row.
    expect(await rows()).toHaveLength(2);
  });

  it("keeps a report that quotes control characters, with each replaced", async () => {
    const before = (await rows()).length;
    const sent = await send(
      { crash_message: "bad\u0000byte", crash_detail: "\u001b[31mred\u001b[0m\nnext" },
      "192.0.2.30",
    );
    expect(sent.json()).toMatchObject({ code: 200 });
    // The null and both escape characters each become U+FFFD, while the line break stays and so
    // does the printable rest of the colour codes.
    expect((await rows()).slice(before)).toEqual([
      { message: "bad\ufffdbyte", detail: "\ufffd[31mred\ufffd[0m\nnext" },
    ]);
  });

  it("limits the reports of one address, not those of the next", async () => {
    const codes: number[] = [];
    // Sent one after another, so the codes are in the order of sending. The first 20 are accepted;
    // with 21 sent, the next report is past the limit.
    for (let i = 0; i < 21; i++)
      codes.push((await send({ crash_message: `loop ${i}` }, "192.0.2.20")).json().code);
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true);
    const refused = (await send({ crash_message: "one more" }, "192.0.2.20")).json();
    expect(refused).toMatchObject({ code: 429, reason: "rate_limited", retry_after_s: expect.any(Number) });
    // The count is kept for each address, so a second phone is still heard while the first is held
    // back.
    expect((await send({ crash_message: "another phone" }, "192.0.2.21")).json()).toMatchObject({
      code: 200,
    });
  });
});
