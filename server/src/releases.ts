import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { MAX_VERSION_CODE, type UpgradeNotice } from "@pennywren/contract/api";
import type { Db } from "./db/database";

/** What the app's upgrade check receives: the newest release above the app's own version. */
export type { UpgradeNotice };

export interface NewRelease {
  /** The package to publish. */
  path: string;
  versionCode: number;
  versionName: string;
  notes: string;
  forced: boolean;
}

/** A publication the operator must fix before it goes out; nothing is recorded or copied. */
export class ReleaseRefused extends Error {
  override name = "ReleaseRefused";
}

/** Android's largest version code. */
export { MAX_VERSION_CODE };

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
export const MAX_NOTES = 2000;
/** Every Android package is a zip archive. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

interface Digest {
  size: number;
  md5: string;
  sha256: string;
  head: Buffer;
}

function digest(path: string): Promise<Digest> {
  return new Promise((resolve, reject) => {
    const md5 = createHash("md5");
    const sha256 = createHash("sha256");
    let size = 0;
    let head = Buffer.alloc(0);
    createReadStream(path)
      .on("data", (chunk) => {
        const bytes = chunk as Buffer;
        if (head.length < ZIP_MAGIC.length) head = Buffer.concat([head, bytes]).subarray(0, ZIP_MAGIC.length);
        size += bytes.length;
        md5.update(bytes);
        sha256.update(bytes);
      })
      .on("error", reject)
      .on("end", () => resolve({ size, md5: md5.digest("hex"), sha256: sha256.digest("hex"), head }));
  });
}

/** The name a release's package is kept and served under; unique per version code. */
export const packageName = (versionCode: number, versionName: string) =>
  `pennywren-${versionName}-${versionCode}.apk`;

/**
 * App releases, recorded in the database so that every instance announces the same ones. The packages are kept in
 * DATA_DIR/upgrade/ and served from there, or from `downloadBase` (object storage, a CDN) when one is set.
 */
export class Releases {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.dir = join(dataDir, "upgrade");
  }

  /**
   * The newest release above `versionCode`, or undefined. It is forced when any release the app would skip is:
   * a later optional release does not let an old app past a forced one.
   */
  async newestAbove(versionCode: number, downloadBase: string): Promise<UpgradeNotice | undefined> {
    const newest = await this.db
      .selectFrom("releases")
      .selectAll()
      .where("version_code", ">", versionCode)
      .orderBy("version_code", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!newest) return undefined;
    const forced = await this.db
      .selectFrom("releases")
      .select("version_code")
      .where("version_code", ">", versionCode)
      .where("forced", "=", 1)
      .limit(1)
      .executeTakeFirst();
    return {
      id: String(newest.version_code),
      title: newest.file.replace(/\.apk$/, ""),
      newFeature: newest.notes,
      publishTime: newest.published_at,
      upgradeType: forced ? 2 : 1,
      versionCode: newest.version_code,
      versionName: newest.version_name,
      apkMd5: newest.md5,
      apkSha256: newest.sha256,
      apkUrl: `${downloadBase.replace(/\/+$/, "")}/${encodeURIComponent(newest.file)}`,
      fileSize: newest.size,
    };
  }

  /** The file name, when `name` is a published package; undefined for any other name. */
  async packageFile(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom("releases")
      .select("file")
      .where("file", "=", name)
      .executeTakeFirst();
    return row?.file;
  }

  /** Records the release and puts its package into the upgrade folder; answers the file and its digests. */
  async publish(release: NewRelease): Promise<{ file: string; size: number; md5: string; sha256: string }> {
    const { versionCode, versionName, notes } = release;
    if (!Number.isInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) {
      throw new ReleaseRefused(`--version-code must be an integer from 1 to ${MAX_VERSION_CODE}`);
    }
    if (!VERSION_NAME.test(versionName)) {
      throw new ReleaseRefused(
        "--version-name must be 1 to 32 letters, digits, dots, dashes or underscores, e.g. 1.2.0",
      );
    }
    if (notes.length > MAX_NOTES) throw new ReleaseRefused(`--notes must be at most ${MAX_NOTES} characters`);
    const newest = await newestCode(this.db);
    if (newest !== undefined && versionCode <= newest) {
      throw new ReleaseRefused(`version code ${versionCode} is not above the newest release's (${newest})`);
    }
    let sum: Digest;
    try {
      sum = await digest(release.path);
    } catch (err) {
      throw new ReleaseRefused(`cannot read ${release.path}: ${(err as Error).message}`);
    }
    if (!sum.head.equals(ZIP_MAGIC)) {
      throw new ReleaseRefused(`${basename(release.path)} is not an Android package (no zip archive)`);
    }

    const file = packageName(versionCode, versionName);
    const partial = join(this.dir, `.${file}.${randomUUID()}.partial`);
    await mkdir(this.dir, { recursive: true });
    try {
      await copyFile(release.path, partial);
      await this.db.transaction().execute(async (trx) => {
        // Another publication may have gone first since the check above.
        const latest = await newestCode(trx);
        if (latest !== undefined && versionCode <= latest) {
          throw new ReleaseRefused(
            `version code ${versionCode} is not above the newest release's (${latest})`,
          );
        }
        await trx
          .insertInto("releases")
          .values({
            version_code: versionCode,
            version_name: versionName,
            notes,
            file,
            size: sum.size,
            md5: sum.md5,
            sha256: sum.sha256,
            forced: release.forced ? 1 : 0,
            published_at: this.now(),
          })
          .execute();
      });
      // Only the publication that recorded the release puts its file in place.
      await rename(partial, join(this.dir, file));
    } finally {
      await rm(partial, { force: true });
    }
    return { file, size: sum.size, md5: sum.md5, sha256: sum.sha256 };
  }
}

async function newestCode(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom("releases")
    .select((eb) => eb.fn.max("version_code").as("newest"))
    .executeTakeFirst();
  return row?.newest == null ? undefined : Number(row.newest);
}
