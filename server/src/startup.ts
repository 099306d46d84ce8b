/*
 * Makes a failed start quick and readable: ensurePortFree tries the address with a short-lived
 * listener, and describeStartupError turns an error into one line that names the setting to
 * change. The listener is closed before the promise resolves, which leaves the address free for
 * the real server.
 */
import { createServer } from "node:net";
import type { Settings } from "./settings";

/** Resolves once nothing else listens on the address; fails with the listen error otherwise. */
export function ensurePortFree(host: string, port: number): Promise<void> {
  // Port 0 asks the system for any free port, so there is nothing to probe.
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

const dataDirCodes = new Set(["EACCES", "EPERM", "EROFS", "ENOTDIR", "EEXIST", "ENOSPC", "EISDIR", "ELOOP"]);

export const isLoopbackHost = (host: string) =>
  host === "localhost" || host === "::1" || /^127\./.test(host) || /^::ffff:127\./i.test(host);

/** One line, without a stack, that names what failed and what to do about it. */
export function describeStartupError(
  err: unknown,
  settings: Pick<Settings, "host" | "port" | "dataDir">,
): string {
  const e = err as NodeJS.ErrnoException;
  const code = typeof e?.code === "string" ? e.code : "";
  // Anything can be thrown: a value without a message is turned into text, and just the first line
  // is kept.
  const reason = (e?.message ?? String(err)).split("\n")[0];
  const { host, port, dataDir } = settings;
  // Listen errors go first because EACCES is also in dataDirCodes; a refused port would otherwise
  // be blamed on DATA_DIR.
  if (e?.syscall === "listen" || e?.syscall === "getaddrinfo" || code === "EADDRINUSE") {
    if (code === "EADDRINUSE") {
      return `port ${port} on ${host} is already in use: stop the program using it, or set PORT to a free port`;
    }
    if (code === "EACCES")
      return `no permission to listen on port ${port}: choose a port above 1023 with PORT`;
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
      return `cannot listen on ${host}: it is not an address of this machine; set HOST (e.g. 127.0.0.1)`;
    }
    return `cannot listen on ${host}:${port} (${reason}); check HOST and PORT`;
  }
  if (dataDirCodes.has(code) || code.startsWith("SQLITE_")) {
    const where = e.path && e.path !== dataDir ? ` (${e.path})` : "";
    return `DATA_DIR ${dataDir} is not usable${where}: ${reason}; make it a folder this user can write, or set DATA_DIR`;
  }
  return `could not start: ${reason}`;
}
