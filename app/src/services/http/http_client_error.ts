import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import type { Failure } from "../../exceptions/failure";

export type HttpClientErrorKind = "connectTimeout" | "receiveTimeout" | "response" | "cancel" | "other";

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
    readonly config?: InternalAxiosRequestConfig,
    readonly response?: AxiosResponse,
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
    if (this.kind === "connectTimeout" || this.kind === "receiveTimeout") return { kind: "timeout" };
    if (this.response) return { kind: "http", status: this.response.status };
    return { kind: "network" };
  }

  /** The kind and the message, as written in the error log. */
  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }

  /** Turns axios's own errors into the client's error texts; other values are not client errors. */
  static from(
    error: unknown,
    timeouts: { connectTimeout: number; receiveTimeout: number },
  ): HttpClientError | undefined {
    if (error instanceof HttpClientError) return error;
    if (!(error instanceof AxiosError)) return undefined;
    const config = error.config;
    if (error.code === AxiosError.ERR_CANCELED) {
      return new HttpClientError("cancel", error.message, config, undefined, { cause: error });
    }
    if (error.response) {
      const message = `Http status error [${error.response.status}]`;
      return new HttpClientError("response", message, config, error.response, { cause: error });
    }
    // axios's own timer runs while waiting for the answer; the system reports a connect that never completed
    if (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message)) {
      const message = `Receiving data timeout[${timeouts.receiveTimeout}ms]`;
      return new HttpClientError("receiveTimeout", message, config, undefined, { cause: error });
    }
    if (error.code === AxiosError.ETIMEDOUT) {
      const message = `Connecting timed out [${timeouts.connectTimeout}ms]`;
      return new HttpClientError("connectTimeout", message, config, undefined, { cause: error });
    }
    return new HttpClientError("other", error.message ?? "", config, undefined, { cause: error });
  }
}
