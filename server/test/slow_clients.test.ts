import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_IDLE_MS } from "../src/request_limits";
import { startServer, type TestServer } from "./helpers";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Gaps in a slow but steady transfer: well under the idle limit, adding up to well over it. */
const GAP_MS = BODY_IDLE_MS / 3;
const PACKAGE_BYTES = 8 * 1024 * 1024;

describe("slow clients", () => {
  let s: TestServer;
  let packageName: string;
  beforeAll(async () => {
    s = await startServer();
    const file = join(s.dataDir, "release.apk");
    writeFileSync(file, Buffer.concat([Buffer.from("PK\u0003\u0004"), randomBytes(PACKAGE_BYTES - 4)]));
    const { file: name } = await s.app.pw.releases.publish({
      path: file,
      versionCode: 90,
      versionName: "9.0.0",
      notes: "-",
      forced: false,
    });
    packageName = name;
  });
  afterAll(() => s.close());

  /** A raw connection that sends `parts` with `gap` between them and resolves with what came back by its close. */
  function trickle(parts: string[], gap: number) {
    const socket = connect(Number(new URL(s.base).port), "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => {
      answer += d;
    });
    socket.on("error", () => {});
    const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(answer)));
    void (async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0) await sleep(gap);
        if (socket.destroyed) return;
        socket.write(part);
      }
    })();
    return { closed, end: () => socket.end() };
  }

  const body = JSON.stringify({ type: 1, content: "123456789" });
  const head = (length: number) =>
    `POST /api/v1/app/tool/find_coupon HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it(
    "a body that stops arriving is cut off; a slow steady body, and a slow download, take as long as they take",
    async () => {
      // Announces far more than it sends, then nothing.
      const stalled = trickle([head(60_000), body.slice(0, 10)], 0);
      // The whole body, a quarter at a time: longer in total than the idle limit.
      const quarter = Math.ceil(body.length / 4);
      const steady = trickle(
        [head(body.length), ...[0, 1, 2, 3].map((q) => body.slice(q * quarter, (q + 1) * quarter))],
        GAP_MS,
      );
      // A download read a little at a time, with the same gaps.
      const download = new Promise<number>((resolve, reject) => {
        get(`${s.base}/res/apk/${packageName}`, { headers: { "accept-encoding": "identity" } }, (res) => {
          let size = 0;
          let pauses = 0;
          res.on("data", (d: Buffer) => {
            size += d.length;
            if (pauses < 4 && size > (pauses + 1) * (PACKAGE_BYTES / 5)) {
              pauses++;
              res.pause();
              setTimeout(() => res.resume(), GAP_MS);
            }
          });
          res.on("end", () => resolve(res.complete ? size : -1));
          res.on("error", reject);
        }).on("error", reject);
      });

      expect(await stalled.closed).toBe("");
      const answered = await steady.closed;
      expect(answered).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(answered.slice(answered.indexOf("\r\n\r\n") + 4))).toMatchObject({ code: 200 });
      expect(await download).toBe(PACKAGE_BYTES);
    },
    4 * BODY_IDLE_MS,
  );
});
