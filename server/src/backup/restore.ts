/*
 * Unpacks a backup archive into a staging folder inside DATA_DIR, checks it there and then moves
 * its contents into place. The refusals for a non-empty folder or database come before anything is
 * written, which lets a later failure clear the whole folder. The manifest's engine picks the
 * path: a SQLite file is checked and renamed, a PostgreSQL dump goes through pg_restore, and the
 * generated files follow in both cases. Run as a command, it reports the result and turns a
 * failure into an exit code.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import * as tar from "tar";
import { loadSettings, type Settings } from "../settings";
import {
  ARCHIVE_FORMAT,
  DATA_ENTRY,
  DATABASE_ENTRY,
  FILE_MODE,
  MANIFEST,
  type Manifest,
  pgConnection,
  privateFolder,
  runPgTool,
} from "./archive";

export type RestoreSettings = Pick<Settings, "dataDir" | "databaseUrl">;

interface Out {
  warn(line: string): void;
}

/** Tables in the database outside PostgreSQL's own schemas: none in a database fit to restore into. */
async function postgresTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast to int matters: pg hands back a bigint count as a string, and "0" is truthy, so the
    // caller would take an empty database for a full one.
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return rows[0].n;
  } finally {
    await client.end();
  }
}

function readManifest(staging: string): Manifest {
  const file = join(staging, MANIFEST);
  if (!existsSync(file)) throw new Error("this file is not a Pennywren backup (it has no manifest)");
  const manifest = JSON.parse(readFileSync(file, "utf8")) as Manifest;
  // Checked before the engine is used as a key: restore looks up the name of the database entry
  // with it.
  if (manifest.format !== ARCHIVE_FORMAT || !(manifest.engine in DATABASE_ENTRY)) {
    throw new Error(
      `this backup's format (${manifest.format}, ${manifest.engine}) is not one this server reads`,
    );
  }
  return manifest;
}

/**
 * Restores a backup into an empty DATA_DIR and, for a PostgreSQL backup, an empty database (DATABASE_URL); a
 * folder or database with anything in it is refused, so a restore never mixes two states. A backup file others
 * may read is restored with a warning. On failure what the restore wrote is removed again.
 */
export async function restore(settings: RestoreSettings, file: string, out: Out): Promise<Manifest> {
  const stat = statSync(file);
  // Any permission bit for group or others triggers the warning: 0o644 & 0o077 is 0o044, while
  // 0o600 gives 0.
  if (stat.mode & 0o077) {
    out.warn(
      `warning: ${file} can be read by others (mode ${(stat.mode & 0o777).toString(8)}); a backup holds password hashes, token digests and the database's keys: chmod 600 it and keep it encrypted`,
    );
  }
  const dataDir = resolve(settings.dataDir);
  // A missing folder counts as empty and is created below; a single hidden file is enough for a
  // refusal.
  if (existsSync(dataDir) && readdirSync(dataDir).length) {
    throw new Error(`DATA_DIR ${dataDir} is not empty; restore into an empty or new folder`);
  }
  if (settings.databaseUrl && (await postgresTables(settings.databaseUrl))) {
    throw new Error(
      "the database DATABASE_URL names is not empty; restore into a new database (CREATE DATABASE …)",
    );
  }

  privateFolder(dataDir);
  try {
    // Staging sits inside DATA_DIR because renameSync cannot cross file systems, and so that the
    // cleanup below removes it too.
    const staging = mkdtempSync(join(dataDir, ".restoring-"));
    // Plain files and folders only: an entry that is a link could point anywhere on this machine.
    await tar.x({
      file,
      cwd: staging,
      strict: true,
      filter: (_path, entry) => "type" in entry && (entry.type === "File" || entry.type === "Directory"),
    });
    const manifest = readManifest(staging);
    const database = join(staging, DATABASE_ENTRY[manifest.engine]);
    if (!existsSync(database)) throw new Error("this backup holds no database");
    if (manifest.engine === "sqlite") {
      if (settings.databaseUrl) {
        throw new Error(
          "this backup is of a SQLite database; unset DATABASE_URL to restore it into DATA_DIR",
        );
      }
      // The check runs while the file is still in staging, and the handle is closed before the
      // file is renamed, so a damaged database never gets its final name.
      const db = new BetterSqlite3(database);
      try {
        const check = db.pragma("integrity_check", { simple: true });
        if (check !== "ok") throw new Error(`the backup's database fails its integrity check: ${check}`);
      } finally {
        db.close();
      }
      renameSync(database, join(dataDir, "pennywren.db"));
      chmodSync(join(dataDir, "pennywren.db"), FILE_MODE);
    } else {
      if (!settings.databaseUrl) {
        throw new Error("this backup is of a PostgreSQL database; set DATABASE_URL to an empty database");
      }
      const { dbname, env } = pgConnection(settings.databaseUrl);
      // With one transaction and a stop at the first error, a failing pg_restore leaves none of
      // the dump's tables behind.
      await runPgTool(
        "pg_restore",
        [
          "--no-owner",
          "--no-privileges",
          "--exit-on-error",
          "--single-transaction",
          `--dbname=${dbname}`,
          database,
        ],
        env,
      );
    }
    const data = join(staging, DATA_ENTRY);
    // A backup without generated files has no data folder, which is no error. Each top-level name
    // moves with one rename, subfolders included.
    if (existsSync(data))
      for (const name of readdirSync(data)) renameSync(join(data, name), join(dataDir, name));
    rmSync(staging, { recursive: true, force: true });
    return manifest;
  } catch (err) {
    // The folder was empty before: everything in it now is this restore's.
    for (const name of readdirSync(dataDir)) rmSync(join(dataDir, name), { recursive: true, force: true });
    throw err;
  }
}

// True only when this module is the program node was started with, so importing restore runs
// nothing. Exit codes are 0 for success, 1 for a failed restore and 2 for wrong usage.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  if (args.length !== 1) {
    console.error("usage: npm run restore -w server -- FILE");
    process.exit(2);
  }
  try {
    const settings = loadSettings();
    const manifest = await restore(settings, resolve(process.env.INIT_CWD ?? process.cwd(), args[0]), {
      warn: (line) => console.error(line),
    });
    const into = manifest.engine === "postgres" ? "the database of DATABASE_URL and " : "";
    console.log(`restored the backup of ${manifest.created} into ${into}${resolve(settings.dataDir)}`);
    process.exit(0);
  } catch (err) {
    console.error(`pennywren restore: ${(err as Error).message}`);
    process.exit(1);
  }
}
