import type { Failure } from "../../exceptions/failure";
import type { HttpRequest, HttpResponse } from "./http_exchange";

export type HttpClientErrorKind = "receiveTimeout" | "response" | "cancel" | "other";

/** What a refusing envelope said beside its message. */
export interface EnvelopeRefusal {
  code: number;
  reason?: string;
  retryAfterS?: number;
}

/** A failure of the HTTP client (transport, timeout, bad status or a rejection by an interceptor). */
export class HttpClientError extends Error {
  /** Set once the error interceptors have seen this error, so it is reported only once. */
  handled = false;
  /** Set when the server answered with an envelope whose code is not 200. */
  envelope?: EnvelopeRefusal;

  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly config?: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpClientError";
  }

  /** What kind of failure this is for the user: not reached, too slow, a bad status, or the server's refusal. */
  get failure(): Failure {
    if (this.envelope) {
      const { code, reason, retryAfterS } = this.envelope;
      return { kind: "envelope", code, reason, retryAfterS };
    }
    if (this.kind === "receiveTimeout") return { kind: "timeout" };
    if (this.response) return { kind: "http", status: this.response.status };
    return { kind: "network" };
  }

  /** The kind and the message, as written in the error log. */
  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}
