import { type Failure, localFailure } from "./failure";

/** Every failure of the HTTP client: the client's message, and what kind of failure it was. */
export class NetworkException extends Error {
  constructor(
    message: string,
    readonly failure: Failure = localFailure,
  ) {
    super(message);
    this.name = "NetworkException";
  }

  override toString(): string {
    return `NetworkException message:${this.message}`;
  }
}
