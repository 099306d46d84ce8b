import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";

export type HttpClientErrorKind = "connectTimeout" | "receiveTimeout" | "response" | "cancel" | "other";

/** A failure of the HTTP client (transport, timeout, bad status or a rejection by an interceptor). */
export class HttpClientError extends Error {
  /** Set once the error interceptors have seen this error, so it is reported only once. */
  handled = false;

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
