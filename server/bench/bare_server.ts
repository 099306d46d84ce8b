import { readFileSync } from "node:fs";
import Fastify from "fastify";

/**
 * The yardstick: Fastify with no plugins, no hooks and no logger, answering fixed JSON bytes from memory.
 * argv: port, then a JSON file mapping paths to the bodies to answer.
 */
const [port, bodiesFile] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(bodiesFile, "utf8")) as Record<string, string>;

const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) {
  const bytes = Buffer.from(body);
  app.get(path, (_req, reply) => {
    reply.header("content-type", "application/json; charset=utf-8").send(bytes);
  });
}
await app.listen({ host: "127.0.0.1", port: Number(port) });
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void app.close());
