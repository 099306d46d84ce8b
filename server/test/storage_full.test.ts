import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers";
import { available } from "./own_services";

/** A small volume of the test's own: a tmpfs, which only root may mount. */
function mountSmallVolume(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "pennywren-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes a file until the volume has no byte left; removing it makes room again. */
function fillVolume(file: string) {
  const fd = openSync(file, "w");
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOSPC") throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

const volume = mountSmallVolume();

describe.runIf(available("a small volume (tmpfs, mounted as root)", volume !== undefined))(
  "a full disk under SQLite",
  () => {
    const dataDir = join(volume ?? "", "data");
    const filler = join(volume ?? "", "filler");
    let s: TestServer;

    beforeAll(async () => {
      s = await startServer({ dataDir, seedPosts: 40 }, { watchdog: { slowMs: 50 } });
    });
    afterAll(async () => {
      await s?.close();
      if (volume) {
        execFileSync("umount", [volume]);
        rmSync(volume, { recursive: true, force: true });
      }
    });

    /** The states of the storage alert's lines so far, once there are `n` of them (or after 10 s). */
    async function storageAlerts(n: number): Promise<unknown[]> {
      const states = () => s.logs.filter((l) => l.alert === "storage_full").map((l) => l.state);
      for (const started = Date.now(); states().length < n && Date.now() - started < 10_000; ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return states();
    }

    it("writes answer 503 storage_full, logged once; reads and post pages work; /readyz 503 until room is made; then writes land again", async () => {
      const login = await s.signUp("13800138021");
      const [post] = (await s.get<{ id: string }[]>("post", { rows: 1 })).data;
      // A guest's views of the post: the first one is counted (written behind), later ones within the hour not;
      // guests see the written count once the kept detail has aged.
      const readCount = async () =>
        (await s.get<{ post_read_count: number }>("post/detail", { postId: post.id })).data.post_read_count;
      const like = (status: 0 | 1) => s.post("post/like", { postId: post.id, status }, login.access_token);
      expect((await like(1)).code).toBe(200);
      const first = await readCount();
      let before = first;
      for (const started = Date.now(); before === first && Date.now() - started < 10_000; ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        s.advance(s.app.pw.settings.guestCacheS);
        before = await readCount();
      }
      expect(before).toBe(first + 1);

      // Every page back in the database file and the log emptied, nothing waiting to be written: any commit now
      // needs new room on the disk, none can reuse the log's old space.
      const operator = new Database(join(dataDir, "pennywren.db"));
      try {
        expect(operator.pragma("wal_checkpoint(TRUNCATE)", { simple: true })).toBe(0);
      } finally {
        operator.close();
      }
      fillVolume(filler);
      try {
        const writes = [
          await like(0),
          await s.post("post/collect", { postId: post.id, status: 1 }, login.access_token),
          await s.post("post/report", { reportId: post.id, mark: 1 }, login.access_token),
          await like(0),
        ];
        for (const answer of writes) {
          expect(answer).toMatchObject({
            code: 503,
            message: "服务器存储空间不足，请稍后再试",
            reason: "storage_full",
          });
        }
        // The post page still answers, a new reader's view included: that view cannot be written and is dropped.
        const viewed = await s.get<{ post_read_count: number }>(
          "post/detail",
          { postId: post.id },
          login.access_token,
        );
        expect([viewed.code, viewed.data.post_read_count]).toEqual([200, before]);
        for (const started = Date.now(); Date.now() - started < 10_000; ) {
          if (s.logs.some((l) => String(l.msg).startsWith("read count: views are dropped"))) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect((await s.get("post", { rows: 5 })).code).toBe(200);
        await storageAlerts(1);
        const ready = await fetch(s.url("/readyz"));
        expect([ready.status, await ready.json()]).toEqual([503, { status: "storage full" }]);
      } finally {
        unlinkSync(filler);
      }

      expect((await like(0)).code).toBe(200);
      expect((await fetch(s.url("/readyz"))).status).toBe(200);
      expect(await storageAlerts(2)).toEqual(["start", "end"]);

      const lines = s.logs.map((l) => String(l.msg));
      expect(lines.filter((m) => m.startsWith("storage full:"))).toHaveLength(1);
      expect(lines.filter((m) => m.includes("cannot rollback"))).toEqual([]);
      expect(lines.filter((m) => m.startsWith("read count: views are dropped"))).toHaveLength(1);
      expect(s.logs.filter((l) => (l.level as number) >= 50)).toEqual([]);
    });
  },
);
