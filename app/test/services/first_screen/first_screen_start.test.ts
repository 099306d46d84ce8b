import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FIRST_SCREEN_ELEMENT_ID } from "@pennywren/contract/first_screen";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { provide } from "../../../src/locator";
import {
  type FirstScreenRequest,
  FirstScreenService,
} from "../../../src/services/first_screen/first_screen_service";
import { FirstScreenServiceImpl } from "../../../src/services/first_screen/first_screen_service_impl";
import { SystemClock } from "../../../src/utils/clock";
import { Install, newDevice } from "../../support/device";
import { freshPhone } from "../../support/fresh_phone";
import { launch } from "../../support/startup_fixtures";
import { startTestServer, type TestServer } from "../../support/test_server";

let server: TestServer;
/** The text of the answers element of the page the browser was given. */
let block: string | undefined;

/** The page a browser gets when it opens the app at our server (a built page's bare bones). */
function openedPage(): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.origin}/`,
      { headers: { "sec-fetch-mode": "navigate", accept: "text/html" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  const client = mkdtempSync(join(tmpdir(), "pennywren-client-"));
  writeFileSync(
    join(client, "index.html"),
    '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
  );
  server = await startTestServer({ staticDir: client });
});
afterAll(() => server.close());
beforeEach(async () => {
  const page = await openedPage();
  block = new RegExp(
    `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">(.*?)</script>`,
    "s",
  ).exec(page)?.[1];
  expect(block).toBeDefined();
  server.clearRequests();
});

/** One start on `install`, its first-screen answers read from the page as the app reads them. */
async function start(install: Install) {
  let impl: FirstScreenServiceImpl | undefined;
  const fromPage = new (class extends FirstScreenService {
    take(request: FirstScreenRequest): unknown {
      return impl?.take(request);
    }
    get usesPageAnswers(): boolean {
      return impl?.usesPageAnswers ?? false;
    }
  })();
  const app = await launch(newDevice(install), bases(), { more: [provide(FirstScreenService, fromPage)] });
  impl = new FirstScreenServiceImpl(() => block, app.keyStorage, new SystemClock());
  return Object.assign(app, { firstScreen: fromPage });
}

const bases = () => ({ apiBase: server.apiBase, resBase: `${server.origin}/res/` });
const asked = () => server.requests.filter((r) => r.path.startsWith("/api/")).map((r) => r.path.slice(12));

/** The start-up and the first screen's own requests: the splash, the categories, the "All" tab's first page. */
async function firstScreen(app: Awaited<ReturnType<typeof launch>>) {
  await app.vm.initialise();
  const home = await app.repo.fetchHome();
  const posts = await app.repo.fetchPost(1, 20, undefined, { category: "1" });
  return { home, posts };
}

describe("a page opened with its first screen", () => {
  it("a guest's start takes config, categories and the first feed page from the page: none is asked for", async () => {
    const app = await start(new Install());
    const { home, posts } = await firstScreen(app);

    expect(asked()).toEqual([]);
    expect(app.firstScreen.usesPageAnswers).toBe(true);
    expect(app.config.sharePrefix).toBe(`${server.origin}/#/detail?id=`);
    const served = (await server.getJson("home")).data as { categories: { id: string }[] };
    expect(home.categories.map((c) => c.id)).toEqual(served.categories.map((c) => c.id));
    expect(posts).toHaveLength(20);
    server.clearRequests();
    // Each answer stands in once: the next first page (a pull to refresh), and other pages, are asked for.
    await app.repo.fetchPost(1, 20, undefined, { category: "1" });
    await app.repo.fetchPost(1, 20, undefined, { category: "2" });
    expect(asked()).toEqual(["post", "post"]);
  });

  it("a start with a stored sign-in asks for all three itself, with its token where the server takes one", async () => {
    const install = new Install();
    const first = await launch(newDevice(install), bases());
    await first.vm.initialise();
    const phone = freshPhone();
    await first.repo.fetchUserRegister(phone, undefined, await server.smsCode(phone), "secret1");
    expect(await first.user.onLogin(await first.repo.fetchLoginPwd(phone, "secret1"))).toBe(true);
    server.clearRequests();

    const app = await start(install);
    await firstScreen(app);
    expect(asked()).toEqual(["config", "home", "post"]);
    // The feeds show the device's pages meanwhile, as on a start from the service worker.
    expect(app.firstScreen.usesPageAnswers).toBe(false);
    expect(server.seen("post")[0].token).toBeDefined();
  });
});
