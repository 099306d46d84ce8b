/*
 * Starts the server's entry point as a real child process and judges it from outside, by its exit
 * code, its output and whether a database file appeared. Failure cases let the process end by
 * itself and share one check of its single error line. Warning cases pass a pattern, so the
 * process is stopped once it reports that it is running. Each case has its own path under one
 * temporary directory, which is removed at the end.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverRoot } from "../src/settings";

const work = mkdtempSync(join(tmpdir(), "pennywren-startup-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the server's entry point with the given environment until it exits, or until `until` matches its output
 * (then it is stopped).
 */
function runServer(env: Record<string, string>, until?: RegExp): Promise<Run> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? "", HOST: "127.0.0.1", SEED_POSTS: "3", ...env },
  });
  const run: Run = { code: null, stdout: "", stderr: "" };
  return new Promise((resolve) => {
    const seen = () => {
      // Tests all the text so far, since a phrase may arrive split over two chunks. The pattern
      // must not carry the `g` flag, which would make `test` resume from its last match.
      if (until?.test(run.stdout + run.stderr)) child.kill("SIGTERM");
    };
    child.stdout.on("data", (d) => {
      run.stdout += d;
      seen();
    });
    child.stderr.on("data", (d) => {
      run.stderr += d;
      seen();
    });
    child.on("exit", (code) => resolve({ ...run, code }));
  });
}

const expectOneClearLine = (run: Run, ...names: string[]) => {
  expect(run.code).toBe(1);
  // `trim` drops the closing newline, which would otherwise count as a second line. Empty output
  // still splits into one empty line, so only the names catch a silent exit.
  const lines = run.stderr.trim().split("\n");
  expect(lines).toHaveLength(1);
  for (const name of names) expect(lines[0]).toContain(name);
  expect(run.stderr).not.toMatch(/\n\s+at /);
};

describe("start-up failures", () => {
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    busy = createServer();
    // Port 0 lets the system pick a free port. It stays held on the address the child uses by
    // default, so the child's own listen must collide.
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => busy.close(() => r())));

  it("a busy port: one line naming it, exit 1, nothing seeded", async () => {
    const dataDir = join(work, "busy");
    const run = await runServer({ PORT: String(busyPort), DATA_DIR: dataDir });
    expectOneClearLine(run, String(busyPort), "PORT");
    expect(existsSync(join(dataDir, "pennywren.db"))).toBe(false);
  });

  // Called from inside a case, so the file is written when that case runs, not while the table is
  // built.
  const file = (name: string) => {
    writeFileSync(join(work, name), "x");
    return join(work, name);
  };
  it.each([
    ["a file", () => file("a-file")],
    ["under a file", () => join(file("b-file"), "data")],
  ])("a DATA_DIR that is %s: one line naming it, exit 1", async (_name, make) => {
    const dataDir = make();
    const run = await runServer({ PORT: "0", DATA_DIR: dataDir });
    expectOneClearLine(run, `DATA_DIR ${dataDir}`);
  });

  it("production without PUBLIC_URL: one line asking for it, exit 1, nothing seeded", async () => {
    const dataDir = join(work, "no-public-url");
    const run = await runServer({ PORT: "0", DATA_DIR: dataDir, NODE_ENV: "production" });
    expectOneClearLine(run, "PUBLIC_URL", "NODE_ENV=production");
    expect(existsSync(join(dataDir, "pennywren.db"))).toBe(false);
  });

  it("TRUST_PROXY=true: one line saying what to set instead, exit 1", async () => {
    const run = await runServer({ PORT: "0", DATA_DIR: join(work, "proxy"), TRUST_PROXY: "true" });
    expectOneClearLine(run, "TRUST_PROXY=127.0.0.1,10.0.0.0/8");
  });
});

describe("start-up warning", () => {
  it("warns once when the development gateways listen beyond loopback", async () => {
    const run = await runServer(
      { HOST: "0.0.0.0", PORT: "0", DATA_DIR: join(work, "open") },
      /is running at/,
    );
    // Plain text lines are dropped first, as `JSON.parse` would throw on them.
    const warnings = run.stdout
      .split("\n")
      .filter((l) => l.startsWith("{"))
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].msg).toContain("NODE_ENV=production");
  });

  it("does not warn on loopback", async () => {
    const run = await runServer({ PORT: "0", DATA_DIR: join(work, "local") }, /is running at/);
    // Proves that the server came up; without it, a process that died early would also pass for
    // lack of a warning.
    expect(run.stdout).toContain("is running at");
    expect(run.stdout).not.toContain('"level":40');
  });
});
