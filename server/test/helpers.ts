import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  Envelope as ApiEnvelope,
  Login as ApiLogin,
  SmsChallenge,
  SmsSent,
} from "@pennywren/contract/api";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { expect } from "vitest";
import { type BuildOptions, build } from "../src/app";
import { isReason } from "../src/reasons";
import type { Settings } from "../src/settings";
import { withSmsProvider } from "./production_sms";

export type Envelope<T = unknown> = ApiEnvelope<T>;
export type { SmsChallenge };
/** The fields of a sign-in answer the tests use. */
export type Login = Pick<ApiLogin, "uid" | "phone" | "access_token" | "refresh_token">;

/** Solves a challenge as a client does (SHA-256 of salt and number), and encodes the payload for sms/send. */
export function solveChallenge(c: SmsChallenge): string {
  for (let n = 0; n <= c.maxnumber; n++) {
    if (createHash("sha256").update(`${c.salt}${n}`).digest("hex") === c.challenge) {
      const { algorithm, challenge, salt, signature } = c;
      return btoa(JSON.stringify({ algorithm, challenge, number: n, salt, signature }));
    }
  }
  throw new Error("challenge has no solution");
}

type Query = Record<string, string | number | undefined>;

/**
 * The engine under test: the suite runs once on SQLite and, when DATABASE_URL names a PostgreSQL server, once
 * more with every test server on a fresh database of its own there.
 */
export const testEngine: "sqlite" | "postgres" =
  process.env.PW_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database beside DATABASE_URL's, and how to drop it. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!process.env.DATABASE_URL) throw new Error("DATABASE_URL is not set");
  // A generated name, never outside input: it is part of the statement text.
  const name = `pw_t_${randomBytes(6).toString("hex")}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env.DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** An error answer's fields beside code, message and data: a listed reason, and a wait only where one is due. */
export function expectErrorDetail(body: { code: number; reason?: unknown; retry_after_s?: unknown }): void {
  const extra = Object.keys(body).filter((k) => !["code", "data", "message", "msg"].includes(k));
  expect(extra.filter((k) => k !== "reason" && k !== "retry_after_s")).toEqual([]);
  expect(body.reason, `reason of error ${body.code}`).toSatisfy(isReason);
  if (body.retry_after_s !== undefined) {
    expect(body.code).toBe(429);
    expect(Number.isInteger(body.retry_after_s) && (body.retry_after_s as number) > 0).toBe(true);
  }
}

/**
 * A real server on 127.0.0.1:0 with its own data folder, a clock the test can move and its log lines kept;
 * `options` stretch the write-behind of read counts or quicken the alerts' watchdog.
 */
export async function startServer(
  settings: Partial<Settings> = {},
  options: Pick<BuildOptions, "readCounts" | "watchdog" | "plainAnswers"> & { startMs?: number } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), "pennywren-test-"));
  const database = testEngine === "postgres" ? await createTestDatabase() : undefined;
  const { startMs, ...buildOptions } = options;
  let nowMs = startMs ?? Date.now();
  const logs: Record<string, unknown>[] = [];
  const app: FastifyInstance = await build({
    settings: {
      dataDir,
      staticDir: join(dataDir, "no-client"),
      logLevel: "info",
      logFormat: "json",
      // Counters in Redis would be shared by every test server of the run (all on 127.0.0.1).
      redisUrl: undefined,
      // The test's own database, never one DATABASE_URL names.
      databaseUrl: database?.url,
      ...withSmsProvider(settings),
    },
    ...buildOptions,
    logStream: { write: (line) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
    now: () => nowMs,
  }).catch(async (err) => {
    await database?.drop();
    throw err;
  });
  const base = await app.listen({ host: "127.0.0.1", port: 0 });

  const url = (path: string, query: Query = {}) => {
    const u = new URL(path, base);
    for (const [k, v] of Object.entries(query)) if (v !== undefined) u.searchParams.set(k, String(v));
    return u;
  };

  /**
   * Every API answer must be HTTP 200 with the envelope, whatever went wrong; every error names a reason from the
   * one list, and only a refusal that passes with time says how long to wait.
   */
  async function envelope<T>(res: Response): Promise<Envelope<T>> {
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    return checked<T>((await res.json()) as Envelope<T>);
  }

  function checked<T>(body: Envelope<T>): Envelope<T> {
    expect(typeof body.code).toBe("number");
    expect(typeof body.message).toBe("string");
    if (body.code === 200) {
      expect(Object.keys(body).sort()).toEqual(["code", "data", "message"]);
      return body;
    }
    expectErrorDetail(body);
    return body;
  }

  const headers = (token?: string): Record<string, string> => (token ? { token } : {});

  /** An API call whose connection leaves from `address` (any 127.x.y.z is this machine's loopback). */
  function from<T>(
    address: string,
    method: "GET" | "POST",
    path: string,
    query: Query,
    body?: unknown,
    token?: string,
  ) {
    return new Promise<Envelope<T>>((resolve, reject) => {
      const req = request(
        url(`/api/v1/app/${path}`, query),
        {
          method,
          localAddress: address,
          agent: false,
          headers: {
            ...headers(token),
            ...(body === undefined ? {} : { "content-type": "application/json" }),
          },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () => {
            try {
              expect(res.statusCode).toBe(200);
              resolve(checked(JSON.parse(text) as Envelope<T>));
            } catch (err) {
              reject(err);
            }
          });
        },
      );
      req.on("error", reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  const server = {
    app,
    base,
    dataDir,
    /** The server's PostgreSQL database; undefined on SQLite. */
    databaseUrl: database?.url,
    url,
    /** The server's log lines so far, parsed. */
    logs,
    advance(seconds: number) {
      nowMs += seconds * 1000;
    },
    /** The login record's refresh, posted as the client sends it: a new pair, or the refusal. */
    refresh(login: Pick<Login, "uid" | "refresh_token">) {
      return server.post<Pick<Login, "access_token" | "refresh_token">>("user/token/refresh", {
        uid: login.uid,
        refresh_token: login.refresh_token,
      });
    },
    async get<T = unknown>(path: string, query: Query = {}, token?: string) {
      return envelope<T>(await fetch(url(`/api/v1/app/${path}`, query), { headers: headers(token) }));
    },
    async post<T = unknown>(path: string, body: unknown, token?: string) {
      const res = await fetch(url(`/api/v1/app/${path}`), {
        method: "POST",
        headers: { "content-type": "application/json", ...headers(token) },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      return envelope<T>(res);
    },
    /** A GET from the loopback address `address`. */
    getFrom<T = unknown>(address: string, path: string, query: Query = {}, token?: string) {
      return from<T>(address, "GET", path, query, undefined, token);
    },
    /** A POST from the loopback address `address`. */
    postFrom<T = unknown>(address: string, path: string, body: unknown, token?: string) {
      return from<T>(address, "POST", path, {}, body, token);
    },
    /** A solved challenge, ready for sms/send. */
    async challenge(): Promise<string> {
      const r = await server.get<SmsChallenge>("sms/challenge");
      expect(r.code).toBe(200);
      return solveChallenge(r.data);
    },
    /** Asks the API for a code, solving its challenge first; `address` stands for the client's. */
    async requestCode(phone: string, purpose: string, address = "127.0.0.1") {
      const res = await app.inject({
        method: "POST",
        url: "/api/v1/app/sms/send",
        payload: { phone, zone: "86", purpose, challenge: await server.challenge() },
        remoteAddress: address,
      });
      return res.json() as Envelope<SmsSent | null>;
    },
    /** A code through the development gateway, which asks for no challenge. */
    async sendCode(phone: string, purpose = "register") {
      const res = await fetch(url("/dev/sms/send"), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phoneNumber: phone, zone: "86", tempCode: "", purpose }),
      });
      expect(res.status).toBe(200);
      const body = (await res.json()) as {
        ret?: unknown;
        err?: { code: number; msg: string; reason?: string; retry_after_s?: number };
      };
      if (body.err) expectErrorDetail(body.err);
      return body;
    },
    async lastCode(phone: string): Promise<string> {
      const res = await fetch(url("/dev/sms/outbox", { phone }));
      expect(res.status).toBe(200);
      return ((await res.json()) as { code: string }).code;
    },
    /** Registers the phone (moving the clock past the resend interval) and signs in by password. */
    async signUp(phone: string, password = "secret123"): Promise<Login> {
      server.advance(61);
      expect((await server.sendCode(phone)).err).toBeUndefined();
      const reg = await server.post("user/register", {
        phone,
        zone: "86",
        code: await server.lastCode(phone),
        password,
      });
      expect(reg).toMatchObject({ code: 200 });
      const login = await server.post<Login>("user/login/password", { phone, password });
      expect(login.code).toBe(200);
      return login.data;
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
