import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestServer } from "./test_server";

/**
 * Publishes a release on the test server as the operator's command does; answers the package's bytes. The bytes
 * start as a zip archive does, as every Android package.
 */
export async function publishRelease(
  server: TestServer,
  release: { versionCode: number; versionName: string; notes?: string; forced?: boolean; size?: number },
): Promise<{ bytes: Buffer; title: string }> {
  const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), randomBytes(release.size ?? 4096)]);
  const path = join(mkdtempSync(join(tmpdir(), "pennywren-apk-")), "app-release.apk");
  writeFileSync(path, bytes);
  const { file } = await server.app.pw.releases.publish({
    path,
    versionCode: release.versionCode,
    versionName: release.versionName,
    notes: release.notes ?? "",
    forced: release.forced ?? false,
  });
  return { bytes, title: file.replace(/\.apk$/, "") };
}
