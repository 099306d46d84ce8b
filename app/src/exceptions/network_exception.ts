/** Every failure of the HTTP client; the message is shown to the user. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkException";
  }

  override toString(): string {
    return `NetworkException message:${this.message}`;
  }
}
