import { createHash, randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db, EngineName } from "./db/database";
import { ApiError } from "./errors";
import { Follows } from "./follows";
import { searchTextOf } from "./posts";
import type { Reason } from "./reasons";
import { fieldWithRefusedCharacters } from "./text_rules";

/** Posts one request or file may carry. */
export const MAX_POSTS = 100;
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_IMAGES = 9;
const MAX_TITLE = 200;
const MAX_CONTENT = 100_000;

/** A post as a bot sends it: the record's own fields; images are https addresses or data: PNG/JPEG/WebP. */
export interface PublishedPost {
  post_id?: string;
  category_id: string;
  post_title: string;
  post_content: string;
  post_images?: string[];
  post_is_top?: 0 | 1;
}

export interface PublishResult {
  post_id: string;
  id: number;
  /** "added", or "updated" when a post with this post_id existed. */
  action: "added" | "updated";
  /** Follows whose count the post raised. */
  follows_raised: number;
}

/** Why a post was refused: the post's place in the list, the field and what is wrong with it. */
export class PublishRefused extends ApiError {
  constructor(index: number, field: string, what: string, reason: Reason = "post_invalid") {
    super(400, `第 ${index + 1} 条 ${field}: ${what}`, { reason });
  }
}

const kinds = [
  {
    type: "image/png",
    ext: "png",
    magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")),
  },
  { type: "image/jpeg", ext: "jpg", magic: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: "image/webp",
    ext: "webp",
    magic: (b: Buffer) => b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP",
  },
] as const;

interface CheckedImage {
  /** The address stored with the post: an https address, or /res/img/pub/… once written. */
  address: string;
  /** For an image sent with the post: its bytes and file name. */
  file?: { name: string; bytes: Buffer };
}

/** Checks one image: an https address on a listed host, or data: base64 of a PNG, JPEG or WebP file. */
function checkImage(value: unknown, index: number, imageHosts: string[]): CheckedImage {
  const field = "post_images";
  if (typeof value !== "string" || !value)
    throw new PublishRefused(index, field, "每项应为图片地址或 data: 图片");
  const data = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
  if (data) {
    // Decoded size: the text is checked before decoding so that a huge value costs no memory.
    if ((data[2].length * 3) / 4 > MAX_IMAGE_BYTES + 2) {
      throw new PublishRefused(index, field, "图片超过 2 MiB", "image_too_large");
    }
    const bytes = Buffer.from(data[2], "base64");
    if (bytes.length > MAX_IMAGE_BYTES)
      throw new PublishRefused(index, field, "图片超过 2 MiB", "image_too_large");
    const kind = kinds.find((k) => k.magic(bytes));
    if (!kind) throw new PublishRefused(index, field, "只接受 PNG、JPEG 或 WebP 图片", "image_type");
    if (kind.type !== data[1])
      throw new PublishRefused(index, field, `内容是 ${kind.type}，与声明不符`, "image_type");
    const name = `${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.${kind.ext}`;
    return { address: `/res/img/pub/${name}`, file: { name, bytes } };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PublishRefused(index, field, "不是图片地址或 data: 图片", "image_address");
  }
  if (url.protocol !== "https:" || url.username || url.password || url.port) {
    throw new PublishRefused(
      index,
      field,
      `${url.protocol === "https:" ? "地址不能带端口或账号" : "只接受 https 地址"}`,
      "image_address",
    );
  }
  if (!imageHosts.includes(url.hostname.toLowerCase())) {
    throw new PublishRefused(index, field, `图片主机 ${url.hostname} 不在 IMAGE_HOSTS 中`, "image_host");
  }
  // Commas separate the stored list of addresses.
  return { address: url.href.replaceAll(",", "%2C") };
}

interface CheckedPost {
  postId?: string;
  categoryId: string;
  title: string;
  content: string;
  images: CheckedImage[];
  isTop: 0 | 1;
}

const textField = (post: Record<string, unknown>, index: number, name: string, max: number): string => {
  const v = post[name];
  if (typeof v !== "string" || !v.trim()) throw new PublishRefused(index, name, "不能为空");
  if (v.length > max) throw new PublishRefused(index, name, `不能超过 ${max} 个字符`);
  if (fieldWithRefusedCharacters({ [name]: v }))
    throw new PublishRefused(index, name, "含有不支持的字符", "bad_characters");
  return v;
};

const knownFields = new Set([
  "post_id",
  "category_id",
  "post_title",
  "post_content",
  "post_images",
  "post_is_top",
]);

/** Every post of the list checked, or the first refusal; nothing is written before all pass. */
export function checkPosts(input: unknown, categories: Set<string>, imageHosts: string[]): CheckedPost[] {
  if (!Array.isArray(input)) throw new ApiError(400, "请求体应为线报数组", { reason: "post_invalid" });
  if (input.length === 0 || input.length > MAX_POSTS) {
    throw new ApiError(400, `每次发布 1–${MAX_POSTS} 条线报`, { reason: "post_invalid" });
  }
  const ids = new Set<string>();
  return input.map((raw, index) => {
    if (!raw || typeof raw !== "object" || Array.isArray(raw))
      throw new PublishRefused(index, "post", "应为对象");
    const post = raw as Record<string, unknown>;
    const unknown = Object.keys(post).find((k) => !knownFields.has(k));
    if (unknown !== undefined) throw new PublishRefused(index, unknown, "不是线报的字段");
    let postId: string | undefined;
    if (post.post_id !== undefined) {
      if (typeof post.post_id !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(post.post_id)) {
        throw new PublishRefused(index, "post_id", "应为 1–64 位字母、数字、_ 或 -");
      }
      if (ids.has(post.post_id)) throw new PublishRefused(index, "post_id", "在本次发布中重复");
      ids.add(post.post_id);
      postId = post.post_id;
    }
    const categoryId = post.category_id;
    if (typeof categoryId !== "string" || !categories.has(categoryId)) {
      throw new PublishRefused(index, "category_id", "分类不存在", "category_unknown");
    }
    const images = post.post_images ?? [];
    if (!Array.isArray(images)) throw new PublishRefused(index, "post_images", "应为数组");
    if (images.length > MAX_IMAGES) throw new PublishRefused(index, "post_images", `最多 ${MAX_IMAGES} 张`);
    const isTop = post.post_is_top ?? 0;
    if (isTop !== 0 && isTop !== 1) throw new PublishRefused(index, "post_is_top", "应为 0 或 1");
    return {
      postId,
      categoryId,
      title: textField(post, index, "post_title", MAX_TITLE).trim(),
      content: textField(post, index, "post_content", MAX_CONTENT),
      images: images.map((img) => checkImage(img, index, imageHosts)),
      isTop,
    };
  });
}

/** Adds posts, or updates the post of an existing post_id, and raises the follows they match. */
export class Publisher {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly dataDir: string,
    private readonly imageHosts: string[],
    private readonly now: () => number,
  ) {}

  async publish(input: unknown): Promise<PublishResult[]> {
    const categories = new Set(
      (await this.db.selectFrom("categories").select("id").execute()).map((c) => c.id),
    );
    const posts = checkPosts(input, categories, this.imageHosts);
    // Files first: a post never names a picture that is not there. Same bytes, same name, so a retry writes nothing new.
    const folder = join(this.dataDir, "res", "img", "pub");
    await mkdir(folder, { recursive: true });
    for (const img of posts.flatMap((p) => p.images)) {
      if (!img.file) continue;
      const part = join(folder, `.${img.file.name}.${randomBytes(4).toString("hex")}`);
      await writeFile(part, img.file.bytes);
      await rename(part, join(folder, img.file.name));
    }
    return this.db.transaction().execute(async (trx) => {
      const results: PublishResult[] = [];
      for (const p of posts) {
        const searchText = searchTextOf(p.title, p.content);
        const fields = {
          category_id: p.categoryId,
          title: p.title,
          content: p.content,
          search_text: searchText,
          images: p.images.map((i) => i.address).join(","),
          is_top: p.isTop,
        };
        const existing =
          p.postId === undefined
            ? undefined
            : await trx
                .selectFrom("posts")
                .select(["id", "search_text", "is_ban"])
                .where("post_id", "=", p.postId)
                .executeTakeFirst();
        let id: number;
        let counts: boolean;
        if (existing) {
          id = Number(existing.id);
          await trx.updateTable("posts").set(fields).where("id", "=", id).execute();
          const moderated = await trx
            .selectFrom("moderated_posts")
            .select("post_id")
            .where("post_id", "=", id)
            .where("restored_at", "is", null)
            .executeTakeFirst();
          // An update is news to a follow only when the new text matches where the old did not: counted below per
          // follow; a post taken down or under review is news to nobody.
          counts = !existing.is_ban && !moderated && existing.search_text !== searchText;
        } else {
          const now = this.now();
          const postId = p.postId ?? `p${randomBytes(8).toString("hex")}`;
          const row = await trx
            .insertInto("posts")
            .values({ ...fields, post_id: postId, add_time: now, publish_time: now })
            .returning("id")
            .executeTakeFirstOrThrow();
          id = Number(row.id);
          counts = true;
        }
        const raised = counts
          ? await Follows.raiseFor(trx, this.engine, searchText, existing?.search_text)
          : 0;
        results.push({
          post_id:
            p.postId ??
            (await trx.selectFrom("posts").select("post_id").where("id", "=", id).executeTakeFirstOrThrow())
              .post_id,
          id,
          action: existing ? "updated" : "added",
          follows_raised: raised,
        });
      }
      return results;
    });
  }
}
