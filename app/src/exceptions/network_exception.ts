import type { FailureDetail } from "./failure_detail";

/** Every failure of the HTTP client; the message is shown to the user. */
export class NetworkException extends Error {
  constructor(
    message: string,
    /** What the server's refusal said beside the message, when it was one. */
    readonly detail: FailureDetail = {},
  ) {
    super(message);
    this.name = "NetworkException";
  }

  override toString(): string {
    return `NetworkException message:${this.message}`;
  }
}
