/*
 * Tests /feed.xml, the Atom feed of a keyword search, by fetching it over HTTP and reading it with
 * the feedparser package. Expected entries come from the JSON search of the same server or from
 * posts that `insertPost` writes straight into its database. `parseFeed` yields the entries and
 * `shownText` turns their HTML into visible text, so escaping is judged by what a reader would
 * display. Inserted posts remain for the rest of the file, so a later test whose keyword matches
 * them will find them too.
 */
import { createRequire } from "node:module";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { htmlToText } from "../src/posts";
import { startServer, type TestServer } from "./helpers";

interface ParsedEntry {
  title: string;
  summary: string;
  description: string;
  link: string;
  guid: string;
  date: Date | null;
  pubdate: Date | null;
  enclosures: { url: string; type: string }[];
}
interface ParsedMeta {
  "#type": string;
  title: string;
  xmlurl: string;
}
interface FeedParserStream extends NodeJS.WritableStream {
  read(): ParsedEntry | null;
  on(event: "meta", listener: (meta: ParsedMeta) => void): this;
  on(event: "readable" | "end", listener: () => void): this;
  on(event: "error", listener: (err: Error) => void): this;
}
/**
 * The package is loaded through `require`, and the cast gives it the hand-written types above,
 * which cover just the parts used here.
 */
const FeedParser = createRequire(import.meta.url)("feedparser") as new () => FeedParserStream;

/** The feed as a real feed parser reads it; a document it cannot read fails the test. */
function parseFeed(xml: string): Promise<{ meta: ParsedMeta; entries: ParsedEntry[] }> {
  return new Promise((resolve, reject) => {
    const parser = new FeedParser();
    const entries: ParsedEntry[] = [];
    let meta: ParsedMeta | undefined;
    parser.on("meta", (m) => {
      meta = m;
    });
    parser.on("readable", () => {
      // One "readable" event can stand for several entries, so the loop reads until null.
      for (let e = parser.read(); e; e = parser.read()) entries.push(e);
    });
    parser.on("error", reject);
    // A document without feed metadata ends without a parser error, so it is rejected here rather
    // than resolved with nothing.
    parser.on("end", () => (meta ? resolve({ meta, entries }) : reject(new Error("no feed"))));
    // The array of one hands the whole document to the parser as a single chunk.
    Readable.from([xml]).pipe(parser);
  });
}

/** What a reader shows of an HTML title or summary. */
const shownText = (html: string) =>
  html
    .replace(/<[^>]*>/g, "")
    .replace(
      /&(lt|gt|quot|#39|amp);/g,
      (_, e: string) => ({ lt: "<", gt: ">", quot: '"', "#39": "'", amp: "&" })[e] ?? "",
    );

interface Listed {
  id: string;
  post_title: string;
  post_images: string;
  post_publish_time: number;
}

let s: TestServer;
/**
 * Counts up with each insert, so no two posts written by these tests share an id.
 */
let nextId = 900000;

/** A post written straight into the database, with the search text the seed would give it. */
async function insertPost(p: {
  title: string;
  content: string;
  images?: string;
  publishTime: number;
  isTop?: number;
}): Promise<string> {
  const id = nextId++;
  await s.app.pw.db
    .insertInto("posts")
    .values({
      id,
      post_id: String(id),
      category_id: "2",
      title: p.title,
      content: p.content,
      search_text: `${p.title}\n${htmlToText(p.content)}`.toLowerCase(),
      images: p.images ?? "",
      add_time: p.publishTime,
      publish_time: p.publishTime,
      is_top: p.isTop ?? 0,
    })
    .execute();
  // Returned as text because the API and the links in the feed carry ids as text.
  return String(id);
}

const feedUrl = (query: Record<string, string>) => s.url("/feed.xml", query);
const getFeed = (query: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(feedUrl(query), { headers });

/** Every post the API search finds for the keyword, newest first. */
async function searchAll(keyword: string): Promise<Listed[]> {
  const all: Listed[] = [];
  for (let page = 1; ; page++) {
    const r = await s.get<Listed[]>("post", { keyword, page, rows: 50 });
    all.push(...r.data);
    // A page under 50 is the last one. The size asked for must not exceed the server's cap of 50
    // rows: asking for 100 and receiving 50 would look like the end.
    if (r.data.length < 50) break;
  }
  // The search puts pinned posts first, so its order has to be undone. Posts of the same second go
  // by higher id, compared as numbers, since as text "9" would come after "12".
  return all.sort((a, b) => b.post_publish_time - a.post_publish_time || Number(b.id) - Number(a.id));
}

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("keyword feeds", () => {
  it("holds the 20 newest posts the search finds, each complete, pinned or not", async () => {
    // An old pinned post leads the search's first page but is not among the newest.
    await insertPost({ title: "包邮 旧置顶", content: "<p>旧</p>", publishTime: 1_000_000, isTop: 1 });
    // The search runs after the insert, so the old pinned post is in the full list and falls out
    // only by its age. Without the sort it would take one of the 20 places.
    const expected = (await searchAll("包邮")).slice(0, 20);
    expect(expected).toHaveLength(20);

    const res = await getFeed({ q: " 包邮 " });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/atom+xml; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'self'");
    const { meta, entries } = await parseFeed(await res.text());
    expect(meta["#type"]).toBe("atom");
    // The request had spaces around the keyword; the feed's own address must carry it trimmed.
    expect(meta.xmlurl).toBe(feedUrl({ q: "包邮" }).href);
    expect(entries.map((e) => e.link)).toEqual(expected.map((p) => `${s.base}/#/detail?id=${p.id}`));
    for (const [i, e] of entries.entries()) {
      const post = expected[i];
      expect(e.guid).toBe(e.link);
      expect(shownText(e.title)).toBe(post.post_title);
      // Stored times are seconds and `getTime` gives milliseconds, hence the factor 1000.
      expect(e.pubdate?.getTime()).toBe(post.post_publish_time * 1000);
      expect(e.date?.getTime()).toBe(post.post_publish_time * 1000);
      expect(shownText(e.summary).length).toBeGreaterThan(0);
      const first = post.post_images.split(",").filter(Boolean)[0];
      // Only the first image becomes an enclosure, and a post without images has none.
      expect(e.enclosures.map((x) => x.url)).toEqual(first ? [`${s.base}${first}`] : []);
      if (first) expect(e.description).toContain(`<img src="${s.base}${first}"`);
    }
    const withImage = entries.find((e) => e.enclosures.length > 0);
    const image = await fetch(withImage?.enclosures[0].url ?? "");
    expect(image.status).toBe(200);
    // The type announced in the feed must be the one the image is really served with.
    expect(image.headers.get("content-type")).toBe(withImage?.enclosures[0].type);
    expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it("escapes titles and summaries: a reader shows the characters, the document stays well formed", async () => {
    // Besides the HTML characters, the title holds `]]>`, which would close a CDATA section early.
    const title = `猫鼠联名 Tom & <Jerry> "quoted" 'single' ]]> end`;
    const id = await insertPost({
      title,
      content: "<p>满 &lt;100 &amp; 包邮</p>",
      images: "/res/img/p/01.png",
      publishTime: Math.floor(Date.now() / 1000),
    });
    const res = await getFeed({ q: `<Jerry> "quoted"` });
    const xml = await res.text();
    expect(xml).not.toContain("<Jerry>");
    const { meta, entries } = await parseFeed(xml);
    expect(meta.xmlurl).toBe(feedUrl({ q: `<Jerry> "quoted"` }).href);
    expect(entries).toHaveLength(1);
    expect(entries[0].link).toBe(`${s.base}/#/detail?id=${id}`);
    // The parser has already undone the XML escaping, and what remains is HTML, where `<` and `"`
    // must still be entities. `shownText` removes tags before it decodes entities, so an escaped
    // `<Jerry>` survives as text while a raw one would vanish.
    expect(entries[0].title).not.toMatch(/<|"/);
    expect(shownText(entries[0].title)).toBe(title);
    expect(shownText(entries[0].summary)).toBe("满 <100 & 包邮");
  });

  it("writes only the characters XML 1.0 allows, whatever a stored post holds", async () => {
    const id = await insertPost({
      title: "控制\u0001字符\u0008 标题\uffff\u001f",
      content: "<p>正文\u000b里\u0002也有\ufffe</p>",
      publishTime: Math.floor(Date.now() / 1000) + 120,
    });
    const xml = await (await getFeed({ q: "控制" })).text();
    // These ranges are the characters XML 1.0 permits: tab, line feed, carriage return, and the
    // rest without surrogates, U+FFFE and U+FFFF.
    const allowed = (c: number) =>
      c === 0x9 ||
      c === 0xa ||
      c === 0xd ||
      (c >= 0x20 && c <= 0xd7ff) ||
      (c >= 0xe000 && c <= 0xfffd) ||
      (c >= 0x10000 && c <= 0x10ffff);
    // Spreading the string goes by code point, so a character beyond U+FFFF is tested as one and
    // not as two surrogates.
    expect([...xml].filter((ch) => !allowed(ch.codePointAt(0) as number))).toEqual([]);
    const { entries } = await parseFeed(xml);
    expect(entries.map((e) => e.link)).toEqual([`${s.base}/#/detail?id=${id}`]);
    // Forbidden characters are dropped without a replacement, and the ordinary space between the
    // words stays.
    expect(shownText(entries[0].title)).toBe("控制字符 标题");
  });

  it("answers 304 while the reader's copy is current, and a new tag once a matching post arrives", async () => {
    const first = await getFeed({ q: "华为" });
    const etag = first.headers.get("etag") ?? "";
    const lastModified = first.headers.get("last-modified") ?? "";
    expect(etag).toMatch(/^W\/".+"$/);
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
    const entries = (await parseFeed(await first.text())).entries;
    expect(new Date(lastModified).getTime()).toBe(entries[0].date?.getTime());

    // HTTP dates have whole seconds, so one second is the smallest step that makes the reader's
    // copy out of date.
    const earlier = new Date(new Date(lastModified).getTime() - 1000).toUTCString();
    // `etag.slice(2)` cuts off the `W/`, turning W/"abc" into "abc". It must still match, and from
    // within a list, because If-None-Match compares tags weakly.
    for (const [headers, status] of [
      [{ "if-none-match": etag }, 304],
      [{ "if-none-match": `"other", ${etag.slice(2)}` }, 304],
      [{ "if-none-match": '"other"' }, 200],
      [{ "if-modified-since": lastModified }, 304],
      [{ "if-modified-since": earlier }, 200],
      // A tag that no longer matches wins over a date that would.
      [{ "if-none-match": '"other"', "if-modified-since": lastModified }, 200],
    ] as const) {
      const res = await getFeed({ q: "华为" }, headers);
      // Comparing the headers along with the status makes a failure show which case it was.
      expect({ headers, status: res.status }).toEqual({ headers, status });
      const body = await res.text();
      if (status === 304) {
        expect(body).toBe("");
        expect(res.headers.get("etag")).toBe(etag);
      }
    }
    // Another query is another feed.
    const other = await getFeed({ q: "华为", category: "2" });
    expect(other.headers.get("etag")).not.toBe(etag);
    await other.text();

    // A publish time a minute ahead makes this the newest match, so it must be the first entry
    // below.
    await insertPost({
      title: "华为 新品",
      content: "<p>新</p>",
      publishTime: Math.floor(Date.now() / 1000) + 60,
    });
    const after = await getFeed({ q: "华为" }, { "if-none-match": etag });
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(etag);
    expect(shownText((await parseFeed(await after.text())).entries[0].title)).toBe("华为 新品");
  });

  it("keeps to the category when one is given", async () => {
    const { entries } = await parseFeed(await (await getFeed({ q: "元", category: "3" })).text());
    const inCategory = await s.get<Listed[]>("post", { keyword: "元", category: "3", rows: 50 });
    const ids = new Set(inCategory.data.map((p) => p.id));
    expect(entries.length).toBeGreaterThan(0);
    // The feed stops at 20 entries while the search page holds up to 50, so each entry is looked
    // up in the search result instead of comparing the lists.
    for (const e of entries) expect(ids.has(e.link.split("id=")[1])).toBe(true);
  });

  // The limit is 100 characters after trimming: 101 are refused, while 100 between two spaces
  // pass. A category that is present but empty is an error, not a search across all categories,
  // and an unknown one is 404.
  it.each([
    [{}, 400],
    [{ q: "" }, 400],
    [{ q: "   " }, 400],
    [{ q: "x".repeat(101) }, 400],
    [{ q: "饭".repeat(101) }, 400],
    [{ q: ` ${"x".repeat(100)} ` }, 200],
    [{ q: "小米\u0000" }, 400],
    [{ q: "\u0007" }, 400],
    [{ q: "a\u001bb" }, 400],
    [{ q: "小米\uffff" }, 400],
    [{ q: "小米\ufffe" }, 400],
    [{ q: "小米", category: "2\u0000" }, 400],
    [{ q: "小米", category: "999" }, 404],
    [{ q: "小米", category: "" }, 400],
  ])("%j → HTTP %i, plain (not the API envelope)", async (query, status) => {
    const res = await getFeed(query as Record<string, string>);
    expect(res.status).toBe(status);
    if (status === 200) return void (await res.text());
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty("code", status);
    expect(body).toHaveProperty("error");
  });

  it("builds its addresses from the public origin when one is set", async () => {
    // The public address is fixed when a server starts, so this test needs its own. The `finally`
    // closes it even when a check fails.
    const own = await startServer({ publicUrl: "https://deals.example.com", seedPosts: 40 });
    try {
      const res = await fetch(own.url("/feed.xml", { q: "元" }));
      const { meta, entries } = await parseFeed(await res.text());
      // `%E5%85%83` is the keyword 元 in percent-encoded UTF-8. The request went to the local
      // address, yet the feed names the public one.
      expect(meta.xmlurl).toBe("https://deals.example.com/feed.xml?q=%E5%85%83");
      expect(entries.length).toBeGreaterThan(0);
      for (const e of entries) expect(e.link).toMatch(/^https:\/\/deals\.example\.com\/#\/detail\?id=\d+$/);
    } finally {
      await own.close();
    }
  });
});
