/** A followed keyword and the posts published for it since it was last looked at. */
export interface FollowEntity {
  keyword: string;
  /** At most 100, which stands for "more than 99". */
  newCount: number;
  /** The count as shown: "3", "99+". */
  newCountText: string;
}

/** The follows in an answer's data; a malformed entry fails the whole answer. */
export function followsOf(data: unknown): FollowEntity[] {
  if (!Array.isArray(data)) throw new TypeError("user/follows: the answer is not a list");
  return data.map((item) => {
    const d = (item ?? {}) as Record<string, unknown>;
    if (
      typeof d.keyword !== "string" ||
      typeof d.new_count !== "number" ||
      typeof d.new_count_text !== "string"
    ) {
      throw new TypeError("user/follows: an entry is not a follow");
    }
    return { keyword: d.keyword, newCount: d.new_count, newCountText: d.new_count_text };
  });
}

/** The follow's key, as the server keeps it: the keyword trimmed. */
export const followKey = (keyword: string) => keyword.trim();
