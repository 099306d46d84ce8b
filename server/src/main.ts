import type { FastifyInstance } from "fastify";
import { build } from "./app";
import { loadSettings, type Settings } from "./settings";
import { describeStartupError, ensurePortFree, isLoopbackHost } from "./startup";

function exit(message: string): never {
  console.error(`pennywren: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  exit((err as Error).message);
}

let app: FastifyInstance;
try {
  // Nothing is created or seeded before the port is known to be free.
  await ensurePortFree(settings.host, settings.port);
  app = await build({ settings });
} catch (err) {
  exit(describeStartupError(err, settings));
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  await app.close().catch(() => {});
  exit(describeStartupError(err, settings));
}

/** How long requests in flight get to finish once a stop is asked for. */
const STOP_GRACE_MS = 10_000;
let stopping = false;

/**
 * The first SIGTERM or SIGINT stops taking connections, lets the requests in flight finish, closes the database
 * and exits 0; a second signal, or requests still running after the grace period, end the process at once.
 */
function stop(signal: NodeJS.Signals) {
  if (stopping) {
    console.error(`pennywren: ${signal} again: stopping without waiting for requests in flight`);
    process.exit(1);
  }
  stopping = true;
  app.log.info(`${signal}: finishing the requests in flight, then stopping`);
  setTimeout(() => {
    console.error(`pennywren: requests still running after ${STOP_GRACE_MS / 1000} s: stopping now`);
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  // A keep-alive connection whose last request has been answered must not hold the stop until it times out.
  setInterval(() => app.server.closeIdleConnections(), 200).unref();
  app.close().then(
    () => process.exit(0),
    (err: Error) => {
      console.error(`pennywren: stopping failed: ${err.message}`);
      process.exit(1);
    },
  );
}
// Before the "running" line: whoever waits for it may signal at once.
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

if (!settings.production && !isLoopbackHost(settings.host)) {
  app.log.warn(
    `the development gateways (/dev/) are on while listening on ${settings.host}; they answer loopback clients only. Set NODE_ENV=production for a server others reach`,
  );
}
const addr = app.server.address();
const port = typeof addr === "object" && addr ? addr.port : settings.port;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
console.log(`Pennywren is running at http://${host}:${port}/`);
