/** One remembered search keyword: a row of `search_history`. */
export class SearchHistory {
  constructor(
    /** Row id; undefined until the database assigns one. */
    public id: number | undefined,
    /** The keyword exactly as typed. */
    public content: string,
    /** Time of the latest search for this keyword, milliseconds since the epoch. */
    public createTime: number,
  ) {}

  /** A row as the database answers it; a row of the wrong shape fails. */
  static fromRow(row: Record<string, unknown>): SearchHistory {
    const { id, content, create_time: createTime } = row;
    if (id !== null && id !== undefined && !Number.isInteger(id))
      throw new TypeError(`id is not an integer: ${id}`);
    if (typeof content !== "string") throw new TypeError(`content is not text: ${content}`);
    if (!Number.isInteger(createTime)) throw new TypeError(`create_time is not an integer: ${createTime}`);
    return new SearchHistory((id ?? undefined) as number | undefined, content, createTime as number);
  }

  toJson(): { id: number | null; content: string; create_time: number } {
    return { id: this.id ?? null, content: this.content, create_time: this.createTime };
  }

  toString(): string {
    return `SearchHistory{id: ${this.id ?? "null"}, content: ${this.content}, createTime: ${this.createTime}}`;
  }
}
