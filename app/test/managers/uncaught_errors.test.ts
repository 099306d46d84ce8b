/*
 * Checks which failures of the running app become rows in the server's `crash_reports` table and
 * which stay in the device log. The server, the world and the log capture are shared by the cases,
 * so each case compares the table before and after its own failure instead of expecting it to
 * start empty. A failure is either a service call whose rejection is swallowed, or a window event
 * that reaches the reporter installed through `guardedRun` in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { provide } from "../../src/locator";
import { GlobalServiceHandlers } from "../../src/managers/global_service_handler_manager";
import { uncaughtErrorReporter } from "../../src/managers/uncaught_errors";
import { BuglyBridge, BuglyPlugin, BuglyServer, guardedRun } from "../../src/platform/bugly_plugin";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepository } from "../../src/repositories/api_repository";
import { BuglyService } from "../../src/services/bugly/bugly_service";
import { HttpService } from "../../src/services/http/http_service";
import { captureLogs } from "../support/captured_logs";
import { until } from "../support/manual_clock";
import { settle } from "../support/startup_fixtures";
import { startTestServer, type TestServer } from "../support/test_server";
import { unreachableApiBase } from "../support/unreachable";
import { makeWorld, type World } from "../support/world";

const logs = captureLogs();
let server: TestServer;
let w: World;
let unreachable: string;

/** The app as `main` starts it, without the crash-reporting SDK, against a production server. */
beforeAll(async () => {
  server = await startTestServer({ production: true });
  unreachable = await unreachableApiBase();
  const bugly = new BuglyBridge(
    () => false,
    () => {
      // Linking is answered with false above, so this factory is not expected to run; if the
      // bridge did reach for the SDK, the throw would show it.
      throw new Error("the SDK is not linked");
    },
    () => new BuglyServer(server.apiBase, async () => 1),
  );
  w = await makeWorld({ apiBase: server.apiBase, overrides: [provide(BuglyPlugin, bugly)] });
  new GlobalServiceHandlers({ httpService: w.get(HttpService), userProvider: w.get(UserProvider) }).start();
  // The body is empty because only the handling of errors that escape later matters here.
  guardedRun(() => {}, uncaughtErrorReporter(w.get(BuglyService)));
});
afterAll(() => server.close());

const crashReports = async () =>
  (await server.app.pw.db.selectFrom("crash_reports").select("message").execute()).map((r) => r.message);

/** Runs a failure the way the app meets it; a rejection is the caller's to handle, as every page does. */
const handled = (work: () => Promise<unknown>) => () =>
  work().then(
    () => undefined,
    () => undefined,
  );

function uncaught(kind: "error" | "unhandledrejection", error: Error) {
  return async () => {
    const event = new Event(kind, { cancelable: true }) as Event & {
      error?: unknown;
      reason?: unknown;
      message?: string;
    };
    // A plain `Event` carries no error, so the fields a browser would fill are set by hand:
    // `error` and `message` for an error, `reason` for a rejection.
    if (kind === "error") Object.assign(event, { error, message: error.message });
    else event.reason = error;
    window.dispatchEvent(event);
  };
}

describe("which failures become crash reports", () => {
  // The rows are built while tests are collected, before `beforeAll` has run, so `w`, `server` and
  // `unreachable` may be read only inside the functions.
  it.each([
    [
      "a request the server refuses (sign-in needed)",
      handled(() => w.get(ApiRepository).fetchCollections(1)),
      undefined,
    ],
    [
      "an HTTP error status",
      handled(() => w.get(HttpService).get(`${server.origin}/res/apk/none.apk`)),
      undefined,
    ],
    ["a network error", handled(() => w.get(HttpService).get(`${unreachable}home`)), undefined],
    ["an error nothing caught", uncaught("error", new TypeError("x is undefined")), "x is undefined"],
    ["a rejection nothing caught", uncaught("unhandledrejection", new Error("lost promise")), "lost promise"],
  ])("%s: logged on the device, reported as %s", async (_, fail, reported) => {
    const before = await crashReports();

    await fail();

    // The report travels to the server after the event returns, so an expected one is polled for.
    // For the other cases a pause gives an unwanted report time to arrive before its absence is
    // checked.
    if (reported) await until(async () => (await crashReports()).length > before.length, "the crash report");
    else await settle(100);
    expect((await crashReports()).slice(before.length)).toEqual(reported ? [reported] : []);
    expect(logs.filter((l) => l.level === "error")).not.toEqual([]);
  });
});
