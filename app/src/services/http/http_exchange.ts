/** The answer types a request can ask for: JSON (text when it is not JSON) or the raw bytes. */
export type ResponseType = "json" | "arraybuffer";

/** What a caller asks the client to send. */
export interface RequestOptions {
  method: "get" | "post";
  url: string;
  /** Prepended to `url`. */
  baseURL?: string;
  /** Query parameters; undefined and null values are left out. */
  params?: Record<string, unknown>;
  /** The body of a POST, sent as JSON. */
  data?: unknown;
  /** Headers beyond the client's base headers (which they override). */
  headers?: Record<string, string>;
  /** Milliseconds the whole exchange may take; the client's own limit otherwise. */
  timeout?: number;
  signal?: AbortSignal;
  responseType?: ResponseType;
  /** Told of the bytes received so far and the total (when the server said it). */
  onDownloadProgress?: (progress: { loaded: number; total?: number }) => void;
  /** Marks the repetition of a request after a token refresh, so it is never refreshed again. */
  repeated?: boolean;
}

/** A request as the interceptors see it: the base headers are merged in. */
export interface HttpRequest extends RequestOptions {
  headers: Record<string, string>;
}

/** An answer with a 2xx status; `data` is the parsed body (the interceptors may replace it). */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
  config: HttpRequest;
}
