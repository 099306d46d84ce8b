import type { HttpClientError } from "../http_client_error";
import type { HttpRequest, HttpResponse } from "../http_exchange";

/** What a response interceptor decides: pass on, finish with another response, or fail. */
export type ResponseOutcome =
  | { readonly type: "next"; readonly response: HttpResponse }
  | { readonly type: "resolve"; readonly response: HttpResponse }
  | { readonly type: "reject"; readonly error: HttpClientError; readonly runErrorInterceptors: boolean };

export const next = (response: HttpResponse): ResponseOutcome => ({ type: "next", response });
/** Finishes the request with `response`; the remaining response interceptors are skipped. */
export const resolve = (response: HttpResponse): ResponseOutcome => ({ type: "resolve", response });
export const reject = (error: HttpClientError, runErrorInterceptors = false): ResponseOutcome => ({
  type: "reject",
  error,
  runErrorInterceptors,
});

/** One stage of the client's chain, seeing every request, response and client error. */
export abstract class Interceptor {
  onRequest(config: HttpRequest): HttpRequest | Promise<HttpRequest> {
    return config;
  }

  onResponse(response: HttpResponse): ResponseOutcome | Promise<ResponseOutcome> {
    return next(response);
  }

  /** Observes a failure; the error continues to the caller afterwards. */
  onError(_error: HttpClientError): void | Promise<void> {}
}
