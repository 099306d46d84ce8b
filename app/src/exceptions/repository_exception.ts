/** A repository failure carrying the text the user will see. */
export class RepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RepositoryException";
  }

  override toString(): string {
    return `RepositoryException message:${this.message}`;
  }
}
