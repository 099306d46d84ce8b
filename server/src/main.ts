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
if (!settings.production && !isLoopbackHost(settings.host)) {
  app.log.warn(
    `the development gateways (/dev/) are on while listening on ${settings.host}; they answer loopback clients only. Set NODE_ENV=production for a server others reach`,
  );
}
const addr = app.server.address();
const port = typeof addr === "object" && addr ? addr.port : settings.port;
const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
console.log(`Pennywren is running at http://${host}:${port}/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
