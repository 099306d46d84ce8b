import type { Statement } from "better-sqlite3";
import type { Db } from "./db/database";
import { badRequest, notFound } from "./errors";
import { type Field, rowMapper } from "./row_json";

export const MAX_ROWS = 50;
export const MORE_COUNT = 6;

export interface PostQuery {
  page: number;
  rows: number;
  category?: string;
  keyword?: string;
  postTime?: number;
}

export interface PostRow {
  id: number;
  post_id: string;
  title: string;
  images: string;
  add_time: number;
  publish_time: number;
  read_count: number;
  is_top: number;
  zan_count: number;
  zan?: number;
  collect?: number;
}

interface DetailRow extends PostRow {
  content: string;
  is_ban: number;
}

// The feed item as the client reads it; "zan" and "collect" only for a signed-in caller.
const postFields: readonly Field[] = [
  ["id", "id", "id"],
  ["post_id", "post_id", "text"],
  ["title", "post_title", "text"],
  ["images", "post_images", "text"],
  ["add_time", "post_add_time", "int"],
  ["publish_time", "post_publish_time", "int"],
  ["read_count", "post_read_count", "int"],
  ["is_top", "post_is_top", "int"],
  ["zan", "zan", "int", "optional"],
  ["zan_count", "zan_count", "int"],
  ["collect", "collect", "int", "optional"],
];

const detailFields: readonly Field[] = [
  ["id", "id", "id"],
  ["post_id", "post_id", "text"],
  ["title", "post_title", "text"],
  ["content", "post_content", "text"],
  ["images", "post_images", "text"],
  ["add_time", "post_add_time", "int"],
  ["publish_time", "post_publish_time", "int"],
  ["read_count", "post_read_count", "int"],
  ["is_top", "post_is_top", "int"],
  ["is_ban", "post_is_ban", "int"],
  ["zan_count", "zan_count", "int"],
  ["collect", "collect", "int", "optional"],
  ["zan", "zan", "int", "optional"],
];

const categoryFields: readonly Field[] = [
  ["id", "id", "text"],
  ["name", "text", "text"],
  ["priority", "priority", "int"],
];

export const postJson = rowMapper<PostRow>(postFields);
const detailJson = rowMapper<DetailRow>(detailFields);
const categoryJson = rowMapper(categoryFields);

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };

/** The visible text of post HTML, for keyword search. */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => entities[e])
    .replace(/\s+/g, " ")
    .trim();
}

const FEED_COLUMNS =
  "p.id, p.post_id, p.title, p.images, p.add_time, p.publish_time, p.read_count, p.is_top, p.zan_count";
const VIEWER_COLUMNS =
  ", EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ? AND l.post_id = p.id) AS zan" +
  ", EXISTS (SELECT 1 FROM collects c WHERE c.user_id = ? AND c.post_id = p.id) AS collect";

const DETAIL_COLUMNS =
  "id, post_id, title, content, images, add_time, publish_time, read_count, is_top, is_ban, zan_count";
const VIEWER_STATE =
  "SELECT EXISTS (SELECT 1 FROM likes WHERE user_id = ? AND post_id = ?) AS zan" +
  ", EXISTS (SELECT 1 FROM collects WHERE user_id = ? AND post_id = ?) AS collect";

/** Posts, categories and the member actions on posts. */
export class PostService {
  /** Prepared once per text: preparing costs more than running most of these queries. */
  private readonly statements = new Map<string, Statement>();
  private revision = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Moves on whenever a post's counts change: answers made at an older version are stale. */
  get version(): number {
    return this.revision;
  }

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  categories() {
    return this.sql("SELECT id, name, priority FROM categories ORDER BY priority DESC, id")
      .all()
      .map((row) => categoryJson(row as object));
  }

  private columns(userId: number | undefined): { sql: string; params: number[] } {
    return userId === undefined
      ? { sql: FEED_COLUMNS, params: [] }
      : { sql: FEED_COLUMNS + VIEWER_COLUMNS, params: [userId, userId] };
  }

  private pinnedCount(where: string[], params: (string | number)[]): number {
    const sql = `SELECT COUNT(*) AS n FROM posts p WHERE ${where.join(" AND ")} AND p.is_top = 1`;
    return (this.sql(sql).get(...params) as { n: number }).n;
  }

  /** Category "1" is every post; pinned posts lead the first page; with postTime, the next posts before it. */
  list(q: PostQuery, userId?: number) {
    const rows = Math.min(q.rows, MAX_ROWS);
    const where = ["p.is_ban = 0"];
    const params: (string | number)[] = [];
    if (q.category !== undefined && q.category !== "1") {
      if (!this.sql("SELECT 1 FROM categories WHERE id = ?").get(q.category)) throw notFound("分类不存在");
      where.push("p.category_id = ?");
      params.push(q.category);
    }
    const keyword = q.keyword?.trim();
    if (keyword) {
      where.push("instr(p.search_text, ?) > 0");
      params.push(keyword.toLowerCase());
    }
    let tail: string;
    // A cursor taken from a pinned post says nothing about the unpinned ones: page by offset until
    // every pinned post has been shown.
    const shown = (q.page - 1) * rows;
    if (q.postTime !== undefined && (shown === 0 || shown > this.pinnedCount(where, params))) {
      where.push("p.is_top = 0", "p.publish_time < ?");
      params.push(q.postTime);
      tail = "ORDER BY p.publish_time DESC, p.id DESC LIMIT ?";
      params.push(rows);
    } else {
      tail = "ORDER BY p.is_top DESC, p.publish_time DESC, p.id DESC LIMIT ? OFFSET ?";
      params.push(rows, (q.page - 1) * rows);
    }
    const cols = this.columns(userId);
    const found = this.sql(`SELECT ${cols.sql} FROM posts p WHERE ${where.join(" AND ")} ${tail}`).all(
      ...cols.params,
      ...params,
    ) as PostRow[];
    return found.map(postJson);
  }

  private requirePost(id: number): { id: number; category_id: string } {
    const row = this.sql("SELECT id, category_id FROM posts WHERE id = ? AND is_ban = 0").get(id) as
      | { id: number; category_id: string }
      | undefined;
    if (!row) throw notFound("线报不存在或已下架");
    return row;
  }

  /** The post with this view counted: one statement reads and counts it. */
  detail(id: number, userId?: number) {
    const row = this.sql(
      `UPDATE posts SET read_count = read_count + 1 WHERE id = ? AND is_ban = 0 RETURNING ${DETAIL_COLUMNS}`,
    ).get(id) as DetailRow | undefined;
    if (!row) throw notFound("线报不存在或已下架");
    this.revision++;
    if (userId !== undefined) Object.assign(row, this.sql(VIEWER_STATE).get(userId, id, userId, id));
    return detailJson(row);
  }

  /** Other recent posts of the same category. */
  more(id: number, userId?: number) {
    const post = this.requirePost(id);
    const cols = this.columns(userId);
    const found = this.sql(
      `SELECT ${cols.sql} FROM posts p WHERE p.category_id = ? AND p.id <> ? AND p.is_ban = 0
         ORDER BY p.publish_time DESC, p.id DESC LIMIT ?`,
    ).all(...cols.params, post.category_id, id, MORE_COUNT) as PostRow[];
    return found.map(postJson);
  }

  /** The user's favourites, most recently collected first. */
  collections(userId: number, page: number, rows: number) {
    const limit = Math.min(rows, MAX_ROWS);
    const cols = this.columns(userId);
    const found = this.sql(
      `SELECT ${cols.sql} FROM collects f JOIN posts p ON p.id = f.post_id
         WHERE f.user_id = ? AND p.is_ban = 0
         ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    ).all(...cols.params, userId, limit, (page - 1) * limit) as PostRow[];
    return found.map(postJson);
  }

  like(userId: number, id: number, status: 0 | 1) {
    return this.db.transaction(() => {
      this.requirePost(id);
      if (status === 1) {
        const r = this.sql("INSERT OR IGNORE INTO likes (user_id, post_id, created_at) VALUES (?, ?, ?)").run(
          userId,
          id,
          this.now(),
        );
        if (r.changes) {
          this.sql("UPDATE posts SET zan_count = zan_count + 1 WHERE id = ?").run(id);
          this.revision++;
        }
      } else {
        const r = this.sql("DELETE FROM likes WHERE user_id = ? AND post_id = ?").run(userId, id);
        if (r.changes) {
          this.sql("UPDATE posts SET zan_count = MAX(zan_count - 1, 0) WHERE id = ?").run(id);
          this.revision++;
        }
      }
      const { zan_count } = this.sql("SELECT zan_count FROM posts WHERE id = ?").get(id) as {
        zan_count: number;
      };
      return { zan: status, zan_count };
    })();
  }

  collect(userId: number, id: number, status: 0 | 1) {
    this.db.transaction(() => {
      this.requirePost(id);
      if (status === 1) {
        this.sql("INSERT OR IGNORE INTO collects (user_id, post_id, created_at) VALUES (?, ?, ?)").run(
          userId,
          id,
          this.now(),
        );
      } else {
        this.sql("DELETE FROM collects WHERE user_id = ? AND post_id = ?").run(userId, id);
      }
    })();
    return { collect: status };
  }

  report(userId: number, id: number, mark: number) {
    this.db.transaction(() => {
      this.requirePost(id);
      const r = this.sql(
        "INSERT OR IGNORE INTO reports (user_id, post_id, mark, created_at) VALUES (?, ?, ?, ?)",
      ).run(userId, id, mark, this.now());
      if (!r.changes) throw badRequest("您已举报过该线报");
    })();
    return null;
  }
}
