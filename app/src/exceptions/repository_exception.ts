import { type Failure, localFailure } from "./failure";

/**
 * A repository failure: the message (the server's or the transport's text, or the app's own sentence) and what
 * kind of failure it was, from which the user's sentence is made.
 */
export class RepositoryException extends Error {
  constructor(
    message: string,
    readonly failure: Failure = localFailure,
  ) {
    super(message);
    this.name = "RepositoryException";
  }

  override toString(): string {
    return `RepositoryException message:${this.message}`;
  }
}
