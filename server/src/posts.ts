import type { Category, Post, PostDetail } from "@pennywren/contract/api";
import { type Compilable, type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { Database, Db, EngineName } from "./db/database";
import { precompile, sampleNumber, sampleText } from "./db/precompiled";
import { notFound } from "./errors";
import { postMarks } from "./post_marks";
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
  comment_count: number;
  price_cents: number | null;
  original_price_cents: number | null;
  coupon_cents: number | null;
  mall: string | null;
  buy_url: string | null;
  is_expired: number;
  expired_votes: number;
  zan?: number;
  collect?: number;
}

interface DetailRow extends PostRow {
  content: string;
  is_ban: number;
}

// What a post says about its deal, where it knows: left out of the record when not.
const dealFields: readonly Field<Extract<keyof Post & keyof PostDetail, string>>[] = [
  ["price_cents", "post_price", "cents"],
  ["original_price_cents", "post_original_price", "cents"],
  ["coupon_cents", "post_coupon", "cents"],
  ["mall", "post_mall", "mall"],
  ["buy_url", "post_buy_url", "buy_url"],
  ["is_expired", "is_expired", "int"],
  ["expired_votes", "expired_votes", "int"],
];

// The feed item as the client reads it; "zan" and "collect" only for a signed-in caller.
const postFields: readonly Field<keyof Post>[] = [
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
  ["comment_count", "comment_count", "int"],
  ...dealFields,
];

const detailFields: readonly Field<keyof PostDetail>[] = [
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
  ["comment_count", "comment_count", "int"],
  ...dealFields,
  // The signed-in reader's own expiry vote: 1 expired, -1 still works, 0 none.
  ["expired_vote", "expired_vote", "int", "optional"],
];

const categoryFields: readonly Field<keyof Category>[] = [
  ["id", "id", "text"],
  ["name", "text", "text"],
  ["priority", "priority", "int"],
];

export const postJson = rowMapper<PostRow, Post>(postFields);
const detailJson = rowMapper<DetailRow, PostDetail>(detailFields);
const categoryJson = rowMapper<object, Category>(categoryFields);

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };

/** The visible text of post HTML, for keyword search. */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => entities[e])
    .replace(/\s+/g, " ")
    .trim();
}

/** What keyword search looks for: the keyword trimmed and lowercased; empty means no keyword. */
export const searchKey = (keyword: string) => keyword.trim().toLowerCase();

/** What keyword search reads of a post: a substring of this text, `searchKey` of the keyword, is a match. */
export const searchTextOf = (title: string, contentHtml: string) =>
  `${title}\n${htmlToText(contentHtml)}`.toLowerCase();

export const FEED_COLUMNS = [
  "p.id",
  "p.post_id",
  "p.title",
  "p.images",
  "p.add_time",
  "p.publish_time",
  "p.read_count",
  "p.is_top",
  "p.zan_count",
  "p.comment_count",
  "p.price_cents",
  "p.original_price_cents",
  "p.coupon_cents",
  "p.mall",
  "p.buy_url",
  "p.is_expired",
  "p.expired_votes",
] as const;

const DETAIL_COLUMNS = [
  "id",
  "post_id",
  "title",
  "content",
  "images",
  "add_time",
  "publish_time",
  "read_count",
  "is_top",
  "is_ban",
  "zan_count",
  "comment_count",
  "price_cents",
  "original_price_cents",
  "coupon_cents",
  "mall",
  "buy_url",
  "is_expired",
  "expired_votes",
] as const;

type PostsAlias = { p: Database["posts"] };

/** What a feed page's statement looks like: which filters and columns it has. */
interface PageShape {
  category: boolean;
  keyword?: string;
  byCursor: boolean;
  member: boolean;
}

/** The values bound into a feed page's statement. */
type PageValues = {
  category: string;
  postTime: number;
  userId: number;
  limit: number;
  offset: number;
};

const samplePage: PageValues = {
  category: sampleText("category"),
  postTime: sampleNumber(1),
  userId: sampleNumber(2),
  limit: sampleNumber(3),
  offset: sampleNumber(4),
};

/** Whether the viewer likes / collected the post `p`: EXISTS reads one primary-key entry each. */
export const viewerColumns = (userId: number) => (eb: ExpressionBuilder<Database & PostsAlias, "p">) => [
  eb
    .exists(
      eb
        .selectFrom("likes as l")
        .select(eb.lit(1).as("one"))
        .where("l.user_id", "=", userId)
        .whereRef("l.post_id", "=", "p.id"),
    )
    .as("zan"),
  eb
    .exists(
      eb
        .selectFrom("collects as c")
        .select(eb.lit(1).as("one"))
        .where("c.user_id", "=", userId)
        .whereRef("c.post_id", "=", "p.id"),
    )
    .as("collect"),
];

/** Keywords this long and longer are served by the trigram index; shorter ones by the gram table. */
export const INDEXED_KEYWORD_CHARS = 3;

/** Whether a (trimmed, lowercased) keyword is one of the grams `post_grams` holds. */
const isGram = (keyword: string | undefined): keyword is string =>
  keyword !== undefined && [...keyword].length < INDEXED_KEYWORD_CHARS;

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export const likeContains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An FTS5 phrase of exactly this text. */
export const ftsPhrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * Posts whose search text contains `keyword` (already lowercased, three characters or more), exactly as a plain
 * substring test answers: the one query part written per engine. Both go through a trigram index; the SQLite index
 * answer is checked again by the substring test, so only true matches pass. Shorter keywords read `post_grams`.
 */
function keywordMatch(engine: EngineName, keyword: string) {
  if (engine === "postgres") return sql<boolean>`p.search_text like ${likeContains(keyword)}`;
  return sql<boolean>`p.id in (select rowid from posts_fts where posts_fts match ${ftsPhrase(keyword)}) and instr(p.search_text, ${keyword}) > 0`;
}

/** The detail page's statements, compiled once. */
const detailQueries = (db: Db) => ({
  readDetail: precompile(
    db,
    (v: { id: number }) =>
      db.selectFrom("posts").select(DETAIL_COLUMNS).where("id", "=", v.id).where("is_ban", "=", 0),
    { id: sampleNumber(1) },
  ),

  viewerState: precompile(
    db,
    (v: { userId: number; id: number }) =>
      db.selectNoFrom((eb) => [
        eb
          .exists(
            eb
              .selectFrom("likes")
              .select(eb.lit(1).as("one"))
              .where("user_id", "=", v.userId)
              .where("post_id", "=", v.id),
          )
          .as("zan"),
        eb
          .exists(
            eb
              .selectFrom("collects")
              .select(eb.lit(1).as("one"))
              .where("user_id", "=", v.userId)
              .where("post_id", "=", v.id),
          )
          .as("collect"),
        eb.fn
          .coalesce(
            eb
              .selectFrom("expiry_votes")
              .select("status")
              .where("user_id", "=", v.userId)
              .where("post_id", "=", v.id),
            eb.lit(0),
          )
          .as("expired_vote"),
      ]),
    { userId: sampleNumber(1), id: sampleNumber(2) },
  ),
});

/** Posts, categories and the member actions on posts. */
export class PostService {
  private revision = 0;
  private readonly details: ReturnType<typeof detailQueries>;
  private readonly marks: ReturnType<typeof postMarks>;
  /** Feed statements compiled once, by shape. */
  private readonly compiled = new Map<string, (v: PageValues) => Promise<unknown[]>>();

  /**
   * `outsideChanges` counts commits made to the database by others (SQLite's data_version: an operator's tool
   * working on the same file, for instance).
   */
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly outsideChanges: () => number = () => 0,
  ) {
    this.details = detailQueries(db);
    this.marks = postMarks(db, engine);
  }

  /**
   * Moves on whenever this process changes what guests' pages show (likes aside: see `like`) or another
   * connection commits: answers made at an older version are stale. Only meaningful while this machine holds the database (SQLite).
   */
  get version(): number {
    return this.revision + this.outsideChanges();
  }

  /** Marks every answer made so far as stale, after a change made outside this service. */
  touch(): void {
    this.revision++;
  }

  async categories() {
    const rows = await this.db
      .selectFrom("categories")
      .select(["id", "name", "priority"])
      .orderBy("priority", "desc")
      .orderBy("id")
      .execute();
    return rows.map((row) => categoryJson(row));
  }

  private feed(userId: number | undefined) {
    return this.db
      .selectFrom("posts as p")
      .select(FEED_COLUMNS)
      .$if(userId !== undefined, (qb) => qb.select(viewerColumns(userId as number)));
  }

  /** Category "1" is every post; pinned posts lead the first page; with postTime, the next posts before it. */
  async list(q: PostQuery, userId?: number) {
    const limit = Math.min(q.rows, MAX_ROWS);
    const category = q.category !== undefined && q.category !== "1" ? q.category : undefined;
    if (category !== undefined) {
      const known = await this.db
        .selectFrom("categories")
        .select("id")
        .where("id", "=", category)
        .executeTakeFirst();
      if (!known) throw notFound("分类不存在", "category_unknown");
    }
    const keyword = (q.keyword !== undefined && searchKey(q.keyword)) || undefined;
    const shape: PageShape = {
      category: category !== undefined,
      keyword,
      byCursor: false,
      member: userId !== undefined,
    };
    const values: PageValues = {
      category: category ?? "",
      postTime: q.postTime ?? 0,
      userId: userId ?? 0,
      limit,
      offset: (q.page - 1) * limit,
    };
    // A cursor taken from a pinned post says nothing about the unpinned ones: page by offset until
    // every pinned post has been shown.
    if (q.postTime !== undefined) {
      shape.byCursor = values.offset === 0 || values.offset > (await this.pinnedCount(shape, values));
    }
    const found = (await this.run(shape, values, (v) => this.pageQuery(shape, v))) as PostRow[];
    return found.map(postJson);
  }

  /** Keyword pages are built per call (the keyword is part of the query); the other shapes are compiled once. */
  private run<R>(
    shape: PageShape,
    values: PageValues,
    build: (v: PageValues) => Compilable<R>,
    kind = "page",
  ) {
    if (shape.keyword !== undefined) return this.db.executeQuery(build(values).compile()).then((r) => r.rows);
    const key = `${kind}:${+shape.category}${+shape.byCursor}${+shape.member}`;
    let run = this.compiled.get(key);
    if (!run) {
      run = precompile(this.db, build, samplePage);
      this.compiled.set(key, run);
    }
    return run(values) as Promise<R[]>;
  }

  private filtered<O>(
    shape: PageShape,
    v: PageValues,
    qb: SelectQueryBuilder<Database & PostsAlias, "p", O>,
  ) {
    return qb
      .where("p.is_ban", "=", 0)
      .$if(shape.category, (b) => b.where("p.category_id", "=", v.category))
      .$if(shape.keyword !== undefined, (b) => b.where(keywordMatch(this.engine, shape.keyword as string)));
  }

  /**
   * A page for a one- or two-character keyword: the gram's entries are already in feed order, so the page is read
   * straight off them and no request walks posts that do not hold the keyword.
   */
  private gramPosts(shape: PageShape, v: PageValues, member: boolean) {
    return this.db
      .selectFrom("post_grams as g")
      .innerJoin("posts as p", "p.id", "g.post_id")
      .where("g.gram", "=", shape.keyword as string)
      .where("p.is_ban", "=", 0)
      .$if(shape.category, (b) => b.where("g.category_id", "=", v.category))
      .select(FEED_COLUMNS)
      .$if(member, (qb) => qb.select(viewerColumns(v.userId)));
  }

  private gramPage(shape: PageShape, v: PageValues) {
    const posts = this.gramPosts(shape, v, shape.member);
    return shape.byCursor
      ? posts
          .where("g.is_top", "=", 0)
          .where("g.publish_time", "<", v.postTime)
          .orderBy("g.publish_time", "desc")
          .orderBy("g.post_id", "desc")
          .limit(v.limit)
      : posts
          .orderBy("g.is_top", "desc")
          .orderBy("g.publish_time", "desc")
          .orderBy("g.post_id", "desc")
          .limit(v.limit)
          .offset(v.offset);
  }

  private async pinnedCount(shape: PageShape, values: PageValues): Promise<number> {
    if (isGram(shape.keyword)) {
      const row = await this.db
        .selectFrom("post_grams as g")
        .innerJoin("posts as p", "p.id", "g.post_id")
        .where("g.gram", "=", shape.keyword)
        .where("g.is_top", "=", 1)
        .where("p.is_ban", "=", 0)
        .$if(shape.category, (b) => b.where("g.category_id", "=", values.category))
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    }
    const [row] = await this.run(
      { ...shape, byCursor: false, member: false },
      values,
      (v) =>
        this.filtered(shape, v, this.db.selectFrom("posts as p"))
          .where("p.is_top", "=", 1)
          .select((eb) => eb.fn.countAll<number>().as("n")),
      "pinned",
    );
    return Number(row.n);
  }

  private pageQuery(shape: PageShape, v: PageValues) {
    if (isGram(shape.keyword)) return this.gramPage(shape, v);
    const posts = this.filtered(shape, v, this.feed(shape.member ? v.userId : undefined));
    return shape.byCursor
      ? posts
          .where("p.is_top", "=", 0)
          .where("p.publish_time", "<", v.postTime)
          .orderBy("p.publish_time", "desc")
          .orderBy("p.id", "desc")
          .limit(v.limit)
      : posts
          .orderBy("p.is_top", "desc")
          .orderBy("p.publish_time", "desc")
          .orderBy("p.id", "desc")
          .limit(v.limit)
          .offset(v.offset);
  }

  /** The content HTML of each of these posts that is not taken down. */
  async contents(ids: number[]): Promise<Map<number, string>> {
    if (!ids.length) return new Map();
    const rows = await this.db
      .selectFrom("posts")
      .select(["id", "content"])
      .where("id", "in", ids)
      .where("is_ban", "=", 0)
      .execute();
    return new Map(rows.map((r) => [Number(r.id), r.content]));
  }

  private async requirePost(db: Db, id: number): Promise<{ id: number; category_id: string }> {
    const row = await db
      .selectFrom("posts")
      .select(["id", "category_id"])
      .where("id", "=", id)
      .where("is_ban", "=", 0)
      .executeTakeFirst();
    if (!row) throw notFound("线报不存在或已下架", "post_gone");
    return row;
  }

  /** The post; its reads are counted apart (`ReadCounts`), so reading it writes nothing. */
  async detail(id: number, userId?: number) {
    const [row] = (await this.details.readDetail({ id })) as DetailRow[];
    if (!row) throw notFound("线报不存在或已下架", "post_gone");
    if (userId !== undefined) Object.assign(row, (await this.details.viewerState({ userId, id }))[0]);
    return detailJson(row);
  }

  /** Other recent posts of the same category. */
  async more(id: number, userId?: number) {
    const post = await this.requirePost(this.db, id);
    const found = (await this.feed(userId)
      .where("p.category_id", "=", post.category_id)
      .where("p.id", "<>", id)
      .where("p.is_ban", "=", 0)
      .orderBy("p.publish_time", "desc")
      .orderBy("p.id", "desc")
      .limit(MORE_COUNT)
      .execute()) as PostRow[];
    return found.map(postJson);
  }

  /** The user's favourites, most recently collected first. */
  async collections(userId: number, page: number, rows: number) {
    const limit = Math.min(rows, MAX_ROWS);
    const found = (await this.feed(userId)
      .innerJoin("collects as f", "f.post_id", "p.id")
      .where("f.user_id", "=", userId)
      .where("p.is_ban", "=", 0)
      .orderBy("f.created_at", "desc")
      .orderBy("f.rowid", "desc")
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()) as PostRow[];
    return found.map(postJson);
  }

  /** The like row and the post's count change together, in one round trip (`postMarks`). */
  async like(userId: number, id: number, status: 0 | 1) {
    const result = await this.marks("like", userId, id, status === 1, this.now());
    if (!result.found) throw notFound("线报不存在或已下架", "post_gone");
    // Guests' pages keep their like counts until they age (GUEST_CACHE_S): a busy post's likes would otherwise
    // void every kept page many times a second. Members' pages are made for them and show it at once.
    return { zan: status, zan_count: result.zanCount };
  }

  async collect(userId: number, id: number, status: 0 | 1) {
    const result = await this.marks("collect", userId, id, status === 1, this.now());
    if (!result.found) throw notFound("线报不存在或已下架", "post_gone");
    return { collect: status };
  }
}
