import { build } from "./app";
import { loadSettings } from "./settings";

const settings = loadSettings();
const app = await build({ settings });

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  app.log.error(err);
  await app.close();
  process.exit(1);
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
