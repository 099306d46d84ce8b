import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type BetterSqlite3 from "better-sqlite3";

/** How often the checkpoint thread copies committed WAL pages back into the database file. */
const CHECKPOINT_MS = 200;
/** SQLite's own default, put back if the checkpoint thread is lost. */
const AUTO_CHECKPOINT_PAGES = 1000;
/**
 * While the thread checkpoints, the request connection still checkpoints at this WAL size. Under steady writes a
 * background checkpoint never finds the log complete, and only a checkpoint on the writing connection lets the
 * next commit start the log afresh; the pages are mostly copied by then, so this one is short, and it keeps the
 * WAL from growing without end.
 */
const SAFETY_CHECKPOINT_PAGES = 10 * AUTO_CHECKPOINT_PAGES;

// Runs in its own thread with its own connection. A passive checkpoint never waits for readers or writers; its
// fsyncs (tens of milliseconds on a busy disk) then hold up this thread only.
const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or locked: the next round tries again.
  }
}, workerData.every);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage("ready");
`;

/**
 * Moves WAL checkpoints off the connection that serves requests: with SQLite's automatic checkpoint, the commit
 * that crosses the WAL limit copies the pages and syncs the file while every request waits. The returned
 * function stops the thread; until the thread is up, and if it ever fails, the usual automatic checkpoint is on.
 */
export function checkpointInBackground(raw: BetterSqlite3.Database): () => void {
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      module: createRequire(import.meta.url).resolve("better-sqlite3"),
      file: raw.name,
      every: CHECKPOINT_MS,
    },
  });
  worker.unref();
  let stopped = false;
  const restore = () => {
    if (!stopped && raw.open) raw.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.once("message", () => {
    if (!stopped && raw.open) raw.pragma(`wal_autocheckpoint = ${SAFETY_CHECKPOINT_PAGES}`);
  });
  worker.once("error", restore);
  worker.once("exit", restore);
  return () => {
    stopped = true;
    worker.postMessage("stop");
  };
}
