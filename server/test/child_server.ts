import { type ChildProcess, spawn } from "node:child_process";
import { request } from "node:http";
import { createServer } from "node:net";
import { serverRoot } from "../src/settings";
import type { Envelope, Login as HelperLogin } from "./helpers";

/** A port nothing listens on right now (taken by a listener on port 0, then let go). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ChildServer {
  port: number;
  base: string;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Resolves with the exit code (null when a signal ended it) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * The server's real entry point in its own process on 127.0.0.1 and a free port, with only the environment
 * given here (the test's own DATABASE_URL or REDIS_URL never leak in); resolves once it is listening.
 */
export async function spawnServer(env: Record<string, string>): Promise<ChildServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: String(port),
      SEED_POSTS: "40",
      LOG_LEVEL: "warn",
      ...env,
    },
  });
  let out = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => resolve({ code, signal })),
  );
  await new Promise<void>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d;
      if (out.includes("is running at")) resolve();
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    void exited.then(({ code }) =>
      reject(new Error(`the server exited (${code}) before listening:\n${out}`)),
    );
  });
  return { port, base: `http://127.0.0.1:${port}`, child, output: () => out, exited };
}

/** Ends the process if it still runs, and waits for it. */
export async function killServer(server: ChildServer | undefined, signal: NodeJS.Signals = "SIGKILL") {
  if (!server) return;
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  await server.exited;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** The loopback address the request comes from (127.x.y.z), so each simulated user has its own. */
  from?: string;
}

/** One HTTP request with a JSON answer; rejects when the connection fails (a killed server). */
export function call<T = unknown>(base: string, method: string, path: string, opts: CallOptions = {}) {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise<Answer<T>>((resolve, reject) => {
    const req = request(
      new URL(path, base),
      {
        method,
        localAddress: opts.from,
        headers: {
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          ...(opts.token ? { token: opts.token } : {}),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as T });
          } catch (err) {
            reject(err);
          }
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

export type Login = Omit<HelperLogin, "phone">;

/** An API call of the app: the envelope's answer. */
export async function api<T = unknown>(
  base: string,
  method: "GET" | "POST",
  path: string,
  opts: CallOptions = {},
) {
  return (await call<Envelope<T>>(base, method, `/api/v1/app/${path}`, opts)).body;
}

/** A loopback address of its own for user `n` of a run (`run` keeps runs against one Redis apart). */
export const userAddress = (run: number, n: number) => `127.${run % 250}.${(n >> 8) + 1}.${(n & 255) + 1}`;

/** A mainland mobile number no other run uses. */
export const phoneOf = (run: number, n: number) =>
  `13${String(run % 1000).padStart(3, "0")}${String(n).padStart(6, "0")}`;

/**
 * Asks `sendOn` for an SMS code, registers with it on `registerOn` (codes are rows every instance reads) and
 * signs in there by password.
 */
export async function signUp(
  phone: string,
  from: string,
  sendOn: string,
  registerOn = sendOn,
  password = "secret123",
): Promise<Login> {
  const sent = await call<{ err?: unknown }>(sendOn, "POST", "/dev/sms/send", {
    body: { phoneNumber: phone, zone: "86", tempCode: "" },
    from,
  });
  if (sent.body.err) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(sent.body.err)}`);
  const { body: last } = await call<{ code: string }>(sendOn, "GET", `/dev/sms/outbox?phone=${phone}`, {
    from,
  });
  const reg = await api(registerOn, "POST", "user/register", {
    body: { phone, zone: "86", code: last.code, password },
    from,
  });
  if (reg.code !== 200) throw new Error(`registering ${phone}: ${reg.code} ${reg.message}`);
  const login = await api<Login>(registerOn, "POST", "user/login/password", {
    body: { phone, password },
    from,
  });
  if (login.code !== 200) throw new Error(`signing in ${phone}: ${login.code} ${login.message}`);
  return login.data;
}
