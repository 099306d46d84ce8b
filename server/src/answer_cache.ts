/**
 * Serialised answers kept while the data they were made from is unchanged: an entry holds the data version it was
 * made at and is void as soon as the version moves on. The oldest entries make room once it is full. Bodies are
 * kept as the bytes that go out, so a hit costs no text encoding.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();

  constructor(
    private readonly capacity: number,
    /** Told of each lookup, whether it found a current answer. */
    private readonly lookedUp: (hit: boolean) => void = () => {},
  ) {}

  /**
   * The answer for `key` made at `version`, made now by `make` when there is none. The version is read before
   * the answer is made, so an answer that raced a change is kept at the older version and is stale at once.
   */
  async get(key: string, version: number, make: () => Promise<string>): Promise<Buffer> {
    const hit = this.entries.get(key);
    const current = hit !== undefined && hit.version === version;
    this.lookedUp(current);
    if (current) return hit.body;
    const body = Buffer.from(await make());
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { version, body });
    return body;
  }
}
