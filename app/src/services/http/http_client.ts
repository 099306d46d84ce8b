import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from "axios";
import { HttpClientError } from "./http_client_error";
import type { Interceptor } from "./interceptor/interceptor";

declare module "axios" {
  interface AxiosRequestConfig {
    /** Marks the repetition of a request after a token refresh, so it is never refreshed again. */
    repeated?: boolean;
  }
}

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

export interface HttpClientOptions {
  connectTimeout: number;
  receiveTimeout: number;
  headers?: Record<string, string>;
}

const RESOLVED = Symbol("resolved");
type Marked = AxiosResponse & { [RESOLVED]?: boolean };

/**
 * One axios instance with an ordered interceptor chain, base headers and a request queue that can be locked.
 * While locked, requests wait at the first request interceptor.
 */
export class HttpClient {
  readonly axios: AxiosInstance;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  private chain: Interceptor[] = [];
  private headers: Record<string, string> = {};
  private gate?: Promise<void>;
  private release?: () => void;

  constructor(options: HttpClientOptions) {
    this.connectTimeout = options.connectTimeout;
    this.receiveTimeout = options.receiveTimeout;
    this.axios = axios.create({
      timeout: options.receiveTimeout,
      responseType: "json",
      validateStatus: (status) => status >= 200 && status < 300,
      // request interceptors run in reverse registration order; pinned so the sync below stays right
      transitional: { legacyInterceptorReqResOrdering: true, clarifyTimeoutError: false },
    });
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
    this.applyHeaders();
  }

  /** Sets (or, for undefined, removes) one base header; names are case-insensitive. */
  setBaseHeader(name: string, value: string | undefined): void {
    for (const key of Object.keys(this.headers)) {
      if (key.toLowerCase() === name.toLowerCase()) delete this.headers[key];
    }
    if (value !== undefined) this.headers[name] = value;
    this.applyHeaders();
  }

  baseHeader(name: string): string | undefined {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : this.headers[key];
  }

  private applyHeaders(): void {
    const common = this.axios.defaults.headers.common as Record<string, unknown>;
    for (const key of Object.keys(common)) delete common[key];
    Object.assign(common, this.baseHeaders);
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
    this.syncAxios();
  }

  private syncAxios(): void {
    const { request, response } = this.axios.interceptors;
    request.clear();
    response.clear();
    const chain = this.chain;
    // Registered last runs first: register in reverse so chain[0] runs first and waits at the gate.
    for (let i = chain.length - 1; i >= 0; i--) {
      const interceptor = chain[i];
      const first = i === 0;
      request.use(async (config) => {
        if (first) await this.passGate();
        return interceptor.onRequest(config);
      });
    }
    for (const interceptor of chain) {
      response.use(
        async (res: Marked) => {
          if (res[RESOLVED]) return res;
          const outcome = await interceptor.onResponse(res);
          if (outcome.type === "next") return outcome.response;
          if (outcome.type === "resolve") {
            (outcome.response as Marked)[RESOLVED] = true;
            return outcome.response;
          }
          if (outcome.runErrorInterceptors) await this.runErrorInterceptors(outcome.error);
          outcome.error.handled = true;
          throw outcome.error;
        },
        async (error: unknown) => {
          const clientError = HttpClientError.from(error, this);
          if (!clientError) throw error;
          if (!clientError.handled) await this.runErrorInterceptors(clientError);
          throw clientError;
        },
      );
    }
  }

  private async runErrorInterceptors(error: HttpClientError): Promise<void> {
    error.handled = true;
    for (const interceptor of this.chain) await interceptor.onError(error);
  }

  // --- requests

  /** Sends through the chain; failures are HttpClientErrors, anything else thrown by an interceptor passes through. */
  async request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    try {
      return await this.axios.request<T>(config);
    } catch (error) {
      throw HttpClientError.from(error, this) ?? error;
    }
  }
}
