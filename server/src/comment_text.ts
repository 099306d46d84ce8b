import { readFileSync } from "node:fs";
import { COMMENT_MAX_CHARS } from "@pennywren/contract/api";
import { ApiError } from "./errors";
import { badCharacters } from "./text_rules";

/** Characters a comment may hold at most, after trimming. */
export { COMMENT_MAX_CHARS };

/** Control characters other than the line feed (carriage returns are folded into line feeds first). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters a comment may not hold
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;

/** How words are compared: compatibility forms folded (full-width letters), case folded, no white space. */
const folded = (text: string) => text.normalize("NFKC").toLowerCase().replace(/\s+/g, "");

/**
 * Words no comment may contain, one a line in the operator's file (blank lines and lines starting with "#"
 * skipped). A word matches inside other text, whatever its case, width or the spaces put between its letters.
 */
export class CommentBlocklist {
  private readonly words: string[];

  constructor(words: readonly string[]) {
    this.words = [...new Set(words.map(folded).filter(Boolean))];
  }

  static fromFile(path: string | undefined): CommentBlocklist {
    if (!path) return new CommentBlocklist([]);
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (err) {
      throw new Error(`COMMENT_BLOCKLIST_FILE cannot be read (${(err as Error).message}): ${path}`);
    }
    return new CommentBlocklist(text.split(/\r?\n/).filter((line) => !line.trimStart().startsWith("#")));
  }

  get size(): number {
    return this.words.length;
  }

  matches(text: string): boolean {
    const f = folded(text);
    return this.words.some((w) => f.includes(w));
  }
}

/**
 * The comment as it is stored: plain text, trimmed, line breaks as "\n". Refused when empty, longer than the
 * limit, holding other control characters, or a blocked word.
 */
export function commentText(raw: string, blocklist: CommentBlocklist): string {
  const text = raw.replace(/\r\n?/g, "\n").trim();
  if (CONTROL.test(text)) throw badCharacters();
  const length = [...text].length;
  if (length === 0) throw new ApiError(400, "评论内容不能为空", { reason: "text_empty" });
  if (length > COMMENT_MAX_CHARS) {
    throw new ApiError(400, `评论最多 ${COMMENT_MAX_CHARS} 字`, { reason: "text_too_long" });
  }
  if (blocklist.matches(text)) {
    throw new ApiError(400, "评论含有不允许发布的词语", { reason: "blocked_word" });
  }
  return text;
}
