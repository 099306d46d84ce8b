import type { FailureDetail } from "./failure_detail";

/** A repository failure carrying the text the user will see. */
export class RepositoryException extends Error {
  constructor(
    message: string,
    /** What the server's refusal said beside the message, when it was one. */
    readonly detail: FailureDetail = {},
  ) {
    super(message);
    this.name = "RepositoryException";
  }

  override toString(): string {
    return `RepositoryException message:${this.message}`;
  }
}
