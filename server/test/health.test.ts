/*
 * Checks how the server answers probes, how it carries on when Redis or PostgreSQL stops
 * answering, and how it shuts down on a signal. Outages are tested on a server started through
 * startServer, whose log entries the tests count; shutdown needs a spawned process that can take
 * signals and report an exit code. Which groups run depends on the database engine under test and
 * on whether a Redis server can be started. The shutdown tests share one device: a large download
 * that the client stops reading, so that a request is still in flight when the signal comes.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, get, type IncomingMessage } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openEngine } from "../src/db/database";
import { Releases } from "../src/releases";
import { loadSettings } from "../src/settings";
import { type ChildServer, freePort, killServer, spawnServer } from "./child_server";
import { createTestDatabase, startServer, type TestServer, testEngine } from "./helpers";
import { available, hasRedis, type OwnRedis, startRedis } from "./own_services";

const probes = ["/healthz", "/readyz"];

describe("health probes", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each(probes)("%s: 200 {status: ok}, no API envelope, never cached, never rate limited", async (path) => {
    const res = await fetch(s.url(path));
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    // Every limited route announces its limit.
    expect(res.headers.get("x-ratelimit-limit")).toBeNull();
    // The whole body is compared, so the extra fields of an API envelope would fail here.
    expect(await res.json()).toEqual({ status: "ok" });
  });
});

describe.runIf(testEngine === "sqlite")("rate limits while Redis is away", () => {
  it("counted routes still answer, uncounted, and the outage is logged once as a warning", async () => {
    const s = await startServer({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    try {
      // Several requests meet the same outage, so the single warning expected below means one per
      // outage, not one per request.
      for (let i = 0; i < 3; i++) {
        const refused = await s.get("user/token/refresh", { uid: "1", refresh_token: "nothing" });
        // 401 is the route's own answer to a made-up refresh token, so the request got past the
        // rate limiter.
        expect(refused.code).toBe(401);
      }
      const warnings = s.logs.filter((l) => String(l.msg).startsWith("rate limits: Redis does not answer"));
      expect(warnings).toHaveLength(1);
      expect(s.logs.filter((l) => (l.level as number) >= 50)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe.runIf(testEngine === "sqlite" && available("redis-server", hasRedis))(
  "rate limits while Redis is frozen",
  () => {
    let redis: OwnRedis;
    let s: TestServer;
    beforeAll(async () => {
      redis = await startRedis();
      s = await startServer({ redisUrl: redis.url });
    });
    afterAll(async () => {
      // Either may be unset if beforeAll failed; the optional calls keep that first failure from
      // being buried under a second one.
      await s?.close();
      await redis?.stop();
    });

    it("a counted route waits at most briefly for a Redis that does not answer, then counts again once it does", async () => {
      const refresh = async () => {
        const started = Date.now();
        const res = await fetch(
          s.url("/api/v1/app/user/token/refresh", { uid: "1", refresh_token: "nothing" }),
        );
        const body = (await res.json()) as { code: number };
        // The time is taken after the body has been read, so it covers the whole answer.
        return {
          code: body.code,
          remaining: res.headers.get("x-ratelimit-remaining"),
          ms: Date.now() - started,
        };
      };
      // Run one after the other, these leave 59 and then 58 requests, so each was counted once
      // against a limit of 60.
      const counted = [await refresh(), await refresh()];
      expect(counted.map((r) => [r.code, r.remaining])).toEqual([
        [401, "59"],
        [401, "58"],
      ]);

      // A stopped process keeps its sockets open but answers nothing. Commands hang instead of
      // failing, unlike the refused connections of the test above.
      redis.process.kill("SIGSTOP");
      const frozen = [];
      try {
        for (let i = 0; i < 5; i++) frozen.push(await refresh());
      } finally {
        // Resumed even when a request throws, so Redis is not left frozen for the cleanup.
        redis.process.kill("SIGCONT");
      }
      // Uncounted, and answered at once: a liveness bound far above the wait for Redis, far below a hang.
      expect(frozen.map((r) => r.code)).toEqual([401, 401, 401, 401, 401]);
      expect(frozen.filter((r) => r.ms > 1000)).toEqual([]);

      let again = await refresh();
      // Answers without the remaining header are still uncounted. Up to 50 more requests give the
      // server time to notice that Redis is back.
      for (let i = 0; again.remaining === null && i < 50; i++) again = await refresh();
      expect(Number(again.remaining)).toBeLessThan(58);
      const lines = s.logs.map((l) => String(l.msg));
      expect(lines.filter((m) => m.startsWith("rate limits: Redis does not answer"))).toHaveLength(1);
      expect(lines.filter((m) => m === "rate limits: Redis answers again")).toHaveLength(1);
    });
  },
);

/** A TCP relay to the database that the test can cut and mend, like a network between them. */
async function relayTo(target: URL) {
  // Holds both ends of every relayed connection still open, so that a cut can reach them all.
  const sockets = new Set<Socket>();
  let cut = false;
  const relay = createServer((inbound) => {
    // While cut, the relay goes on listening and drops each new connection as soon as it is
    // accepted.
    if (cut) return inbound.destroy();
    const outbound = connect(Number(target.port || 5432), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      // A socket error with no listener would be thrown and end the test process. The close event
      // that follows does the cleaning up.
      s.on("error", () => {});
    }
    // pipe returns its destination, so the chain carries bytes both ways.
    inbound.pipe(outbound).pipe(inbound);
    // pipe does not pass on a destroyed socket. Each side therefore takes the other down, or a
    // half-dead link would remain and hold up close.
    inbound.on("close", () => outbound.destroy());
    outbound.on("close", () => inbound.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  // User, password and database name are kept from the target; only the host and port change.
  const via = new URL(target);
  via.hostname = "127.0.0.1";
  via.port = String((relay.address() as { port: number }).port);
  return {
    url: via.toString(),
    cut() {
      // Both steps are needed: the flag turns away reconnects, the loop ends connections already
      // open.
      cut = true;
      for (const s of sockets) s.destroy();
    },
    mend() {
      // Only new connections work again; the destroyed ones stay dead, so the server has to
      // reconnect.
      cut = false;
    },
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

describe.runIf(testEngine === "postgres")("readiness while PostgreSQL is away", () => {
  it("/readyz is 503 while the database cannot be reached and 200 again once it can; /healthz stays 200", async () => {
    const database = await createTestDatabase();
    const relay = await relayTo(new URL(database.url));
    const s = await startServer({ databaseUrl: relay.url });
    try {
      const status = async (path: string) => (await fetch(s.url(path))).status;
      expect(await status("/readyz")).toBe(200);
      relay.cut();
      expect(await status("/readyz")).toBe(503);
      // Asked twice so that the one warning expected below stands for the outage, not for each
      // failed probe.
      expect(await status("/readyz")).toBe(503);
      expect(await status("/healthz")).toBe(200);
      relay.mend();
      expect(await status("/readyz")).toBe(200);
      // Lost and found again: one warning, no error.
      expect(s.logs.filter((l) => String(l.msg).startsWith("not ready"))).toHaveLength(1);
      expect(s.logs.filter((l) => (l.level as number) >= 50)).toEqual([]);
    } finally {
      // The order matters: the relay's close waits for open connections to end, and PostgreSQL
      // normally refuses to drop a database that still has sessions.
      await s.close();
      await relay.close();
      await database.drop();
    }
  });
});

const work = mkdtempSync(join(tmpdir(), "pennywren-stop-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A server with a large release package: a download of it is in flight as long as the client does not read. */
async function serverWithPackage(name: string) {
  const dataDir = join(work, name);
  // 64 MiB is far more than socket buffers usually hold, so the server cannot finish sending to a
  // client that does not read.
  const bytes = Buffer.concat([Buffer.from("PK\u0003\u0004"), randomBytes(64 * 1024 * 1024)]);
  const file = join(work, `${name}.apk`);
  writeFileSync(file, bytes);
  const { db } = await openEngine(loadSettings({ DATA_DIR: dataDir }));
  try {
    // The version name and code make up the file name the tests download, pennywren-9.0.0-90.apk.
    await new Releases(db, dataDir, () => 1).publish({
      path: file,
      versionCode: 90,
      versionName: "9.0.0",
      notes: "-",
      forced: false,
    });
  } finally {
    // Closed even on failure, and before the spawned server opens the same data directory.
    await db.destroy();
  }
  const server = await spawnServer({ DATA_DIR: dataDir, LOG_LEVEL: "info" });
  return { server, sha256: createHash("sha256").update(bytes).digest("hex"), size: bytes.length };
}

/**
 * Starts the download and stops reading it as soon as the answer begins. The connection is kept alive after
 * it, for as long as the server lets it (as a proxy in front would).
 */
function stalledDownload(server: ChildServer, agent: Agent) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    // Asks for the bytes unencoded, so that size and hash can be compared with the published file.
    const headers = { "accept-encoding": "identity" };
    get(`${server.base}/res/apk/pennywren-9.0.0-90.apk`, { headers, agent }, (res) => {
      res.pause();
      resolve(res);
    }).on("error", reject);
  });
}

/**
 * The first event to settle the promise wins. A full download ends with its hash, and the later
 * close changes nothing; a broken one yields an empty hash and the bytes received so far.
 */
function readAll(res: IncomingMessage) {
  const hash = createHash("sha256");
  let size = 0;
  return new Promise<{ sha256: string; size: number; complete: boolean }>((resolve) => {
    res.on("data", (d: Buffer) => {
      hash.update(d);
      size += d.length;
    });
    res.on("end", () => resolve({ sha256: hash.digest("hex"), size, complete: res.complete }));
    res.on("error", () => resolve({ sha256: "", size, complete: false }));
    res.on("close", () => resolve({ sha256: "", size, complete: res.complete }));
    // The response was paused explicitly, and adding a data listener does not restart such a
    // stream.
    res.resume();
  });
}

/** Resolves once the port refuses new connections. */
async function refusing(port: number) {
  // There is no limit of its own here; a port that never closes runs into the test's timeout.
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(false);
      });
      socket.once("error", () => resolve(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(testEngine === "sqlite")("stopping on a signal", () => {
  let server: ChildServer | undefined;
  let keepAlive: Agent;
  beforeEach(() => {
    // A new agent for each test, so no connection to an earlier server is reused.
    keepAlive = new Agent({ keepAlive: true });
  });
  afterEach(async () => {
    keepAlive.destroy();
    await killServer(server);
  });

  it("SIGTERM: new connections are refused, the download in flight completes, kept-alive connections do not hold it up, exit 0", async () => {
    const started = await serverWithPackage("term");
    server = started.server;
    const idle = await new Promise<IncomingMessage>((resolve) =>
      get(`${server?.base}/healthz`, { agent: keepAlive }, resolve),
    );
    // Draining the body frees the connection, which the agent then keeps open as idle.
    idle.resume();
    const download = await stalledDownload(server, keepAlive);

    server.child.kill("SIGTERM");
    await refusing(server.port);
    // The port is closed but the process still runs, since the paused download is unfinished.
    expect(server.child.exitCode).toBeNull();
    const got = await readAll(download);
    expect(got).toEqual({ sha256: started.sha256, size: started.size, complete: true });
    // Code 0 with no signal means the process exited by itself and was not killed by SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);

  it("SIGTERM: a request that still arrives on an open connection gets the envelope 503 restarting and Connection: close", async () => {
    const started = await serverWithPackage("pipelined");
    server = started.server;
    // A raw socket, because the second request must be written before the first answer has ended,
    // which Node's HTTP client does not do.
    const socket = connect(server.port, "127.0.0.1");
    const received: Buffer[] = [];
    socket.on("data", (d: Buffer) => {
      received.push(d);
      // Stop reading once the download is under way: it stays in flight.
      if (received.length === 1) socket.pause();
    });
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.write(
      "GET /res/apk/pennywren-9.0.0-90.apk HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n",
    );
    // The first chunk reaches both listeners: the one above pauses the socket, this one lets the
    // test go on.
    await new Promise((resolve) => socket.once("data", resolve));

    server.child.kill("SIGTERM");
    await refusing(server.port);
    // Pipelined behind the download, on the connection opened before the stop.
    socket.write("GET /api/v1/app/config HTTP/1.1\r\nHost: x\r\n\r\n");
    socket.resume();
    await closed;

    const all = Buffer.concat(received);
    // The first body starts 4 bytes past the start of the blank-line mark and is exactly the
    // package's size, so whatever follows is the second answer.
    const firstBody = all.indexOf("\r\n\r\n") + 4;
    const second = all.subarray(firstBody + started.size).toString("utf8");
    const [head, body] = second.split("\r\n\r\n");
    // The HTTP status stays 200; the 503 is in the envelope's code.
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head.toLowerCase()).toContain("connection: close");
    expect(JSON.parse(body)).toEqual({
      code: 503,
      message: "服务正在重启，请稍后再试",
      data: null,
      reason: "restarting",
    });
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);

  it("a second signal ends the process without waiting for the download", async () => {
    const started = await serverWithPackage("twice");
    server = started.server;
    const download = await stalledDownload(server, keepAlive);

    server.child.kill("SIGTERM");
    // Waiting for the port to close shows that the first signal has taken effect before the second
    // is sent.
    await refusing(server.port);
    server.child.kill("SIGINT");
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(server.output()).toContain("SIGINT again");
    const got = await readAll(download);
    // The client gets what was already buffered and then loses the connection, so the count falls
    // short of the file.
    expect(got.size).toBeLessThan(started.size);
  }, 60_000);
});
