import { connect, createServer, type Server, type Socket } from "node:net";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database";
import { listenForPostChanges } from "../src/post_changes";
import { createTestDatabase, testEngine } from "./helpers";

/** Polls `check` until it holds or `ms` have passed; resolves whether it held. */
async function within(ms: number, check: () => boolean): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * A loopback TCP relay to PostgreSQL that can go silent: the connections it holds stay open but carry nothing
 * more either way (a dropped network path), while new connections pass.
 */
function silentRelay(target: URL) {
  const held: { client: Socket; upstream: Socket }[] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", drop);
    upstream.on("error", drop);
    held.push({ client, upstream });
  });
  return {
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
      ),
    silence() {
      for (const { client, upstream } of held.splice(0)) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    close() {
      for (const { client, upstream } of held.splice(0)) {
        client.destroy();
        upstream.destroy();
      }
      server.close();
    },
  };
}

describe.runIf(testEngine === "postgres")("the PostgreSQL listener of post changes", () => {
  let database: { url: string; drop: () => Promise<void> };
  let db: Db;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    }) as unknown as Db;
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it("finds out a connection that went silent by its ping, stops keeping meanwhile, and listens again", async () => {
    const relay = silentRelay(new URL(database.url));
    const port = await relay.listen();
    const url = new URL(database.url);
    url.host = `127.0.0.1:${port}`;
    const warnings: string[] = [];
    let heard = 0;
    const changes = await listenForPostChanges({
      db,
      databaseUrl: url.toString(),
      pingMs: 100,
      pingTimeoutMs: 200,
      log: { info: () => {}, warn: (m) => warnings.push(m) },
      heard: () => heard++,
    });
    try {
      expect(changes.listening).toBe(true);
      // A change told on the database reaches it through the relay.
      const before = heard;
      await changes.announce();
      expect(await within(2000, () => heard >= before + 2)).toBe(true);

      relay.silence();
      // No error and no close: only the unanswered ping tells.
      expect(await within(2000, () => !changes.listening)).toBe(true);
      expect(warnings.join("\n")).toMatch(/no answer/);
      const dropped = heard;
      expect(await within(3000, () => changes.listening)).toBe(true);
      // Once it listens again, whatever was kept meanwhile is dropped once more.
      expect(heard).toBeGreaterThan(dropped);
    } finally {
      await changes.close();
      relay.close();
    }
  }, 15_000);
});
