import { HttpClientError } from "./http_client_error";
import type { HttpRequest, HttpResponse, RequestOptions } from "./http_exchange";
import type { Interceptor } from "./interceptor/interceptor";

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

export interface HttpClientOptions {
  /** Milliseconds a whole exchange may take before it fails as a timeout. */
  receiveTimeout: number;
  headers?: Record<string, string>;
}

/** The query string of `params`: undefined and null left out, lists repeated, objects as JSON. */
export function queryOf(params: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined || item === null) continue;
      query.append(name, typeof item === "object" ? JSON.stringify(item) : String(item));
    }
  }
  return query.toString();
}

function addressOf(config: HttpRequest): string {
  const url = `${config.baseURL ?? ""}${config.url}`;
  const query = queryOf(config.params);
  if (!query) return url;
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

function parseBody(text: string): unknown {
  if (text === "") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The body's bytes, reporting progress as they come. */
async function readBytes(response: Response, config: HttpRequest): Promise<ArrayBuffer> {
  const progress = config.onDownloadProgress;
  if (!progress || !response.body) return response.arrayBuffer();
  const length = Number(response.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.byteLength;
    progress({ loaded, total });
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes.buffer;
}

/** The system's own words for a failed exchange (Node names the refused connection in the cause). */
function systemMessage(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app's HTTP client over the platform's fetch: base headers, an ordered interceptor chain and a request queue
 * that can be locked. While locked, requests wait before the first request interceptor. Every failure of the
 * exchange (transport, timeout, a status outside 2xx) is an HttpClientError that the chain's error stages see once.
 */
export class HttpClient {
  readonly receiveTimeout: number;
  private chain: Interceptor[] = [];
  private headers: Record<string, string> = {};
  private gate?: Promise<void>;
  private release?: () => void;

  constructor(options: HttpClientOptions) {
    this.receiveTimeout = options.receiveTimeout;
    this.setBaseHeaders(options.headers ?? {});
  }

  // --- base headers

  /** The headers every new request starts with (the content type included). */
  get baseHeaders(): Record<string, string> {
    return { "Content-Type": JSON_CONTENT_TYPE, ...this.headers };
  }

  /** Replaces the custom base headers; the JSON content type is always put back. */
  setBaseHeaders(headers: Record<string, string>): void {
    this.headers = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== "content-type") this.headers[name] = value;
    }
  }

  /** Sets (or, for undefined, removes) one base header; names are case-insensitive. */
  setBaseHeader(name: string, value: string | undefined): void {
    for (const key of Object.keys(this.headers)) {
      if (key.toLowerCase() === name.toLowerCase()) delete this.headers[key];
    }
    if (value !== undefined) this.headers[name] = value;
  }

  baseHeader(name: string): string | undefined {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : this.headers[key];
  }

  // --- request queue lock

  get locked(): boolean {
    return this.gate !== undefined;
  }

  lock(): void {
    if (this.gate) return;
    this.gate = new Promise((r) => {
      this.release = r;
    });
  }

  /** Unlocking an unlocked queue does nothing. */
  unlock(): void {
    const release = this.release;
    this.gate = undefined;
    this.release = undefined;
    release?.();
  }

  private async passGate(): Promise<void> {
    while (this.gate) await this.gate;
  }

  // --- interceptor chain

  get interceptors(): readonly Interceptor[] {
    return this.chain;
  }

  /** Replaces the whole chain, in execution order for requests and responses alike. */
  setInterceptors(list: readonly Interceptor[]): void {
    this.chain = [...list];
  }

  private async runErrorInterceptors(error: HttpClientError, chain: readonly Interceptor[]): Promise<void> {
    error.handled = true;
    for (const interceptor of chain) await interceptor.onError(error);
  }

  // --- requests

  /** Sends through the chain; failures are HttpClientErrors, anything else thrown by an interceptor passes through. */
  async request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    // The chain of this request: a chain replaced meanwhile applies to later requests.
    const chain = this.chain;
    let config: HttpRequest = { ...options, headers: { ...this.baseHeaders, ...options.headers } };
    try {
      if (chain.length > 0) await this.passGate();
      for (const interceptor of chain) config = await interceptor.onRequest(config);
      let response = await this.dispatch(config);
      for (const interceptor of chain) {
        const outcome = await interceptor.onResponse(response);
        if (outcome.type === "resolve") return outcome.response as HttpResponse<T>;
        if (outcome.type === "reject") {
          if (outcome.runErrorInterceptors) await this.runErrorInterceptors(outcome.error, chain);
          outcome.error.handled = true;
          throw outcome.error;
        }
        response = outcome.response;
      }
      return response as HttpResponse<T>;
    } catch (error) {
      if (error instanceof HttpClientError && !error.handled) await this.runErrorInterceptors(error, chain);
      throw error;
    }
  }

  /** One exchange on the wire. */
  private async dispatch(config: HttpRequest): Promise<HttpResponse> {
    const timeout = config.timeout ?? this.receiveTimeout;
    const controller = new AbortController();
    let timedOut = false;
    const timerId = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    const cancel = () => controller.abort();
    if (config.signal?.aborted) cancel();
    config.signal?.addEventListener("abort", cancel);
    const fail = (error: unknown): HttpClientError => {
      if (timedOut) {
        const message = `Receiving data timeout[${timeout}ms]`;
        return new HttpClientError("receiveTimeout", message, config, undefined, { cause: error });
      }
      if (config.signal?.aborted) {
        return new HttpClientError("cancel", "canceled", config, undefined, { cause: error });
      }
      return new HttpClientError("other", systemMessage(error), config, undefined, { cause: error });
    };
    try {
      const body =
        config.method === "post" && config.data !== undefined ? JSON.stringify(config.data) : undefined;
      // Without a body there is no content type to name (and a cross-origin GET needs no preflight for it).
      const headers = Object.fromEntries(
        Object.entries(config.headers).filter(
          ([name]) => body !== undefined || name.toLowerCase() !== "content-type",
        ),
      );
      const answer = await fetch(addressOf(config), {
        method: config.method.toUpperCase(),
        headers,
        body,
        signal: controller.signal,
      }).catch((error: unknown) => {
        throw fail(error);
      });
      const data =
        config.responseType === "arraybuffer"
          ? await readBytes(answer, config).catch((error: unknown) => {
              throw fail(error);
            })
          : parseBody(
              await answer.text().catch((error: unknown) => {
                throw fail(error);
              }),
            );
      const response: HttpResponse = { status: answer.status, data, headers: answer.headers, config };
      if (answer.status < 200 || answer.status >= 300) {
        throw new HttpClientError("response", `Http status error [${answer.status}]`, config, response);
      }
      return response;
    } finally {
      clearTimeout(timerId);
      config.signal?.removeEventListener("abort", cancel);
    }
  }
}
