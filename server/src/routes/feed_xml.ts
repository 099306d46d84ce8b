import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { Feed } from "feed";
import { ApiError } from "../errors";
import { htmlToText } from "../posts";
import { publicOrigin } from "../public_origin";
import { fieldWithRefusedCharacters, xmlCharacters } from "../text_rules";

/** Entries of a keyword feed: its newest matching posts. */
export const FEED_ENTRIES = 20;
/** The search keyword's bounds, counted in characters after trimming. */
const KEYWORD_MAX = 100;
/** Characters of a post's text in its entry summary. */
const SUMMARY_MAX = 140;
/** Feed readers poll; within this many seconds they may keep what they have without asking. */
const MAX_AGE_S = 300;

/** The fields of a listed post the feed uses (the API's feed item). */
interface ListedPost {
  id: string;
  post_title: string;
  post_images: string;
  post_publish_time: number;
}

const htmlEscapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text as HTML text: the feed's titles and summaries are declared HTML, so a "<" in a title is shown, not parsed. */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);

function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max).join("")}…`;
}

/** An absolute http(s) address for an image of a post (stored as "/res/img/…"), or undefined. */
function absolute(path: string, origin: string): string | undefined {
  try {
    const url = new URL(path.trim(), `${origin}/`);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The link a post is shared by, as the client builds it from the server's "share_prefix". */
const shareLinkOf = (origin: string, id: string) => `${origin}/#/detail?id=${id}`;

/** Whether the client's copy is still current: If-None-Match when sent (weak comparison), else If-Modified-Since. */
function notModified(req: FastifyRequest, etag: string, lastModifiedS: number | undefined): boolean {
  const tags = req.headers["if-none-match"];
  if (tags !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
    return tags.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === opaque(etag));
  }
  const since = req.headers["if-modified-since"];
  if (since === undefined || lastModifiedS === undefined) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && lastModifiedS * 1000 <= sinceMs;
}

const badRequest = { error: "Bad Request", message: `q must be 1–${KEYWORD_MAX} characters` };

/**
 * Keyword feeds: `GET /feed.xml?q=KEYWORD&category=ID` is an Atom feed of the newest posts the app's search finds
 * for the keyword (in the category, when given), so a feed reader can follow a search. Answers outside the API
 * are plain HTTP: 400 for a bad keyword, 404 for an unknown category, 304 when the reader's copy is current.
 */
export async function feedXmlRoutes(app: FastifyInstance): Promise<void> {
  const { posts, settings } = app.pw;

  app.get<{ Querystring: { q?: string; category?: string } }>(
    "/feed.xml",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            q: { type: "string" },
            category: { type: "string", minLength: 1, maxLength: 32 },
          },
        },
      },
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      if (fieldWithRefusedCharacters(req.query) !== undefined) {
        return reply
          .code(400)
          .send({ error: "Bad Request", message: "q and category may not hold control characters" });
      }
      const keyword = (req.query.q ?? "").trim();
      const length = [...keyword].length;
      if (length < 1 || length > KEYWORD_MAX) return reply.code(400).send(badRequest);
      const { category } = req.query;

      // The search's first page leads with pinned posts, the cursor page leaves them out: together they hold
      // the newest matching posts, pinned or not.
      let found: ListedPost[];
      try {
        const query = { page: 1, rows: FEED_ENTRIES, keyword, category };
        const pages = await Promise.all([
          posts.list(query),
          posts.list({ ...query, postTime: Number.MAX_SAFE_INTEGER }),
        ]);
        found = pages.flat() as unknown as ListedPost[];
      } catch (err) {
        if (err instanceof ApiError && err.code === 404) {
          return reply.code(404).send({ error: "Not Found", message: err.message });
        }
        throw err;
      }
      const seen = new Set<string>();
      const entries = found
        .filter((p) => !seen.has(p.id) && Boolean(seen.add(p.id)))
        .sort((a, b) => b.post_publish_time - a.post_publish_time || Number(b.id) - Number(a.id))
        .slice(0, FEED_ENTRIES);

      const origin = publicOrigin(settings, req);
      const self = `${origin}/feed.xml?${new URLSearchParams(category === undefined ? { q: keyword } : { q: keyword, category })}`;
      // The entries' ids and publish times stand for their content (posts are not edited); a post taken down
      // changes the list and so the tag.
      const etag = `W/"${createHash("sha256")
        .update(JSON.stringify([self, entries.map((p) => [p.id, p.post_publish_time])]))
        .digest("base64url")
        .slice(0, 32)}"`;
      const newest = entries[0]?.post_publish_time;
      reply.header("ETag", etag).header("Cache-Control", `public, max-age=${MAX_AGE_S}`);
      if (newest !== undefined) reply.header("Last-Modified", new Date(newest * 1000).toUTCString());
      if (notModified(req, etag, newest)) return reply.code(304).send();

      const categoryName =
        category === undefined || category === "1"
          ? undefined
          : ((await posts.categories()) as { id: string; text: string }[]).find((c) => c.id === category)
              ?.text;
      const contents = await posts.contents(entries.map((p) => Number(p.id)));
      const feed = new Feed({
        id: self,
        title: ["Pennywren", keyword, categoryName].filter(Boolean).join(" · "),
        description: `“${keyword}”的最新线报`,
        link: `${origin}/`,
        feedLinks: { atom: self },
        updated: new Date((newest ?? Math.floor(Date.now() / 1000)) * 1000),
        generator: "Pennywren",
      });
      for (const post of entries) {
        const link = shareLinkOf(origin, post.id);
        const image = post.post_images
          .split(",")
          .filter(Boolean)
          .map((path) => absolute(path, origin))
          .find((url) => url !== undefined);
        const summary = escapeHtml(clip(htmlToText(contents.get(Number(post.id)) ?? ""), SUMMARY_MAX));
        const published = new Date(post.post_publish_time * 1000);
        feed.addItem({
          title: escapeHtml(post.post_title),
          id: link,
          link,
          date: published,
          published,
          description: summary || undefined,
          // Readers that ignore enclosures still show the picture of the content.
          image,
          content: image ? `<p><img src="${escapeHtml(image)}" alt=""></p><p>${summary}</p>` : undefined,
        });
      }
      // Stored posts may hold characters XML 1.0 has no place for; the document is kept well-formed without them.
      return reply.type("application/atom+xml; charset=utf-8").send(xmlCharacters(feed.atom1()));
    },
  );
}
