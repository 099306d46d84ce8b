/*
 * Compares what the server logs with the requests made to it, and checks the terminal formatter on
 * a fixed line. Most tests go through linesOf, which returns the part of the server's growing log
 * array added while an action ran, so an action has to wait for its responses to finish.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prettyLine } from "../src/log";
import { startServer, type TestServer } from "./helpers";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** The log lines written while `act` ran. */
async function linesOf(server: TestServer, act: () => Promise<unknown>) {
  // The array is never emptied; remembering its length keeps lines of earlier tests out.
  const from = server.logs.length;
  await act();
  return server.logs.slice(from);
}

describe("logs", () => {
  it("writes one JSON line per API request with its id, method, path, status and time", async () => {
    const lines = await linesOf(s, async () => {
      await s.get("home");
      await s.get("post", { page: 1, rows: 2 });
    });
    // Comparing the whole array also fixes the count and order. The path comes without page and
    // rows.
    expect(lines).toEqual([
      expect.objectContaining({
        level: 30,
        msg: "request",
        method: "GET",
        path: "/api/v1/app/home",
        status: 200,
      }),
      expect.objectContaining({ msg: "request", path: "/api/v1/app/post", status: 200 }),
    ]);
    for (const l of lines) expect(l).toMatchObject({ reqId: expect.any(String), ms: expect.any(Number) });
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
  });

  it.each(["/res/img/p/01.png", "/", "/post/postDetail", "/missing.js"])(
    "writes nothing for %s",
    async (path) => {
      // Reading the body to its end finishes the response before the log is sliced.
      const lines = await linesOf(s, async () => (await fetch(s.url(path))).arrayBuffer());
      expect(lines).toEqual([]);
    },
  );

  it("keeps credentials out of the log", async () => {
    const secrets: string[] = ["pass-word-42"];
    const lines = await linesOf(s, async () => {
      const login = await s.signUp("13911110000", "pass-word-42");
      const refreshed = (await s.refresh(login)).data;
      await s.get("collect", {}, refreshed.access_token);
      // The tokens are known only after the calls, so they join the password here.
      secrets.push(login.access_token, login.refresh_token, refreshed.access_token, refreshed.refresh_token);
    });
    const text = lines.map((l) => JSON.stringify(l)).join("\n");
    // Shows that the refresh was logged at all; without it, an empty log would pass the checks
    // below.
    expect(text).toContain('"path":"/api/v1/app/user/token/refresh"');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it("honours LOG_LEVEL", async () => {
    const quiet = await startServer({ logLevel: "warn" });
    try {
      // Request lines have level 30, info, which is below warn.
      expect(await linesOf(quiet, () => quiet.get("home"))).toEqual([]);
    } finally {
      await quiet.close();
    }
  });

  it("prints the same line readable for a terminal", () => {
    const json = JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 0, 2, 3, 4, 5, 678),
      pid: 1,
      hostname: "h",
      reqId: "req-7",
      msg: "request",
      method: "GET",
      path: "/api/v1/app/home",
      status: 200,
      ms: 3,
    });
    // Level 30 becomes INFO and reqId goes into brackets; the date, pid and hostname are dropped,
    // and the other fields follow as key=value.
    expect(prettyLine(json)).toBe(
      "03:04:05.678 INFO  [req-7] request method=GET path=/api/v1/app/home status=200 ms=3\n",
    );
  });
});
