/** A failure of the response cache. */
export class CacheException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CacheException";
  }

  override toString(): string {
    return `CacheException message:${this.message}`;
  }
}
