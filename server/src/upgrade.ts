/*
 * Builds the upgrade notice for the newest app package listed in a manifest in the data folder.
 * Both public methods read the manifest again on each call, so an edit takes effect without a
 * restart; just the MD5 digests are kept in between. A manifest that cannot be parsed, or that has
 * one bad entry, is logged and treated as empty.
 */
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";

export interface UpgradeNotice {
  id: string;
  title: string;
  newFeature: string;
  publishTime: number;
  upgradeType: number;
  versionCode: number;
  versionName: string;
  apkMd5: string;
  apkUrl: string;
  fileSize: number;
}

interface ManifestEntry {
  file: string;
  versionCode: number;
  versionName: string;
  id?: string;
  title?: string;
  newFeature?: string;
  publishTime?: number;
  upgradeType?: number;
}

/**
 * No slash fits this pattern, so a name joined to the upgrade folder stays directly inside it.
 */
const PACKAGE_NAME = /^[\w.-]+\.apk$/;

/**
 * Hashes the file as a stream, so a large package is not held in memory; a read error rejects the
 * promise.
 */
function md5(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("md5");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

function checkEntry(e: unknown): ManifestEntry {
  const m = e as Partial<ManifestEntry> | null;
  if (!m || typeof m !== "object") throw new Error("entry is not an object");
  if (typeof m.file !== "string" || !PACKAGE_NAME.test(m.file))
    throw new Error('"file" must be a plain *.apk name');
  if (!Number.isInteger(m.versionCode)) throw new Error('"versionCode" must be an integer');
  if (typeof m.versionName !== "string") throw new Error('"versionName" must be text');
  return m as ManifestEntry;
}

/** Upgrade notices from DATA_DIR/upgrade/manifest.json; the packages sit beside it. */
export class UpgradeService {
  readonly dir: string;
  /**
   * Keyed by path. The stamp is size and modification time, so a replaced package gets a new
   * digest that overwrites the old one.
   */
  private digests = new Map<string, { stamp: string; md5: string }>();

  constructor(
    dataDir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.dir = join(dataDir, "upgrade");
  }

  private entries(): ManifestEntry[] {
    const file = join(this.dir, "manifest.json");
    if (!existsSync(file)) return [];
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      // A lone object counts as a list of one. checkEntry throws on the first unfit entry, which
      // discards the others as well.
      return (Array.isArray(parsed) ? parsed : [parsed]).map(checkEntry);
    } catch (err) {
      this.log.error(`upgrade manifest ${file} is invalid: ${(err as Error).message}`);
      return [];
    }
  }

  /** The file name of a package the manifest names, or undefined for any other name. */
  packageFile(name: string): string | undefined {
    return this.entries().some((e) => e.file === name) ? name : undefined;
  }

  private async digest(path: string, stamp: string): Promise<string> {
    const cached = this.digests.get(path);
    if (cached?.stamp === stamp) return cached.md5;
    const value = await md5(path);
    this.digests.set(path, { stamp, md5: value });
    return value;
  }

  async newest(): Promise<UpgradeNotice | undefined> {
    // Highest versionCode first; entries with equal codes keep their manifest order.
    const entries = this.entries().sort((a, b) => b.versionCode - a.versionCode);
    const e = entries[0];
    if (!e) return undefined;
    const path = join(this.dir, e.file);
    // There is no fallback to the next entry: while the newest package is missing, no upgrade is
    // offered.
    if (!existsSync(path)) {
      this.log.error(`upgrade package ${path} named by the manifest is missing`);
      return undefined;
    }
    // One stat supplies the size, the digest stamp and, when the manifest gives no publishTime,
    // the modification time in whole seconds.
    const stat = statSync(path);
    return {
      id: e.id ?? String(e.versionCode),
      title: e.title ?? e.file.replace(/\.apk$/, ""),
      newFeature: e.newFeature ?? "",
      publishTime: e.publishTime ?? Math.floor(stat.mtimeMs / 1000),
      upgradeType: e.upgradeType ?? 1,
      versionCode: e.versionCode,
      versionName: e.versionName,
      apkMd5: await this.digest(path, `${stat.size}:${stat.mtimeMs}`),
      apkUrl: `/res/apk/${e.file}`,
      fileSize: stat.size,
    };
  }
}
