/*
 * Checks over real HTTP what a server puts into the built client's page when a browser navigates
 * to it: a guest's first answers as JSON, and ready-made markup when the build has a renderer. Two
 * temporary client builds back three servers, which start before the tests and are shared by them.
 * Requests go out with exactly chosen headers, because the headers help decide between the filled
 * page and the page as built. The returned HTML is then split into its embedded JSON and the
 * remainder, and the JSON is compared with what the same server's API answers without a token.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FIRST_SCREEN_ELEMENT_ID } from "@pennywren/contract/first_screen";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageLanguage } from "../src/routes/first_screen_page";
import { startServer, type TestServer } from "./helpers";

const KEY = "publish-key-0123456789abcdef";
/** A title written to break out of the page: it must come back as the same text, inside the JSON. */
const HOSTILE = `</script><script>alert("x")</script><!-- & \u2028\u2029 >`;

/** A built client's page as Vite leaves it: the start preloads in the head, the script at the end of the body. */
function fakeClient(): string {
  // Each call gets its own directory, so adding a renderer to one fake client leaves the other
  // without one.
  const dir = mkdtempSync(join(tmpdir(), "pennywren-client-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><script type="module" crossorigin src="/assets/index-abc.js"></script>
<link rel="preload" href="/api/v1/app/config" as="fetch" crossorigin="anonymous">
<link rel="preload" href="/api/v1/app/home" as="fetch" crossorigin="anonymous"></head>
<body><div id="root"></div></body></html>`,
  );
  return dir;
}

/** A client whose build also left the first screen's renderer (a stand-in that says what it was given). */
function fakeClientWithRenderer(): string {
  const dir = fakeClient();
  mkdirSync(join(dir, ".first_screen"));
  // The markup spells out the arguments it was drawn from: language, number of categories, number
  // of posts. The sheet names the language too, so a test can tell which language's sheet it was
  // served.
  writeFileSync(
    join(dir, ".first_screen", "first_screen.js"),
    `export async function renderFirstScreen({ home, post, language }) {
      return {
        html: '<div id="pw-first-screen-markup">' + language + " " + home.categories.length + " " + post.length + "</div>",
        css: ":root{--drawn:" + language + "}",
      };
    }`,
  );
  return dir;
}

/**
 * Both builds are made while the module loads, because beforeAll hands their paths to the servers.
 */
const staticDir = fakeClient();
const drawnDir = fakeClientWithRenderer();
let s: TestServer;
let prod: TestServer;
let drawn: TestServer;

beforeAll(async () => {
  // Only this server is given the publish key, so the hostile title is looked for here and not on
  // prod or drawn.
  s = await startServer({ staticDir, publishApiKeys: [KEY] });
  prod = await startServer({ staticDir, production: true, publicUrl: "https://deals.example.com" });
  drawn = await startServer({ staticDir: drawnDir });
  const res = await fetch(s.url("/api/v1/publish/posts"), {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${KEY}` },
    body: JSON.stringify([{ category_id: "2", post_title: HOSTILE, post_content: "<p>x</p>" }]),
  });
  // The outcome is read from the code in the body. Checking it here makes a refused post fail at
  // once, not later as a missing title.
  expect(((await res.json()) as { code: number }).code).toBe(200);
});
afterAll(async () => {
  await s.close();
  await prod.close();
  await drawn.close();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(drawnDir, { recursive: true, force: true });
});

interface Page {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A GET with exactly these headers (fetch would set its own fetch metadata, as a script's request has). */
function open(server: TestServer, path: string, headers: Record<string, string>): Promise<Page> {
  return new Promise((resolve, reject) => {
    const req = request(server.url(path), { headers }, (res) => {
      let text = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The caller's headers are spread last, so they can add to the navigation defaults or replace
 * them.
 */
const navigate = (server: TestServer, path: string, headers: Record<string, string> = {}) =>
  open(server, path, { "sec-fetch-mode": "navigate", accept: "text/html", ...headers });

/** The answers element of a page, and the page's text with it taken out. */
function answersOf(html: string): { answers?: Record<string, unknown>; rest: string; raw?: string } {
  // The lazy match with the s flag ends at the first closing script tag, as a browser's parser
  // would. An unescaped title holding that tag would cut the JSON short, and JSON.parse would
  // throw.
  const match = new RegExp(
    `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">(.*?)</script>`,
    "s",
  ).exec(html);
  if (!match) return { rest: html };
  return {
    answers: JSON.parse(match[1]) as Record<string, unknown>,
    raw: match[1],
    rest: html.replace(match[0], ""),
  };
}

const guestAnswer = async (server: TestServer, path: string, query: Record<string, string | number> = {}) =>
  (await server.get(path, query)).data;

describe("the page a browser opens carries a guest's first screen", () => {
  it.each(["/", "/search/search", "/post/postDetail"])(
    "%s: config, categories and the first feed page as a guest gets them",
    async (path) => {
      const res = await navigate(s, path);
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.headers["cache-control"]).toBe("no-cache");
      // One address gives different pages depending on this header, so a shared cache must keep
      // them apart.
      expect(String(res.headers.vary).toLowerCase()).toContain("sec-fetch-mode");
      const { answers, rest } = answersOf(res.text);
      // The expected parts are fetched after the page, so the feed must not change between the
      // requests.
      expect(answers).toEqual({
        config: await guestAnswer(s, "config"),
        home: await guestAnswer(s, "home"),
        post: await guestAnswer(s, "post", { page: 1, rows: 20, category: "1" }),
      });
      // The page no longer asks for what it carries; the rest of it is as built.
      expect(rest).not.toContain("/api/v1/app/config");
      // Looked for in the rest only, so nothing inside the embedded JSON can affect the result.
      expect(rest).not.toContain("/api/v1/app/home");
      expect(rest).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>');
    },
  );

  it("a crowd title cannot close the element or start markup, and reads back as written", async () => {
    const { answers, raw } = answersOf((await navigate(s, "/")).text);
    expect(raw).toBeDefined();
    expect(raw).not.toMatch(/[<>&\u2028\u2029]/);
    const titles = ((answers?.post ?? []) as { post_title: string }[]).map((p) => p.post_title);
    // The post was published under category 2, so this also needs the category 1 feed to list it
    // among its first 20.
    expect(titles).toContain(HOSTILE);
  });

  it("is a guest's even when the browser sends a signed-in user's token", async () => {
    const login = await s.signUp("13800138021");
    const first = (await guestAnswer(s, "post", { page: 1, rows: 20, category: "1" })) as { id: string }[];
    // The like gives this user a view of the first post that differs from a guest's. A page built
    // from the token would show it in zan.
    await s.post("post/like", { postId: first[0].id, status: 1 }, login.access_token);
    const { answers } = answersOf((await navigate(s, "/", { token: login.access_token })).text);
    const post = answers?.post as { id: string; zan?: number }[];
    expect(post[0].id).toBe(first[0].id);
    // A guest's post may carry zan as 0 or leave it out; both pass.
    expect(post[0].zan ?? 0).toBe(0);
  });

  it.each([
    ["a script's fetch", "/", { "sec-fetch-mode": "cors", accept: "*/*" }],
    ["the service worker's copy of the page", "/", { "sec-fetch-mode": "same-origin", accept: "*/*" }],
    ["a fetch without fetch metadata that does not ask for HTML", "/", { accept: "*/*" }],
    [
      "the page file by name, even opened",
      "/index.html",
      { "sec-fetch-mode": "navigate", accept: "text/html" },
    ],
  ])("%s gets the page as built, with no data", async (_name, path, headers) => {
    // Sent with open, because navigate would add its own sec-fetch-mode and accept to cases that
    // must lack them.
    const res = await open(s, path, headers);
    expect(res.status).toBe(200);
    const html = res.text;
    expect(answersOf(html).answers).toBeUndefined();
    expect(html).toContain("/api/v1/app/config");
  });

  it("a browser without fetch metadata opening a page is told by its Accept header", async () => {
    const res = await open(s, "/", { accept: "text/html,application/xhtml+xml" });
    expect(answersOf(res.text).answers).toBeDefined();
  });

  it("in production the answers name the public origin", async () => {
    const { answers } = answersOf((await navigate(prod, "/")).text);
    const config = answers?.config as { key: string; value: string }[];
    expect(config.find((c) => c.key === "share_prefix")?.value).toBe(
      "https://deals.example.com/#/detail?id=",
    );
  });
});

describe("the first screen drawn as markup, when the client's build has its renderer", () => {
  // The language drawn and the page's lang attribute are separate values: a zh-CN reader gets the
  // renderer's zh but a page marked zh-CN.
  it.each([
    ["zh-CN,zh;q=0.9,en;q=0.8", "zh", "zh-CN"],
    ["en-US,en;q=0.9", "en", "en"],
  ])(
    "Accept-Language %s: drawn in %s, the page's language %s, its stylesheet served",
    async (accept, language, lang) => {
      const res = await navigate(drawn, "/", { "accept-language": accept });
      expect(String(res.headers.vary).toLowerCase()).toContain("accept-language");
      const html = res.text;
      expect(html).toContain(`<html lang="${lang}"`);
      // Painted before the app's root, with the answers the app goes on from.
      expect(html).toMatch(
        new RegExp(`<body><div id="pw-first-screen-markup">${language} \\d+ 20</div><div id="root">`),
      );
      expect(answersOf(html).answers).toBeDefined();
      const sheet = /<link rel="stylesheet" href="(\/first-screen\/[0-9a-f]+\.css)">/.exec(html)?.[1];
      expect(sheet).toBeDefined();
      const css = await fetch(drawn.url(sheet ?? ""));
      expect(css.headers.get("content-type")).toMatch(/^text\/css/);
      // The sheet's text carries the language, so a sheet drawn for the other language would fail
      // here.
      expect(await css.text()).toBe(`:root{--drawn:${language}}`);
    },
  );

  it("a fetch that is not a navigation still gets the file as built; another page's start is not drawn as home", async () => {
    const res = await open(drawn, "/", { "sec-fetch-mode": "same-origin", accept: "*/*" });
    expect(res.text).not.toContain("pw-first-screen-markup");
    // This page still carries the JSON answers; only the home markup is left out.
    const other = (await navigate(drawn, "/post/postDetail")).text;
    expect(other).not.toContain("pw-first-screen-markup");
    expect(answersOf(other).answers).toBeDefined();
  });

  it("a sheet another instance named is answered with this one's latest, not to be kept", async () => {
    const html = (await navigate(drawn, "/", { "accept-language": "en" })).text;
    // The address of this server's own sheet, whose text the answer to the unknown name must
    // equal.
    const own = /href="(\/first-screen\/[0-9a-f]+\.css)"/.exec(html)?.[1] ?? "";
    const elsewhere = await fetch(drawn.url("/first-screen/0123456789abcdef0123.css"));
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.headers.get("cache-control")).toBe("no-cache");
    expect(await elsewhere.text()).toBe(await (await fetch(drawn.url(own))).text());
    // This server's client has no renderer, so it has no sheet to answer with.
    expect((await fetch(s.url("/first-screen/0123456789abcdef0123.css"))).status).toBe(404);
  });

  // The highest weight among zh and en wins: with fr-FR, en at 0.5 and zh at 0.7, fr is passed
  // over and zh beats en. A weight of 0 rules a language out, and en is the answer when neither is
  // asked for.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["zh-TW", "zh"],
    ["fr-FR,en;q=0.5,zh;q=0.7", "zh"],
    ["de, en-GB;q=0.8", "en"],
    ["zh;q=0, en", "en"],
    ["ja, ko", "en"],
  ])("Accept-Language %s speaks %s", (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });
});
