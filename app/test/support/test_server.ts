import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build } from "../../../server/src/app";
import type { Settings } from "../../../server/src/settings";
import { withSmsProvider } from "../../../server/test/production_sms";
import { requestSmsCode } from "./dev_sms";

/** One request as our server received it. */
export interface SeenRequest {
  method: string;
  /** The path without the query. */
  path: string;
  token: string | undefined;
}

/**
 * Our server, built in-process on 127.0.0.1:0 with its own data folder, recording every request it receives.
 * Its clock runs with the wall clock plus an offset the test moves (SMS resend waits, token lifetimes).
 */
export async function startTestServer(settings: Partial<Settings> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-app-test-"));
  let offsetMs = 0;
  const requests: SeenRequest[] = [];
  const held = new Map<string, Promise<"answer" | "fail">>();
  const open = async (port: number) => {
    const app: FastifyInstance = await build({
      // SQLite in the data folder, whatever DATABASE_URL / REDIS_URL the environment names.
      settings: {
        dataDir,
        staticDir: join(dataDir, "no-client"),
        databaseUrl: undefined,
        redisUrl: undefined,
        ...withSmsProvider(settings),
      },
      logger: false,
      now: () => Date.now() + offsetMs,
    });
    const origin = await app.listen({ host: "127.0.0.1", port });
    // Fastify's own handler runs after the request is recorded, and after the test lets a held path go.
    const handlers = app.server.listeners("request") as ((
      req: IncomingMessage,
      res: ServerResponse,
    ) => void)[];
    app.server.removeAllListeners("request");
    app.server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const token = req.headers.token;
      const path = new URL(req.url ?? "", origin).pathname;
      requests.push({
        method: req.method ?? "",
        path,
        token: Array.isArray(token) ? token.join(",") : token,
      });
      const pass = () => {
        for (const handler of handlers) handler(req, res);
      };
      const gate = held.get(path);
      if (!gate) return pass();
      held.delete(path);
      void gate.then((how) => {
        if (how === "answer") return pass();
        res.writeHead(503, { "content-type": "application/json" });
        res.end(JSON.stringify({ code: 503, message: "held and failed by the test", data: null }));
      });
    });
    return { app, origin };
  };
  let { app, origin } = await open(0);
  let running = true;
  const apiBase = `${origin}/api/v1/app/`;

  const server = {
    dataDir,
    origin,
    apiBase,
    requests,
    /** The running server (its `pw` holds the database and the domain modules). */
    get app(): FastifyInstance {
      return app;
    },
    /** Moves the server's clock on. */
    advance(seconds: number) {
      offsetMs += seconds * 1000;
    },
    /** The requests received on an API path ("config", "user/token/refresh"). */
    seen(apiPath: string): SeenRequest[] {
      return requests.filter((r) => r.path === `/api/v1/app/${apiPath}`);
    },
    clearRequests() {
      requests.length = 0;
    },
    /**
     * Holds the next request of an API path ("post/more") until the test lets it go, whether it has come yet or
     * not: `answer` has the server answer it as usual, `fail` answers it with a 503. Later ones pass as usual.
     */
    hold(apiPath: string): { answer(): void; fail(): void } {
      const path = `/api/v1/app/${apiPath}`;
      let letGo: (how: "answer" | "fail") => void = () => {};
      held.set(
        path,
        new Promise((resolve) => {
          letGo = resolve;
        }),
      );
      return { answer: () => letGo("answer"), fail: () => letGo("fail") };
    },
    /** The server's own JSON for a GET under the API base. */
    async getJson(path: string): Promise<{ code: number; data: unknown }> {
      return (await (await fetch(`${apiBase}${path}`)).json()) as { code: number; data: unknown };
    },
    /** A fresh code for the number through the development SMS gateway (past the resend wait). */
    async smsCode(phone: string): Promise<string> {
      server.advance(61);
      return requestSmsCode(origin, phone);
    },
    /** Stops answering; the address and the data stay for `resume`. */
    async pause() {
      if (!running) return;
      running = false;
      await app.close();
    },
    /** Answers again on the same address with the same data. */
    async resume() {
      if (running) return;
      ({ app } = await open(Number(new URL(origin).port)));
      running = true;
    },
    async close() {
      if (running) await app.close();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
export { freshPhone } from "./fresh_phone";
