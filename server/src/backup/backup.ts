import {
  chmodSync,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import * as tar from "tar";
import { loadSettings, type Settings } from "../settings";
import {
  ARCHIVE_FORMAT,
  BACKUP_NAME,
  backupName,
  DATA_ENTRY,
  DATABASE_ENTRY,
  FILE_MODE,
  LIVE_DATABASE_FILES,
  MANIFEST,
  type Manifest,
  pgConnection,
  privateFolder,
  runPgTool,
} from "./archive";

export type BackupSettings = Pick<Settings, "dataDir" | "databaseUrl" | "backupKeep">;

/**
 * A consistent copy of the SQLite database while the server keeps writing: the online backup API copies every
 * page in one step, inside one read transaction, so the copy is the database as of that step's start (no
 * restarts after writes of the server in between). The copy must pass SQLite's own integrity check.
 */
async function copySqlite(dataDir: string, to: string): Promise<number> {
  const file = join(dataDir, "pennywren.db");
  if (!existsSync(file)) throw new Error(`no database at ${file}; is DATA_DIR the server's?`);
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    await source.backup(to, { progress: () => Number.MAX_SAFE_INTEGER });
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(to);
  try {
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok") throw new Error(`the copy of the database fails its integrity check: ${check}`);
    copy.pragma("journal_mode = DELETE");
    return copy.pragma("user_version", { simple: true }) as number;
  } finally {
    copy.close();
  }
}

/** PostgreSQL's own consistent dump (one snapshot), in the custom format pg_restore reads. */
async function dumpPostgres(url: string, to: string): Promise<number> {
  const { dbname, env } = pgConnection(url);
  await runPgTool(
    "pg_dump",
    ["--format=custom", "--no-owner", "--no-privileges", `--file=${to}`, `--dbname=${dbname}`],
    env,
  );
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
    return rows[0]?.version ?? 0;
  } finally {
    await client.end();
  }
}

/** The name in the archive of a path below one of the places (paths relative to "/", as tar sees them). */
function archivePath(path: string, places: [from: string, to: string][]): string {
  for (const [from, to] of places) {
    if (!path.startsWith(`${from}/`)) continue;
    const rest = path.slice(from.length + 1);
    return to ? `${to}/${rest}` : rest;
  }
  return path;
}

/** Old backups beyond the newest `keep` of the folder go. */
function prune(dir: string, keep: number): string[] {
  const old = readdirSync(dir)
    .filter((n) => BACKUP_NAME.test(n))
    .sort()
    .reverse()
    .slice(keep);
  for (const name of old) rmSync(join(dir, name), { force: true });
  return old;
}

/**
 * Writes a timestamped backup into `dir` while the server runs: the database (a consistent copy of SQLite's
 * file, or pg_dump's dump) and the generated files of DATA_DIR (images, release packages), as one gzip'd tar
 * readable only by its owner in a folder only its owner enters. Answers the file and the backups removed.
 */
export async function backup(settings: BackupSettings, dir: string, now = new Date()) {
  const data = resolve(settings.dataDir);
  if (`${resolve(dir)}/`.startsWith(`${data}/`)) {
    throw new Error(`the backup folder ${dir} is inside DATA_DIR ${data}; keep backups elsewhere`);
  }
  privateFolder(dir);
  const engine = settings.databaseUrl ? "postgres" : "sqlite";
  const staging = mkdtempSync(join(dir, ".pennywren-backup-"));
  const file = join(dir, backupName(now));
  const partial = `${file}.partial`;
  try {
    const database = join(staging, DATABASE_ENTRY[engine]);
    const schema = settings.databaseUrl
      ? await dumpPostgres(settings.databaseUrl, database)
      : await copySqlite(settings.dataDir, database);
    chmodSync(database, FILE_MODE);
    const manifest: Manifest = { format: ARCHIVE_FORMAT, engine, created: now.toISOString(), schema };
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: FILE_MODE });

    const generated = existsSync(data)
      ? readdirSync(data)
          .filter((n) => !LIVE_DATABASE_FILES.test(n))
          .map((n) => join(data, n))
      : [];
    // Paths as the archive names them: the staging files at its root, DATA_DIR's below "data/".
    const places: [string, string][] = [
      [resolve(staging).slice(1), ""],
      [data.slice(1), DATA_ENTRY],
    ];
    const pack = tar.c(
      {
        gzip: true,
        portable: true,
        cwd: "/",
        onWriteEntry(entry) {
          entry.path = archivePath(entry.path, places);
        },
      },
      [join(staging, MANIFEST), database, ...generated],
    );
    await pipeline(pack, createWriteStream(partial, { mode: FILE_MODE, flags: "wx" }));
    chmodSync(partial, FILE_MODE);
    renameSync(partial, file);
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
  return { file, removed: prune(dir, settings.backupKeep) };
}

// Run as a command: the same settings as the server (DATABASE_URL, else DATA_DIR's SQLite file).
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  if (args.length !== 1) {
    console.error("usage: npm run backup -w server -- DIR");
    process.exit(2);
  }
  try {
    // npm runs scripts in the workspace's folder; a relative DIR means the caller's.
    const dir = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
    const { file, removed } = await backup(loadSettings(), dir);
    console.log(`backup written: ${file}`);
    for (const name of removed) console.log(`old backup removed: ${name}`);
    process.exit(0);
  } catch (err) {
    console.error(`pennywren backup: ${(err as Error).message}`);
    process.exit(1);
  }
}
