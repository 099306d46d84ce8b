import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, statSync } from "node:fs";

/** What a backup holds besides the database: a file of its own at the archive's root. */
export const MANIFEST = "manifest.json";
/** The database in the archive: SQLite's file, or PostgreSQL's dump in its custom format. */
export const DATABASE_ENTRY = { sqlite: "pennywren.db", postgres: "pennywren.pgdump" } as const;
/** The generated files of DATA_DIR sit below this folder of the archive. */
export const DATA_ENTRY = "data";
/** The live SQLite files of DATA_DIR: the database goes in as a consistent copy, never as these. */
export const LIVE_DATABASE_FILES = /^pennywren\.db(-wal|-shm|-journal)?$/;

export const ARCHIVE_FORMAT = 1;

export interface Manifest {
  format: number;
  engine: keyof typeof DATABASE_ENTRY;
  /** ISO time the backup began. */
  created: string;
  /** The schema version of the database in it. */
  schema: number;
}

/** `pennywren-20270103T042712.345Z.tar.gz`: names sort in the order they were made. */
export const backupName = (at: Date) => `pennywren-${at.toISOString().replace(/[-:]/g, "")}.tar.gz`;
export const BACKUP_NAME = /^pennywren-\d{8}T\d{6}\.\d{3}Z\.tar\.gz$/;

/** Backups hold password hashes, token digests and the database's keys: only their owner reads them. */
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

/** A folder only its owner can enter, made or tightened. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  if ((statSync(dir).mode & 0o777) !== FOLDER_MODE) chmodSync(dir, FOLDER_MODE);
}

/**
 * How PostgreSQL's tools reach the database of a URL: the password goes through the environment, never on the
 * command line, where any user of the machine could read it.
 */
export function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = "";
  return { dbname: u.toString(), env: password ? { PGPASSWORD: password } : {} };
}

/** Runs one of PostgreSQL's programs; rejects with its own words when it fails or is not installed. */
export function runPgTool(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let err = "";
    child.stderr.on("data", (d) => {
      err += d;
    });
    child.on("error", (e: NodeJS.ErrnoException) => {
      reject(
        new Error(
          e.code === "ENOENT"
            ? `${program} is not on the PATH; install PostgreSQL's client programs (Debian: apt-get install postgresql-client) in the version of the server or newer`
            : `${program} could not be started: ${e.message}`,
        ),
      );
    });
    child.on("exit", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} failed (exit ${code}): ${err.trim() || "no message"}`));
    });
  });
}
